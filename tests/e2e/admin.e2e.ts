/*
 * Drives the admin area in a real browser against one running kiosk shared by both tests. The
 * first test walks a single operator's path: a volume key opens the login, the demo login leads to
 * PIN creation, and a later visit asks for that PIN instead of the account. It checks the page
 * through its data attributes and the host and vendor through the simulator's state. The second
 * test looks at the simulator panel, which is a separate page.
 */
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
  // The optional calls let the clean-up run when beforeAll failed before assigning these
  // variables.
  await browser?.close();
  await kiosk?.stop();
});

describe("admin area", () => {
  it("logs in, creates a PIN, shows the wallet, and asks for the PIN on the next visit", async () => {
    const page = await openKiosk(browser, kiosk);
    await waitForRoute(page, "/dashboard_screen");
    const { vendor } = await kiosk.state();

    await kiosk.sim("/sim/volume", { key: "up" });
    await waitForRoute(page, "/admin_login");
    await page.getByRole("button", { name: "Exit kiosk Mode" }).click();
    await page.locator('[data-snackbar="App Unpinned Successfully."]').waitFor();
    expect((await kiosk.state()).host.lockTask).toBe(false);
    await submitDemoLogin(kiosk, page);

    await waitForRoute(page, "/AdminDashboard");
    const create = page.locator('[data-dialog="Create PIN Code"]');
    await create.waitFor();
    await create.getByLabel("Enter PIN").fill("2580");
    await create.getByLabel("Confirm PIN").fill("2580");
    await create.getByRole("button", { name: "Save PIN" }).click();
    await create.waitFor({ state: "detached" });

    const wallet = page.locator('[data-card="Wallet"] .card-value');
    // The figure is compared in the card's two-decimal form, so a wallet of 1500 must read
    // "1500.00". Polling allows for the card being filled after the dashboard opens.
    await expect.poll(() => wallet.textContent()).toBe(Number(vendor.wallet).toFixed(2));

    const requests = (await kiosk.state()).vendor.requests as {
      path: string;
      headers: Record<string, string>;
    }[];
    // The login request can carry no token, since its reply is what supplies one. The later
    // user-info request must carry it as a bearer header.
    const login = requests.find((r) => r.path === "login-kiosk")!;
    expect(login.headers.authorization).toBeUndefined();
    expect(requests.find((r) => r.path === "user-info")!.headers.authorization).toMatch(
      /^Bearer ./,
    );

    await page.getByRole("button", { name: "Exit" }).click();
    await waitForRoute(page, "/dashboard_screen");

    // The other volume key opens the admin area too. The stored login now leads straight to the
    // dashboard, where the PIN dialog waits.
    await kiosk.sim("/sim/volume", { key: "down" });
    await waitForRoute(page, "/AdminDashboard");
    const enter = page.locator('[data-dialog="Enter PIN Code"]');
    await enter.waitFor();
    // A wrong PIN must leave the entry dialog open under the error, because the same dialog is
    // filled again once the error is dismissed.
    await enter.getByLabel("PIN Code").fill("1111");
    await enter.getByRole("button", { name: "Submit" }).click();
    await page.locator('[data-dialog="Error"]').getByText("Incorrect PIN.").waitFor();
    await page.locator('[data-dialog="Error"]').getByRole("button", { name: "OK" }).click();
    await enter.getByLabel("PIN Code").fill("2580");
    await enter.getByRole("button", { name: "Submit" }).click();
    await enter.waitFor({ state: "detached" });
    await page.locator('[data-card="Wallet"]').waitFor();
  });

  it("shows the demo account and the battery on the simulator panel", async () => {
    const page = await browser.newPage();
    await page.goto(kiosk.simUrl);
    await page.getByText("demo@kiosk.test / demo1234").waitFor();
    await kiosk.sim("/sim/battery", { level: 42 });
    await page.getByText("42%").waitFor();
    await page.close();
  });
});
