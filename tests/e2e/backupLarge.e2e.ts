// A busy kiosk's history: a kiosk.db of 500,000 report rows (about 75 MB) is backed up from
// the Settings tab and restored on a fresh kiosk. Both succeed, the rows arrive unchanged,
// and the host's memory stays far below the database's size during both.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { busyDatabase, reportRows } from "../../host/testing/busyDatabase.js";
import {
  type Kiosk,
  launchBrowser,
  openKiosk,
  peakMemory,
  resetPeakMemory,
  signInToDashboard,
  startKiosk,
  waitForRoute,
} from "./harness.js";

const ROWS = 500_000;
const MEMORY_AIM = 200 * 1024 * 1024;

let browser: Browser;
const kiosks: Kiosk[] = [];
const folders: string[] = [];

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  for (const k of kiosks) await k.stop();
  for (const f of folders) fs.rmSync(f, { recursive: true, force: true });
});

function dataFolder(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "kiosk-e2e-large-"));
  folders.push(dir);
  return dir;
}

async function openSettings(kiosk: Kiosk): Promise<Page> {
  const page = await openKiosk(browser, kiosk);
  await waitForRoute(page, "/dashboard_screen");
  await signInToDashboard(kiosk, page, "2468");
  await page.getByRole("tab", { name: "Settings" }).click();
  await page.getByRole("button", { name: "Backup Files" }).waitFor();
  return page;
}

/**
 * Runs a step and returns the host's peak memory during it (since the host's start where
 * the kernel lets no reset happen), and the memory it held right before.
 */
async function measured(kiosk: Kiosk, step: () => Promise<void>) {
  const pid = kiosk.process.pid!;
  const reset = resetPeakMemory(pid);
  const before = peakMemory(pid);
  await step();
  return { peak: peakMemory(pid), before: reset ? before : null };
}

const snack = (page: Page, text: string) =>
  page.locator(`[data-snackbar="${text}"]`).waitFor({ timeout: 90_000 });

describe("backup and restore of a busy kiosk", () => {
  it("backs up 500,000 sales and restores them on a fresh kiosk, the host staying small", {
    timeout: 300_000,
  }, async () => {
    const first = dataFolder();
    const source = path.join(first, "databases", "kiosk.db");
    busyDatabase(source, ROWS);
    const saved = reportRows(source);
    expect(saved.count).toBe(ROWS);
    expect(fs.statSync(source).size).toBeGreaterThan(60 * 1024 * 1024);

    const old = await startKiosk({ dataDir: first });
    kiosks.push(old);
    const page = await openSettings(old);
    const backupPeak = await measured(old, async () => {
      await page.getByRole("button", { name: "Backup Files" }).click();
      await snack(page, "Backup completed successfully");
    });
    const archive = path.join(first, "backups", "zem_kiosk_backup.zip");
    expect(fs.existsSync(archive)).toBe(true);
    await page.close();

    const fresh = await startKiosk({ dataDir: dataFolder() });
    kiosks.push(fresh);
    fs.copyFileSync(archive, path.join(fresh.dataDir, "backups", "zem_kiosk_backup.zip"));
    const freshPage = await openSettings(fresh);
    const restorePeak = await measured(fresh, async () => {
      await freshPage.getByRole("button", { name: "Restore Files" }).click();
      await snack(freshPage, "Database restored successfully");
      await snack(freshPage, "Restore completed successfully");
    });
    await freshPage.close();

    expect(reportRows(path.join(fresh.dataDir, "databases", "kiosk.db"))).toEqual(saved);
    const mb = (n: number | null) => (n === null ? "?" : `${(n / 1024 / 1024).toFixed(0)} MB`);
    console.log(
      `host peak: backup ${mb(backupPeak.peak)} (from ${mb(backupPeak.before)}), restore ${mb(restorePeak.peak)} (from ${mb(restorePeak.before)})`,
    );
    expect(backupPeak.peak).toBeLessThan(MEMORY_AIM);
    expect(restorePeak.peak).toBeLessThan(MEMORY_AIM);
  });
});
