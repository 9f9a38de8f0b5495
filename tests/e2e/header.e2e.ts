/*
 * Drives one started host in one Chromium, both shared by the file's tests, and looks at the home
 * screen as the built kiosk serves it. The test waits for the top page's route and its header
 * before it reads the steps, then checks that an image and three font faces really load. Its last
 * act is a screenshot, which a passing run leaves too.
 */
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  type Kiosk,
  launchBrowser,
  openKiosk,
  screenshot,
  startKiosk,
  topPage,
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

describe("the header in the built kiosk", () => {
  it("frames the home route with step 1 lit and the packaged images and fonts loaded", async () => {
    const page = await openKiosk(browser, kiosk);
    const band = topPage(page).locator(".screen-header-band");
    await page.locator('.page[data-top="true"][data-route="/dashboard_screen"]').waitFor();
    await band.waitFor();
    // evaluateAll takes the items present at that moment without waiting, so the band must be
    // there first.
    const lit = await band
      .locator(".step-item")
      .evaluateAll((items) => items.map((i) => i.getAttribute("data-active") === "true"));
    expect(lit).toEqual([true, false, false, false, false]);
    const logo = band.locator("img");
    // The value is false while the image loads and 0 when it is broken, so polling ends at 256
    // only with decoded pixels.
    await expect
      .poll(() => logo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
      .toBe(256);
    // Packaged faces load without a network; a missing one would give no face.
    const fonts = await page.evaluate(() =>
      Promise.all(
        ["16px Arimo", "bold 16px Arimo", "16px MedievalSharp"].map(async (f) => {
          const faces = await document.fonts.load(f, "ABC");
          return faces.length > 0;
        }),
      ),
    );
    expect(fonts).toEqual([true, true, true]);
    await screenshot(page, "header-in-kiosk");
  });
});
