/*
 * Checks that a newer app version is offered only after the operator has passed the PIN step. The
 * vendor simulator is told to announce 9.1.0 before the kiosk page opens, so the check made on the
 * dashboard finds it. The test then holds the PIN dialog open, proves that no offer appears, saves
 * a PIN and follows the offer to the launched link.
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
  await browser?.close();
  await kiosk?.stop();
});

describe("app update check", () => {
  it("shows the installed version and, past the PIN gate, offers the newer one", async () => {
    // Read before the simulator is changed, because the next call replaces this version with 9.1.0
    // and the dashboard must still show the installed one.
    const installed = (await kiosk.state()).vendor.appUpdate.version as string;
    const link = "https://updates.kiosk.test/zem-kiosk-9.1.0.apk";
    await kiosk.sim("/sim/vendor/app-update", { version: "9.1.0", url: link });

    const page = await openKiosk(browser, kiosk);
    await waitForRoute(page, "/dashboard_screen");
    await kiosk.sim("/sim/volume", { key: "up" });
    await waitForRoute(page, "/admin_login");
    await submitDemoLogin(kiosk, page);
    await waitForRoute(page, "/AdminDashboard");

    await page.getByText(`ZEM Kiosk - App Version: ${installed}`).waitFor();
    const create = page.locator('[data-dialog="Create PIN Code"]');
    await create.waitFor();
    // The check has been answered, yet nothing stands over the PIN dialog.
    await expect
      .poll(async () =>
        (await kiosk.state()).vendor.requests.some(
          (r: { path: string }) => r.path === "kiosk-app-update",
        ),
      )
      .toBe(true);
    // A recorded request doesn't prove that the page has handled the reply. The pause gives a
    // wrongly early offer time to appear, as count() answers at once without waiting.
    await page.waitForTimeout(300);
    expect(await page.locator('[data-dialog="Update Available"]').count()).toBe(0);

    await create.getByLabel("Enter PIN").fill("1357");
    await create.getByLabel("Confirm PIN").fill("1357");
    await create.getByRole("button", { name: "Save PIN" }).click();
    const offer = page.locator('[data-dialog="Update Available"]');
    await offer
      .getByText(
        "A new version (9.1.0) of the app is available. (EXIT KIOSK MODE FIRST BEFORE CLICK UPDATE)",
      )
      .waitFor();
    await offer.getByRole("button", { name: "Update" }).click();
    await offer.waitFor({ state: "detached" });
    // Comparing the whole list also proves that the link was launched once and that nothing else
    // was launched.
    await expect.poll(async () => (await kiosk.state()).host.launchedUrls).toEqual([link]);
  });
});
