/*
 * Follows one new guide entry from the Settings tab, through the editor and the kiosk's database,
 * to the slider on the home screen. The suite shares one kiosk and one browser, started in
 * beforeAll. The test drives the page, while storedGuide reads the SQLite file itself, so what is
 * shown and what is stored are checked apart. The steps build on each other: the entry is saved
 * before the slider is enabled, and the home screen is checked only after leaving the dashboard.
 */
import path from "node:path";
import Database from "better-sqlite3";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DEFAULT_BUY_GUIDE } from "../../src/core/storage/KioskDatabase.js";
import {
  type Kiosk,
  launchBrowser,
  openKiosk,
  signInToDashboard,
  startKiosk,
  topPage,
  waitForRoute,
} from "./harness.js";

let kiosk: Kiosk;
let browser: Browser;

beforeAll(async () => {
  [kiosk, browser] = await Promise.all([startKiosk(), launchBrowser()]);
});
afterAll(async () => {
  // The hook also runs after a failed start, when either variable may still be unset, hence the
  // optional calls. The browser goes first so that no page outlives the kiosk it talks to.
  await browser?.close();
  await kiosk?.stop();
});

function storedGuide(): unknown {
  // Each call opens its own read-only connection beside the kiosk's, so it sees what is committed
  // at that moment and cannot change it.
  const db = new Database(path.join(kiosk.dataDir, "databases", "kiosk.db"), { readonly: true });
  try {
    const row = db.prepare("SELECT buy_guide FROM kiosk_settings WHERE id = 1").get() as
      | { buy_guide: string | null }
      | undefined;
    // A missing row and a NULL column both read as null, which can never equal the expected array.
    return row?.buy_guide == null ? null : JSON.parse(row.buy_guide);
  } finally {
    db.close();
  }
}

describe("buy guide editor", () => {
  it("adds an entry from the Settings tab, and the home screen's guide shows it", async () => {
    const added = {
      title: "HOW TO CASH IN",
      description: "STEP 1: TAP CASH IN\nSTEP 2: INSERT YOUR BILLS",
    };
    const page = await openKiosk(browser, kiosk);
    await waitForRoute(page, "/dashboard_screen");
    await signInToDashboard(kiosk, page, "4826");
    await page.getByRole("tab", { name: "Settings" }).click();
    const tab = page.locator('[data-tab-page="Settings"]');
    // Holds the test until the form has its values, so that nothing is pressed on a half-loaded
    // tab.
    await expect.poll(() => tab.getByLabel("ZEM ESP Bluetooth Name").inputValue()).toBe("N/A");

    await tab.getByRole("button", { name: "Edit Buy Guide" }).click();
    const editor = topPage(page);
    await editor.getByRole("heading", { name: "Buy Guide", exact: true }).waitFor();
    // A Playwright locator is looked up again at each use, so this one counts the cards correctly
    // both before and after the entry is added.
    const cards = editor.locator("[data-guide-entry]");
    await expect.poll(() => cards.count()).toBe(DEFAULT_BUY_GUIDE.length);

    await editor.getByRole("button", { name: "Add Buy Guide Entry" }).click();
    const entryPage = topPage(page);
    await entryPage.getByRole("heading", { name: "Edit Buy Guide Entry" }).waitFor();
    await entryPage.getByLabel("Title").fill(added.title);
    await entryPage.getByLabel("Description").fill(added.description);
    await entryPage.getByRole("button", { name: "Save", exact: true }).click();

    // Back in the editor, the new entry is last and already stored.
    await editor.getByRole("heading", { name: "Buy Guide", exact: true }).waitFor();
    await expect.poll(() => cards.count()).toBe(DEFAULT_BUY_GUIDE.length + 1);
    const last = cards.last();
    expect(await last.getByLabel("Title").inputValue()).toBe(added.title);
    expect(await last.getByLabel("Description").inputValue()).toBe(added.description);
    // Polled because the write may reach the file a moment after the screen changes. The later
    // check reads just once, since the Success message has been awaited by then.
    await expect.poll(storedGuide).toEqual([...DEFAULT_BUY_GUIDE, added]);

    // The slider is shown only when enabled; saving the rest of the form keeps the guide.
    await editor.getByRole("button", { name: "Back" }).click();
    await waitForRoute(page, "/AdminDashboard");
    await tab.getByRole("switch", { name: "Enable Buy Guide Slider" }).check();
    await tab.getByRole("button", { name: "Save Changes" }).click();
    await page.locator('[data-snackbar-title="Success"]').waitFor();
    expect(storedGuide()).toEqual([...DEFAULT_BUY_GUIDE, added]);

    await page.getByRole("button", { name: "Exit", exact: true }).click();
    await waitForRoute(page, "/dashboard_screen");
    const home = topPage(page);
    const slides = home.locator(".guide-panel .guide-page");
    await expect.poll(() => slides.count()).toBe(DEFAULT_BUY_GUIDE.length + 1);
    const slide = slides.last();
    expect(await slide.locator(".guide-title").textContent()).toBe(added.title);
    expect(await slide.locator(".guide-description").textContent()).toBe(added.description);

    // The arrows reach the new slide, one settled move at a time.
    const panel = home.locator(".guide-panel");
    // With n default entries there are n + 1 slides, numbered from 0, so n presses end on slide n,
    // the new one. Waiting for the page number after each press keeps the next one from landing in
    // the middle of a move.
    for (let i = 1; i <= DEFAULT_BUY_GUIDE.length; i++) {
      await home.locator(".guide-arrow.next").click();
      await expect.poll(() => panel.getAttribute("data-guide-page")).toBe(String(i));
    }
  });
});
