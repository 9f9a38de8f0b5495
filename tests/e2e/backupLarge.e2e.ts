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
  signInToDashboard,
  startKiosk,
  waitForRoute,
  watchMemory,
} from "./harness.js";

/**
 * The row count drives both the size check and the running time. Raising it may also call for
 * longer timeouts.
 */
const ROWS = 500_000;
/**
 * 200 MiB, or 209,715,200 bytes, applied to each peak as an absolute figure and not as growth over
 * the starting level.
 */
const MEMORY_AIM = 200 * 1024 * 1024;

let browser: Browser;
const kiosks: Kiosk[] = [];
const folders: string[] = [];

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  // The hosts stop before their folders are removed, since a running host still has its database
  // open there.
  for (const k of kiosks) await k.stop();
  for (const f of folders) fs.rmSync(f, { recursive: true, force: true });
});

function dataFolder(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "kiosk-e2e-large-"));
  // Registered as soon as it exists, so the folder is removed even when the test fails before a
  // kiosk starts on it.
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

/** Runs a step and returns the memory of the host (and the processes it started) during it. */
async function measured(kiosk: Kiosk, step: () => Promise<void>) {
  // Watches from the host's process id, so the browser, which is launched separately, isn't
  // counted in the peaks.
  const watch = watchMemory(kiosk.process.pid!);
  try {
    await step();
  } catch (e) {
    // Stops the watch on failure too, or it would go on sampling after the test. The step's own
    // error is passed on.
    watch.stop();
    throw e;
  }
  return watch.stop();
}

const snack = (page: Page, text: string) =>
  page.locator(`[data-snackbar="${text}"]`).waitFor({ timeout: 90_000 });

describe("backup and restore of a busy kiosk", () => {
  it("backs up 500,000 sales and restores them on a fresh kiosk, the host staying small", {
    timeout: 300_000,
  }, async () => {
    const first = dataFolder();
    const source = path.join(first, "databases", "kiosk.db");
    // The database is written before the host starts, so the kiosk opens it as its existing
    // history and no second writer competes with the bulk insert.
    busyDatabase(source, ROWS);
    const saved = reportRows(source);
    expect(saved.count).toBe(ROWS);
    // A floor of 60 MiB keeps the memory figures meaningful: if the rows became much smaller, the
    // test would fail here instead of passing on an easy load.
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
    // copyFileSync creates no directories, so this must follow startKiosk, which leaves a backups
    // folder in the new data folder.
    fs.copyFileSync(archive, path.join(fresh.dataDir, "backups", "zem_kiosk_backup.zip"));
    const freshPage = await openSettings(fresh);
    const restorePeak = await measured(fresh, async () => {
      await freshPage.getByRole("button", { name: "Restore Files" }).click();
      await snack(freshPage, "Database restored successfully");
      await snack(freshPage, "Restore completed successfully");
    });
    await freshPage.close();

    // Read from the fresh kiosk's file and compared with the summary taken before the first host
    // started, so a loss in either the backup or the restore shows up.
    expect(reportRows(path.join(fresh.dataDir, "databases", "kiosk.db"))).toEqual(saved);
    const mb = (n: number) => `${(n / 1024 / 1024).toFixed(0)} MB`;
    for (const [what, m] of [
      ["backup", backupPeak],
      ["restore", restorePeak],
    ] as const) {
      // Printed before the limits are checked, so a failing run still shows its figures. A peak of
      // 157,286,400 bytes prints as "150 MB".
      console.log(
        `${what}: host and its database worker ${mb(m.treePeak)} at most (from ${mb(m.before)}), host process alone ${mb(m.ownPeak)}`,
      );
      expect(m.treePeak).toBeLessThan(MEMORY_AIM);
      expect(m.ownPeak).toBeLessThan(MEMORY_AIM);
    }
  });
});
