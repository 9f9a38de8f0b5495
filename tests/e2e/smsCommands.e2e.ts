// The operator's remote control by SMS and the battery charging control, in Chromium.
import fs from "node:fs";
import path from "node:path";
import Database from "better-sqlite3";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Kiosk, launchBrowser, openKiosk, startKiosk, waitForRoute } from "./harness.js";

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
 * Reads the file afresh at each call, so a poll sees what the kiosk has written since.
 */
const settingsJson = () =>
  JSON.parse(fs.readFileSync(path.join(kiosk.dataDir, "documents", "settings.json"), "utf8"));

/**
 * Opens the home screen with the acceptor connected. The device names go straight into the
 * settings row, and the page is reloaded so that it connects by them; the caller gets the page
 * once the link is shown as up.
 */
async function homeWithLink(): Promise<Page> {
  const page = await openKiosk(browser, kiosk);
  await waitForRoute(page, "/dashboard_screen");
  const db = new Database(path.join(kiosk.dataDir, "databases", "kiosk.db"));
  try {
    // The kiosk has the same file open. If it holds the lock, the update waits up to 5 seconds
    // instead of failing at once.
    db.pragma("busy_timeout = 5000");
    db.prepare(
      "UPDATE kiosk_settings SET bluetooth_name = ?, printer_bluetooth_name = ? WHERE id = 1",
    ).run("ZEM-ESP-SIM", "PRINTER-58-SIM");
  } finally {
    db.close();
  }
  await page.reload();
  await waitForRoute(page, "/dashboard_screen");
  await page.locator('.home-screen[data-acceptor-link="up"]').waitFor({ timeout: 20_000 });
  return page;
}

describe("SMS commands and charging", () => {
  it("obeys the trusted phone only: network flag, admin area, shutdown dialog", async () => {
    const page = await openKiosk(browser, kiosk);
    await waitForRoute(page, "/dashboard_screen");
    const trusted: string = (await kiosk.state()).config.trustedSmsSender;
    // Fixes the starting value, so that the 1 expected after the stranger's message means
    // unchanged.
    await expect.poll(() => settingsJson().smartOnline).toBe(1);

    // The stranger's command goes first and the trusted one second. Once the second has shown its
    // effect on Globe, the first has had its turn, and smartOnline still at 1 shows that it was
    // ignored.
    await kiosk.sim("/sim/sms/receive", { from: "09170000009", body: "SET LOAD SMART OFFLINE" });
    await kiosk.sim("/sim/sms/receive", { from: trusted, body: "SET LOAD GLOBE OFFLINE" });
    await expect.poll(() => settingsJson().globeOnline).toBe(0);
    expect(settingsJson().smartOnline).toBe(1);

    await kiosk.sim("/sim/sms/receive", { from: "09170000009", body: "OPEN_ADMIN" });
    // The operator's phone on the simulator panel sends from the trusted number.
    const panel = await browser.newPage();
    await panel.goto(kiosk.simUrl);
    const phone = panel.locator("section", { hasText: "Operator's phone" });
    // The panel shows the trusted number once it has the kiosk's state; the button is pressed
    // after that.
    await phone.getByText(trusted).waitFor();
    await phone.getByRole("button", { name: "OPEN_ADMIN" }).click();
    await waitForRoute(page, "/admin_login");
    await panel.close();
    // The newest message must be the one from the panel, which rules out that the stranger's
    // OPEN_ADMIN was the last to arrive before the login opened.
    const received = (await kiosk.state()).sms.received.at(-1);
    expect(received).toMatchObject({ from: trusted, body: "OPEN_ADMIN" });

    await kiosk.sim("/sim/sms/receive", { from: trusted, body: "TRIGGER_SHUTDOWN" });
    const dialog = page.locator('[data-dialog="Shutdown"]');
    await dialog.waitFor();
    await dialog.getByRole("button", { name: "Shutdown" }).click();
    // The simulated host counts the request and keeps running, so the dialog is still there to be
    // cancelled.
    await expect.poll(async () => (await kiosk.state()).host.shutdownRequests).toBe(1);
    await dialog.getByRole("button", { name: "Cancel" }).click();
    await dialog.waitFor({ state: "detached" });
    await page.close();
  });

  it("switches the charger on when the battery is low and off once it is charged", async () => {
    // Sets a well-filled battery before the page opens, so the later fall to 30 is a change the
    // kiosk has to notice itself.
    await kiosk.sim("/sim/battery", { level: 80, charging: false });
    const page = await homeWithLink();
    await kiosk.sim("/sim/battery", { level: 30 });
    await expect
      .poll(async () => (await kiosk.state()).battery.charging, { timeout: 20_000 })
      .toBe(true);
    // The on command may be followed by others, so it is looked for anywhere in the log. The off
    // command is checked further down as the last entry, because nothing may switch the charger on
    // again after it.
    expect((await kiosk.state()).acceptor.commands).toContain("%");

    // Goes back up without touching the charging flag, so its change to false has to come from the
    // kiosk's command to the acceptor.
    await kiosk.sim("/sim/battery", { level: 95 });
    await expect
      .poll(async () => (await kiosk.state()).battery.charging, { timeout: 20_000 })
      .toBe(false);
    const { acceptor } = await kiosk.state();
    expect(acceptor.charger).toBe(false);
    expect(acceptor.commands.at(-1)).toBe("#");
    // Charging all along: no Shutdown dialog.
    expect(await page.locator('[data-dialog="Shutdown"]').count()).toBe(0);
  });
});
