// Backup and restore from the admin Settings tab: the operator saves the kiosk's data into
// the folder the tablet's picker offers, the data changes, and the restore brings it back.
import fs from "node:fs";
import path from "node:path";
import type Database from "better-sqlite3";
import { unzipSync } from "fflate";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  type Kiosk,
  launchBrowser,
  openKiosk,
  signInToDashboard,
  startKiosk,
  waitForRoute,
  withKioskDatabase,
} from "./harness.js";

let kiosk: Kiosk;
let browser: Browser;

beforeAll(async () => {
  [kiosk, browser] = await Promise.all([startKiosk(), launchBrowser()]);
});
afterAll(async () => {
  await browser?.close();
  await kiosk?.stop();
});

/**
 * Opens the kiosk's own database file beside the running host, so the checks see what is stored
 * and not what the page shows.
 */
const withDatabase = <T>(fn: (db: Database.Database) => T): T => withKioskDatabase(kiosk, fn);

const documents = (name: string) => path.join(kiosk.dataDir, "documents", name);
const snack = (page: Page, text: string) => page.locator(`[data-snackbar="${text}"]`).waitFor();

/**
 * Signs in with PIN 2580, whose file is one of the three that the backup must carry.
 */
async function openSettings(page: Page): Promise<void> {
  await signInToDashboard(kiosk, page, "2580");
  await page.getByRole("tab", { name: "Settings" }).click();
}

describe("backup and restore", () => {
  it("backs up into the picked folder and restores the files and the database from it", async () => {
    const page = await openKiosk(browser, kiosk);
    await waitForRoute(page, "/dashboard_screen");
    await openSettings(page);

    await page.getByRole("button", { name: "Backup Files" }).click();
    await snack(page, "Backup completed successfully");
    const archive = path.join(kiosk.dataDir, "backups", "zem_kiosk_backup.zip");
    const entries = unzipSync(new Uint8Array(fs.readFileSync(archive)));
    // Array equality is order-sensitive, so this fixes the order of the entries in the archive as
    // well as their names.
    expect(Object.keys(entries)).toEqual(["settings.json", "pincode.json", "kiosk.db"]);
    // Taken after the backup and before the changes below, so it holds the state that the restore
    // has to bring back.
    const saved = {
      settings: fs.readFileSync(documents("settings.json"), "utf8"),
      pin: fs.readFileSync(documents("pincode.json"), "utf8"),
      rows: withDatabase(
        (db) => db.prepare("SELECT * FROM kiosk_settings").all() as Record<string, unknown>[],
      ),
    };

    // The data changes after the backup.
    withDatabase((db) => {
      // Each of the three backed-up files is changed: this row and a new client in the database,
      // then the settings and PIN files. A restore that skipped one of them would fail its own
      // check below.
      db.prepare(
        "UPDATE kiosk_settings SET bluetooth_name = 'REPLACED', mode = 2 WHERE id = 1",
      ).run();
      db.prepare(
        "INSERT INTO kiosk_client (number, balances, date) VALUES ('09171234567', 40, 'd')",
      ).run();
    });
    fs.writeFileSync(documents("settings.json"), '{"announcement":"Changed"}');
    fs.writeFileSync(documents("pincode.json"), '{"pin":"1111"}');

    const espName = page.getByLabel("ZEM ESP Bluetooth Name");
    // Text typed but not saved must not survive the restore. Without it, a form that was never
    // reloaded could still show the old name and pass.
    await espName.fill("TYPED");
    await page.getByRole("button", { name: "Restore Files" }).click();
    await snack(page, "Database restored successfully");
    await snack(page, "Restore completed successfully");
    // The tab reloads its form from the restored row 1.
    await expect.poll(() => espName.inputValue()).toBe(saved.rows[0]!.bluetooth_name);

    // Compared as raw text, so even a change of spacing or key order in the JSON would fail.
    expect(fs.readFileSync(documents("settings.json"), "utf8")).toBe(saved.settings);
    expect(fs.readFileSync(documents("pincode.json"), "utf8")).toBe(saved.pin);
    const rows = withDatabase((db) => db.prepare("SELECT * FROM kiosk_settings").all());
    // The reopen of the restored file adds its one default row.
    expect(rows.slice(0, saved.rows.length)).toEqual(saved.rows);
    // If one row was saved, two are expected here: the restored one first, then the added default.
    expect(rows).toHaveLength(saved.rows.length + 1);
    // The client was inserted after the backup, so its absence shows that the database was
    // replaced and not merged.
    expect(withDatabase((db) => db.prepare("SELECT * FROM kiosk_client").all())).toEqual([]);

    // A folder without the archive: nothing is found and nothing changes.
    await kiosk.sim("/sim/folder-picker", { folder: "usb" });
    // The archive still lies in the backups folder, so this message also proves that the restore
    // looks in the picked folder and not in a fixed one.
    await page.getByRole("button", { name: "Restore Files" }).click();
    await snack(page, "No backup file found in the selected folder");

    // The app goes on with the restored database.
    await page.getByRole("button", { name: "Exit", exact: true }).click();
    await waitForRoute(page, "/dashboard_screen");
  });

  // Both tests share one kiosk, and this one leaves the picker on usb/stick. It has to stay after
  // the backup test, which expects its archive under backups.
  it("the simulator panel sets what the folder picker answers", async () => {
    const page = await browser.newPage();
    await page.goto(kiosk.simUrl);
    await page.getByText("Folder picker (backup and restore)").waitFor();
    await page.getByRole("button", { name: "Cancel the next picks" }).click();
    await expect.poll(async () => (await kiosk.state()).folderPicker.answer).toBe("cancel");
    await page.getByLabel("Folder under the data folder").fill("usb/stick");
    await page.getByRole("button", { name: "Pick this folder" }).click();
    await expect
      .poll(async () => (await kiosk.state()).folderPicker)
      .toMatchObject({ answer: "folder", folder: "usb/stick" });
    await page.getByText("the folder usb/stick").waitFor();
    await page.close();
  });
});
