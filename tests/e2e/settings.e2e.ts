/*
 * Drives the Settings tab through one long visit and follows the saved values to where they end
 * up: the row in kiosk.db, settings.json, the request log of the simulated vendor and the device
 * links on the home screen. The steps build on each other. The links need the names saved before,
 * and the second entry to the admin area needs the PIN given at the first sign-in.
 */
import fs from "node:fs";
import path from "node:path";
import Database from "better-sqlite3";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  type Kiosk,
  launchBrowser,
  openKiosk,
  signInToDashboard,
  startKiosk,
  waitForRoute,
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
 * Opens a device search, chooses the device by its button and waits until the dialog has left the
 * page, so that it cannot cover the button the caller clicks next.
 */
async function pick(page: Page, search: string, title: string, device: string): Promise<void> {
  await page.getByRole("button", { name: search }).click();
  const list = page.locator(`[data-dialog="${title}"]`);
  await list.getByRole("button", { name: device }).click();
  await list.waitFor({ state: "detached" });
}

describe("Settings tab", () => {
  it("picks the two devices, sets a fee band and the SMS mode, saves, and the links come up", async () => {
    const page = await openKiosk(browser, kiosk);
    await waitForRoute(page, "/dashboard_screen");
    await signInToDashboard(kiosk, page, "1357");
    await page.getByRole("tab", { name: "Settings" }).click();
    const tab = page.locator('[data-tab-page="Settings"]');
    // Waits for the form to show its initial value, so that loading the settings cannot overwrite
    // what is entered below.
    await expect.poll(() => tab.getByLabel("ZEM ESP Bluetooth Name").inputValue()).toBe("N/A");

    await pick(page, "Search ESP devices", "Select Bluetooth Device", "ZEM-ESP-SIM");
    await pick(page, "Search printer devices", "Select Printer Bluetooth Device", "PRINTER-58-SIM");
    await tab.getByRole("button", { name: "Add Rate Entry" }).click();
    await tab.getByLabel("Range Start").fill("1");
    await tab.getByLabel("Range End").fill("100");
    await tab.getByLabel("Rate").fill("3");
    await tab.getByRole("switch", { name: "SMS (OFFLINE MODE)" }).check();
    await tab.getByLabel("Smart Network Status").selectOption("Offline");
    await tab.getByRole("button", { name: "Save Changes" }).click();
    await page.locator('[data-snackbar-title="Success"]').waitFor();
    // The Save button goes away once nothing is left to save, so the files are read after this
    // point.
    await tab.getByRole("button", { name: "Save Changes" }).waitFor({ state: "detached" });

    // A second connection beside the kiosk's own, opened read-only so that the check cannot change
    // the data. It is closed before the assertions, so a failing one does not leave it open.
    const db = new Database(path.join(kiosk.dataDir, "databases", "kiosk.db"), { readonly: true });
    const row = db.prepare("SELECT * FROM kiosk_settings WHERE id = 1").get();
    db.close();
    // The fee band is kept as JSON text with the values as typed, so 1, 100 and 3 come back as
    // strings. Mode 2 is what the SMS switch stores.
    expect(row).toMatchObject({
      bluetooth_name: "ZEM-ESP-SIM",
      printer_bluetooth_name: "PRINTER-58-SIM",
      rates: '[{"range_start":"1","range_end":"100","rate":"3"}]',
      mode: 2,
    });
    const settings = JSON.parse(
      fs.readFileSync(path.join(kiosk.dataDir, "documents", "settings.json"), "utf8"),
    );
    // Just the Smart network was set to Offline, so Globe has to keep its 1.
    expect(settings).toMatchObject({ smartOnline: 0, globeOnline: 1 });
    const requests = (await kiosk.state()).vendor.requests as { path: string; body: unknown }[];
    expect(requests.find((r) => r.path === "activation-kiosk-update-mode")?.body).toEqual({
      mode: 2,
    });

    // The home screen connects the links by the names just saved.
    await page.getByRole("button", { name: "Exit", exact: true }).click();
    await waitForRoute(page, "/dashboard_screen");
    await expect
      .poll(async () => {
        const s = await kiosk.state();
        return [s.acceptor.linkUp, s.printer.linkUp];
      })
      .toEqual([true, true]);

    // Back in the tab, the manual switch drives the charger at once.
    await kiosk.sim("/sim/volume", { key: "up" });
    // With a PIN set, the volume key leads to the dashboard behind a PIN dialog, not to the login
    // screen.
    await waitForRoute(page, "/AdminDashboard");
    const enter = page.locator('[data-dialog="Enter PIN Code"]');
    await enter.getByLabel("PIN Code").fill("1357");
    await enter.getByRole("button", { name: "Submit" }).click();
    await enter.waitFor({ state: "detached" });
    await page.getByRole("tab", { name: "Settings" }).click();
    // The locator is resolved anew at each use, so tab also works for the reopened page. The name
    // shown now comes from the saved settings.
    await expect
      .poll(() => tab.getByLabel("ZEM ESP Bluetooth Name").inputValue())
      .toBe("ZEM-ESP-SIM");
    // No Save follows: the simulated acceptor has to report its charger on from the switch alone.
    await tab.getByRole("switch", { name: "Turn On/Off Charging Manually" }).check();
    await expect.poll(async () => (await kiosk.state()).acceptor.charger).toBe(true);
  });
});
