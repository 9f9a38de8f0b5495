// A login reply that says 200 but holds no token: the operator sees "Login Failed", the
// dashboard never opens, and nothing is stored, so the sales keep working.
import fs from "node:fs";
import path from "node:path";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  type Kiosk,
  launchBrowser,
  openKiosk,
  startKiosk,
  submitDemoLogin,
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

/** The secure store's file: its key names are plain, its values encrypted. */
const storeFile = () => path.join(kiosk.dataDir, "secure-store", "secure_prefs.json");
const storeText = () => (fs.existsSync(storeFile()) ? fs.readFileSync(storeFile(), "utf8") : "");

describe("a login reply without a token", () => {
  it("shows Login Failed, opens no dashboard and stores nothing", async () => {
    const page = await openKiosk(browser, kiosk);
    await waitForRoute(page, "/dashboard_screen");
    const demo = (await kiosk.state()).vendor.demoAccount;
    await kiosk.sim("/sim/vendor/fault", { path: "login-kiosk", fault: "noToken" });

    await kiosk.sim("/sim/volume", { key: "up" });
    await waitForRoute(page, "/admin_login");
    // The login page stores the tablet's device id once; the store is compared from then on.
    await expect.poll(() => storeText()).toContain('"device_id"');
    const before = storeText();

    await submitDemoLogin(kiosk, page);

    await page
      .locator(
        '[data-snackbar-title="Login Failed"][data-snackbar="Invalid credentials or server error."]',
      )
      .waitFor();
    const requests = (await kiosk.state()).vendor.requests as { path: string }[];
    expect(requests.filter((r) => r.path === "login-kiosk")).toHaveLength(1);
    await page.waitForTimeout(500);
    expect(await page.locator('.page[data-route="/AdminDashboard"]').count()).toBe(0);
    await waitForRoute(page, "/admin_login");
    expect(storeText()).toBe(before);
    expect(storeText()).not.toContain('"login_response"');
    // The password does not stay in the form for the next try.
    expect(await page.getByLabel("Password").inputValue()).toBe("");

    // The same login without the fault gets in.
    await kiosk.sim("/sim/vendor/fault", { path: "login-kiosk", fault: "none" });
    await page.getByLabel("Password").fill(demo.password);
    await page.getByRole("button", { name: "Login", exact: true }).click();
    await waitForRoute(page, "/AdminDashboard");
    expect(storeText()).toContain('"login_response"');
  });
});
