/*
 * Drives the kiosk's customer screens in a real browser up to the payment, without inserting
 * money. One test prepares fees and a stored credit in the database, reads the credit back, then
 * follows the chosen product and number through the arguments each route receives, to the point
 * where the credit moves into the open payment. The other switches the buy guide on in the
 * settings file and steps through it. Both measure the layout before taking a screenshot, and they
 * share one kiosk and its data, so what the first writes is still there for the second.
 */
import fs from "node:fs";
import path from "node:path";
import type Database from "better-sqlite3";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  type Kiosk,
  launchBrowser,
  openKiosk,
  screenshot,
  startKiosk,
  topPage,
  waitForRoute,
  withKioskDatabase,
} from "./harness.js";

const NUMBER = "09171234567";

let kiosk: Kiosk;
let browser: Browser;

beforeAll(async () => {
  [kiosk, browser] = await Promise.all([startKiosk(), launchBrowser()]);
});
afterAll(async () => {
  await browser?.close();
  await kiosk?.stop();
});

const withDatabase = <T>(fn: (db: Database.Database) => T): T => withKioskDatabase(kiosk, fn);

/** Elements of the top page or dialog that leave the canvas or clip their own content. */
async function overflowing(page: Page): Promise<string[]> {
  // The callback runs inside the page, so everything it uses is defined in it, and its result must
  // be plain data. An empty list means that everything fits.
  return page.evaluate(() => {
    const out: string[] = [];
    const W = window.innerWidth;
    const H = window.innerHeight;
    // A dialog is measured together with the page under it, since both can be on screen at once.
    const roots = document.querySelectorAll('.page[data-top="true"], [data-dialog]');
    const scrolls = (el: Element) => ["auto", "scroll"].includes(getComputedStyle(el).overflowY);
    for (const root of roots) {
      for (const el of root.querySelectorAll<HTMLElement>("*")) {
        // The guide's other pages wait off to the side by design; lists scroll.
        if (el.closest(".guide-track") || el.closest(".tile-list")) continue;
        const r = el.getBoundingClientRect();
        // Elements without a size, such as hidden ones, take no room and would only give false
        // reports.
        if (r.width === 0 && r.height === 0) continue;
        const name = `${el.tagName.toLowerCase()}.${el.className}`;
        // One pixel of slack absorbs fractional positions: on a canvas 800 wide, a right edge at
        // 800.6 passes and one at 802 is reported.
        if (r.left < -1 || r.top < -1 || r.right > W + 1 || r.bottom > H + 1) {
          out.push(`${name} outside the canvas`);
        }
        // An element that can scroll vertically does not count as clipping, because its content
        // can still be reached.
        const clips = getComputedStyle(el).overflow !== "visible" && !scrolls(el);
        // The guide's viewport is left out because it cuts off the waiting guide pages on purpose.
        if (clips && !el.classList.contains("guide-viewport")) {
          if (el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1) {
            out.push(`${name} clips its content`);
          }
        }
      }
    }
    return out;
  });
}

async function routeArgs(page: Page): Promise<unknown> {
  // The result is null when the attribute is missing or empty, so JSON.parse never sees an empty
  // text.
  const text = await topPage(page).getAttribute("data-args");
  return text ? JSON.parse(text) : null;
}

async function tapKeys(page: Page, scope: string, keys: string): Promise<void> {
  for (const k of keys) await page.locator(`${scope} [data-key="${k}"]`).click();
}

describe("from the home screen to the payment", () => {
  it("checks a stored balance, then buys Globe 50 for a typed number with the credit carried", async () => {
    const page = await openKiosk(browser, kiosk);
    await waitForRoute(page, "/dashboard_screen");
    // The kiosk made its database; give it the simulated devices, a fee band and a credit.
    withDatabase((db) => {
      db.prepare(
        "UPDATE kiosk_settings SET bluetooth_name = ?, printer_bluetooth_name = ?, rates = ? WHERE id = 1",
      ).run(
        "ZEM-ESP-SIM",
        "PRINTER-58-SIM",
        JSON.stringify([{ range_start: "1", range_end: "100", rate: "5" }]),
      );
      // This credit of 25 is followed through the test: shown by Check Balance, then carried into
      // the payment.
      db.prepare("INSERT INTO kiosk_client (number, balances, date) VALUES (?, ?, ?)").run(
        NUMBER,
        25,
        "2026-12-31T08:00:00.000",
      );
    });
    await page.reload();
    await waitForRoute(page, "/dashboard_screen");
    await page.locator('.home-screen[data-acceptor-link="up"]').waitFor({ timeout: 20_000 });
    // Text set in a fallback font has other widths, so the layout is measured after the real fonts
    // have loaded.
    await page.evaluate(() => document.fonts.ready);
    expect(await overflowing(page)).toEqual([]);
    await screenshot(page, "home-screen");

    // Check Balance shows the stored credit; the digits are hidden.
    await page.locator('[data-tile="CHECK BALANCE"]').click();
    const dialog = page.locator('[data-dialog="Check Balance"]');
    await dialog.waitFor();
    // Twelve digits go in and Del takes the last one off. This works because the dialog accepts
    // the twelfth; if it were dropped, Del would remove a real digit and the lookup would miss.
    await tapKeys(page, '[data-dialog="Check Balance"]', `${NUMBER}9`);
    await dialog.locator('[data-key="Del"]').click();
    expect(await dialog.locator("input").getAttribute("type")).toBe("password");
    await dialog.getByRole("button", { name: "Check" }).click();
    await expect
      .poll(() => dialog.locator(".balance-result").textContent())
      .toBe("Balance: ₱25.00");
    expect(await overflowing(page)).toEqual([]);
    await screenshot(page, "check-balance-dialog");
    await dialog.getByRole("button", { name: "Cancel" }).click();
    await dialog.waitFor({ state: "detached" });

    // The product screen: network, amount, fee.
    await page.locator('[data-tile="BUY PREPAID LOAD"]').click();
    await waitForRoute(page, "/buy_prepaid_load");
    // The network tiles must be drawn before measuring, or an unfinished page would pass.
    await topPage(page).locator('[data-network="GLOBE"]').waitFor();
    expect(await overflowing(page)).toEqual([]);
    await screenshot(page, "product-select-networks");
    await topPage(page).locator('[data-network="GLOBE"]').click();
    // An empty amount is refused with the message, and nothing opens.
    await topPage(page).getByRole("button", { name: "Next" }).click();
    await page
      .locator('[data-snackbar="Please enter a valid amount between PHP 10 and PHP 500."]')
      // Snack bars take turns: the links' status texts of the start come first.
      .waitFor({ timeout: 60_000 });
    // Read after the message has shown, so the refused tap has been dealt with by then.
    expect(await topPage(page).getAttribute("data-route")).toBe("/buy_prepaid_load");
    await topPage(page).locator('[data-quick="50"]').click();
    // 50 lies in the band from 1 to 100 saved above, so the fee is its rate of 5.
    await expect
      .poll(() => topPage(page).locator("[data-fee]").textContent())
      .toBe("Fee: PHP 5.00");
    expect(await overflowing(page)).toEqual([]);
    await screenshot(page, "product-select-regular");
    await topPage(page).getByRole("tab", { name: "Promos" }).click();
    await topPage(page).locator(".product-tile").first().waitFor();
    // Ten at first, more while the list's end shows without scrolling.
    const list = await topPage(page)
      .locator("[data-list]")
      .evaluate((el) => ({
        tiles: el.querySelectorAll(".product-tile").length,
        overflows: el.scrollHeight > el.clientHeight,
      }));
    expect(list.tiles).toBeGreaterThanOrEqual(10);
    // Either the tiles overflow the list, or all 12 are there. Ten tiles in a list with room to
    // spare fail, since more should have loaded.
    expect(list.overflows || list.tiles === 12).toBe(true);
    expect(await overflowing(page)).toEqual([]);
    await screenshot(page, "product-select-promos");
    // The amount of 50 is not entered again: it must survive the visit to the other tab, as the
    // arguments below show.
    await topPage(page).getByRole("tab", { name: "Regular" }).click();
    await topPage(page).getByRole("button", { name: "Next" }).click();
    await waitForRoute(page, "/enter_your_phone");
    // RealPrice is the load itself and price adds the fee, 50 + 5 = 55. The comparison is exact,
    // so an unexpected extra argument fails too.
    expect(await routeArgs(page)).toEqual({
      telcotag: "AMAX",
      telcoName: "Globe",
      RealPrice: 50,
      price: 55,
    });

    // The phone step: the button waits for 11 digits; a 12th is ignored.
    const pay = topPage(page).getByRole("button", { name: "Go to Payment" });
    // The system keyboard types nothing into the number: letters and digits alike.
    await page.keyboard.type("a1b2");
    expect(
      await topPage(page).locator("[data-phone-number]").getAttribute("data-phone-number"),
    ).toBe("");
    await tapKeys(page, '.page[data-top="true"]', NUMBER.slice(0, 10));
    expect(await pay.isDisabled()).toBe(true);
    // slice(10) is the last digit, "7", so this taps "7" and "9": the first completes the eleven
    // and the second must change nothing.
    await tapKeys(page, '.page[data-top="true"]', `${NUMBER.slice(10)}9`);
    expect(
      await topPage(page).locator("[data-phone-number]").getAttribute("data-phone-number"),
    ).toBe(NUMBER);
    expect(await pay.isEnabled()).toBe(true);
    expect(await overflowing(page)).toEqual([]);
    await screenshot(page, "phone-number-screen");
    await pay.click();
    await waitForRoute(page, "/payment");
    const args = (await routeArgs(page)) as { openPayment: number };
    // The stored credit arrives as the inserted amount of 25. The id of the open payment is known
    // only at run time, so any number is accepted here and matched with the table below.
    expect(args).toEqual({
      phoneNumber: NUMBER,
      telcoName: "Globe",
      RealPrice: 50,
      price: 55,
      telcoTag: "AMAX",
      insertedAmount: 25,
      online: 1,
      openPayment: expect.any(Number),
    });
    // The carried credit waits in the payment's open row, which the arguments name.
    expect(
      withDatabase((db) =>
        db.prepare("SELECT id, carried FROM kiosk_open_payments WHERE number = ?").all(NUMBER),
      ),
    ).toEqual([{ id: args.openPayment, carried: 25 }]);
    const balances = withDatabase((db) =>
      db.prepare("SELECT balances FROM kiosk_client WHERE number = ?").all(NUMBER),
    );
    // The 25 has left the stored balance for the open payment's row, so it counts in one place at
    // a time.
    expect(balances).toEqual([{ balances: 0 }]);
  });

  it("lays the tiles out beside the buy guide when the slider is on", async () => {
    const settings = path.join(kiosk.dataDir, "documents", "settings.json");
    const current = JSON.parse(fs.readFileSync(settings, "utf8"));
    // The current settings are spread first, so the two changed keys leave the rest as it was. The
    // file is written before the page opens, so that the page starts with the new values.
    fs.writeFileSync(
      settings,
      JSON.stringify({ ...current, showGuideSlider: true, footerColor: "Teal" }),
    );
    const page = await openKiosk(browser, kiosk);
    await waitForRoute(page, "/dashboard_screen");
    const panel = topPage(page).locator(".guide-panel");
    await panel.waitFor();
    expect(await topPage(page).locator(".guide-page").count()).toBe(2);
    // Guide pages count from 0, so the two pages are "0" and "1".
    expect(await panel.getAttribute("data-guide-page")).toBe("0");
    await panel.getByRole("button", { name: "Next" }).click();
    await expect.poll(() => panel.getAttribute("data-guide-page")).toBe("1");
    await panel.getByRole("button", { name: "Next" }).click();
    // A fixed wait, because nothing is expected to change: a poll for "1" would pass at once, even
    // if the page moved on a moment later.
    await page.waitForTimeout(400);
    expect(await panel.getAttribute("data-guide-page")).toBe("1");
    const footer = await topPage(page)
      .locator(".home-footer")
      .evaluate((el) => getComputedStyle(el).backgroundColor);
    // The browser reports the computed colour in rgb form, so the setting "Teal" is checked by its
    // components.
    expect(footer).toBe("rgb(0, 150, 136)");
    await page.evaluate(() => document.fonts.ready);
    expect(await overflowing(page)).toEqual([]);
    await screenshot(page, "home-screen-with-guide");
  });
});
