/*
 * Pays bills through the real screens in a browser, from the home tile to the payment route, and
 * checks the kiosk's database along the way. Both tests start from a home screen whose acceptor
 * link is up, and type on the on-screen keyboard. The first follows a bill with carried credit up
 * to the payment arguments; the second covers searching, a biller with an extra choice, and
 * returning to the same results. Layout is checked by measuring elements against the window. They
 * share one kiosk, so a page must close before the next takes the simulated links.
 */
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

/**
 * The client who already has credit and the refund number typed in the form must be the same, or
 * no credit would be carried into the payment.
 */
const REFUND = "09181234567";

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

/** Elements of the top page that leave the canvas, other than the rows of a scrolled grid. */
async function outsideCanvas(page: Page): Promise<string[]> {
  // The callback runs inside the browser, so it can use nothing from this module and must return
  // plain data.
  return page.evaluate(() => {
    const out: string[] = [];
    const W = window.innerWidth;
    const H = window.innerHeight;
    const root = document.querySelector('.page[data-top="true"]');
    for (const el of root?.querySelectorAll<HTMLElement>("*") ?? []) {
      // Rows in a scrolled list lie beyond the window by design. The containers themselves are
      // still measured, unless they sit inside another such container.
      if (el.closest(".category-grid") || el.closest(".biller-list")) continue;
      const r = el.getBoundingClientRect();
      // Elements without any size, such as hidden ones, can't be seen and would only add noise.
      if (r.width === 0 && r.height === 0) continue;
      // One pixel of tolerance absorbs fractional layout. In a window 800 wide, a right edge at
      // 801 passes and one at 801.5 is reported.
      if (r.left < -1 || r.top < -1 || r.right > W + 1 || r.bottom > H + 1) {
        out.push(`${el.tagName.toLowerCase()}.${el.className}`);
      }
    }
    // Returns tag and class names, so a failed comparison with the empty list tells which elements
    // stick out.
    return out;
  });
}

async function routeArgs(page: Page): Promise<unknown> {
  const text = await topPage(page).getAttribute("data-args");
  return text ? JSON.parse(text) : null;
}

async function tapKeys(page: Page, keys: string): Promise<void> {
  // Waits for each tap before the next, which keeps the characters in order. The keys are looked
  // up one by one, so a character missing from the current layout makes the tap time out.
  for (const k of keys) await topPage(page).locator(`.osk [data-key="${k}"]`).click();
}

/** A kiosk page on the home screen with the acceptor link up. */
async function homeWithLink(): Promise<Page> {
  const page = await openKiosk(browser, kiosk);
  await waitForRoute(page, "/dashboard_screen");
  withDatabase((db) => {
    // Sets the device names directly in row 1. An UPDATE that matches no row changes nothing and
    // raises no error, so a missing row would only show up as the link wait below timing out.
    db.prepare(
      "UPDATE kiosk_settings SET bluetooth_name = ?, printer_bluetooth_name = ? WHERE id = 1",
    ).run("ZEM-ESP-SIM", "PRINTER-58-SIM");
  });
  // The page was already running when the names were written, so it is started again to connect
  // with them.
  await page.reload();
  await waitForRoute(page, "/dashboard_screen");
  await page.locator('.home-screen[data-acceptor-link="up"]').waitFor({ timeout: 20_000 });
  return page;
}

describe("paying a bill", () => {
  it("goes from the bills tile through a category, a biller and its form to /payment_bill", async () => {
    const page = await homeWithLink();
    withDatabase((db) => {
      // Gives the refund number a credit of 20, which the payment has to pick up at the end of
      // this test.
      db.prepare("INSERT INTO kiosk_client (number, balances, date) VALUES (?, ?, ?)").run(
        REFUND,
        20,
        "2026-12-31T08:00:00.000",
      );
    });
    await page.locator('[data-tile="PAY BILLS & AIRLINES"]').click();
    await waitForRoute(page, "/bills_Payment");
    await topPage(page).locator("[data-category]").first().waitFor();
    expect(await topPage(page).locator("[data-category]").count()).toBe(16);
    // Text can change size when its font arrives, so the measurements and the screenshot wait for
    // the fonts.
    await page.evaluate(() => document.fonts.ready);
    expect(await outsideCanvas(page)).toEqual([]);
    await screenshot(page, "bills-categories");

    await topPage(page).locator('[data-category="Water Utility"]').click();
    await topPage(page).locator('[data-biller="METROWTR"]').waitFor();
    expect(await topPage(page).locator(".biller-tile-tag").allTextContents()).toEqual([
      "METROWTR",
      "BAYWATER",
      "HILLWTR",
    ]);
    expect(await outsideCanvas(page)).toEqual([]);
    await screenshot(page, "bills-water-utility");
    await topPage(page).locator('[data-biller="METROWTR"]').click();
    await page.locator('.page[data-top="true"][data-page="BillerFormScreen"]').waitFor();
    expect(await topPage(page).locator("[data-charge]").textContent()).toBe("Service Charge: 15");

    // Step 0: the account number on the numeric keys, the name on the letters.
    const next = topPage(page).getByRole("button", { name: "Next", exact: true });
    // Next must stay closed while the required fields are empty; it is checked again once both are
    // filled.
    expect(await next.isDisabled()).toBe(true);
    await topPage(page).locator('[data-field="Contract Account Number (10 Digits)"]').click();
    expect(await topPage(page).locator(".osk").getAttribute("data-layout")).toBe("numeric");
    // Eleven digits are typed into a ten-digit field. The last one, 9, must be dropped and the
    // leading zeros kept, giving "0012345678".
    await tapKeys(page, "00123456789");
    expect(await topPage(page).locator("[data-keyboard-text]").textContent()).toBe("0012345678");
    // The keyboard's own next key moves to the following field, and the layout must change with
    // it, because the letters below don't exist on the numeric keys.
    await topPage(page).locator('.osk [data-action="next"]').click();
    expect(await topPage(page).locator(".osk").getAttribute("data-layout")).toBe("text");
    await tapKeys(page, "JUAN");
    await topPage(page).locator('.osk [data-key="SPACE"]').click();
    await tapKeys(page, "CRUZ");
    expect(await outsideCanvas(page)).toEqual([]);
    await screenshot(page, "biller-form-keyboard");
    await topPage(page).locator('.osk [data-action="done"]').click();
    expect(await next.isEnabled()).toBe(true);
    expect(await outsideCanvas(page)).toEqual([]);
    await screenshot(page, "biller-form-step-0");
    await next.click();

    // Step 1: the amount and the refund number.
    await topPage(page).locator('[data-field="Amount"]').click();
    await tapKeys(page, "500");
    await topPage(page).locator('.osk [data-action="next"]').click();
    expect(await topPage(page).locator(".form-keyboard-label").textContent()).toBe(
      "Refund Number:",
    );
    await tapKeys(page, REFUND);
    await topPage(page).locator('.osk [data-action="done"]').click();
    await screenshot(page, "biller-form-step-1");
    await topPage(page).getByRole("button", { name: "Go to Payment" }).click();
    await waitForRoute(page, "/payment_bill");
    const args = (await routeArgs(page)) as { openPayment: number };
    // The price is the typed 500 plus the service charge of 15. The credit of 20 is passed
    // separately as insertedAmount and doesn't lower the price. The account number stays a string,
    // so its leading zeros survive.
    expect(args).toEqual({
      firstfield: "0012345678",
      phoneNumber: REFUND,
      telcoName: "JUAN CRUZ",
      RealPrice: 500,
      price: 515,
      telcoTag: "METROWTR",
      online: 1,
      insertedAmount: 20,
      openPayment: expect.any(Number),
    });
    // The carried credit waits in the payment's open row, which the arguments name.
    expect(
      withDatabase((db) =>
        db.prepare("SELECT id, carried FROM kiosk_open_payments WHERE number = ?").all(REFUND),
      ),
    ).toEqual([{ id: args.openPayment, carried: 20 }]);
    // The credit moved to the open payment, so the client's balance must be 0. Were it still 20,
    // the same money would count twice.
    const balances = withDatabase((db) =>
      db.prepare("SELECT balances FROM kiosk_client WHERE number = ?").all(REFUND),
    );
    expect(balances).toEqual([{ balances: 0 }]);
    // The next kiosk page takes over the simulated links.
    await page.close();
  });

  it("finds MERALCO by a search, asks what the payment is for, and goes back to the same list", async () => {
    const page = await homeWithLink();
    await page.locator('[data-tile="PAY BILLS & AIRLINES"]').click();
    await waitForRoute(page, "/bills_Payment");
    await topPage(page).locator("[data-category]").first().waitFor();
    await topPage(page).getByPlaceholder("Search services...").click();
    // 30 codes hold an "E": a first page that does not fill the list takes the next one,
    // and the list's end adds six more.
    await tapKeys(page, "E");
    const list = topPage(page).locator("[data-list]");
    // Measures tiles and overflow in one call, so both numbers describe the same moment.
    const measure = () =>
      list.evaluate((el) => ({
        tiles: el.querySelectorAll(".biller-tile").length,
        overflows: el.scrollHeight > el.clientHeight,
      }));
    // Waits until the list overflows, because a list that can't scroll could never ask for its
    // next page.
    await expect.poll(async () => (await measure()).overflows).toBe(true);
    const first = (await measure()).tiles;
    // Results arrive in sixes, and fewer than 30 must be loaded so that a page remains. If 12
    // tiles fill the list, scrolling to its end must give 18.
    expect(first % 6).toBe(0);
    expect(first).toBeLessThan(30);
    await list.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expect.poll(async () => (await measure()).tiles).toBe(first + 6);
    // Removing the only letter empties the search, which must bring back the category grid before
    // the next search starts.
    await topPage(page).locator('.osk [aria-label="Backspace"]').click();
    await expect
      .poll(() => topPage(page).locator(".bills-screen").getAttribute("data-mode"))
      .toBe("grid");
    await tapKeys(page, "MERAL");
    await topPage(page).locator('[data-biller="MERALCO"]').waitFor();
    // Exactly one result is expected, so tiles left over from the search for "E" would fail here.
    expect(await topPage(page).locator(".biller-tile-tag").allTextContents()).toEqual(["MERALCO"]);
    expect(await outsideCanvas(page)).toEqual([]);
    await screenshot(page, "bills-search");
    await topPage(page).locator('[data-biller="MERALCO"]').click();
    await page.locator('.page[data-top="true"][data-page="BillerFormScreen"]').waitFor();
    await topPage(page).locator('[data-field="Customer Account Number (10 Digits)"]').click();
    await tapKeys(page, "1234");
    await topPage(page).locator('.osk [data-action="next"]').click();
    await tapKeys(page, "ANA");
    await topPage(page).locator('.osk [data-action="done"]').click();
    const next = topPage(page).getByRole("button", { name: "Next", exact: true });
    // Both text fields are filled, yet Next stays closed until a PAY FOR option is chosen. This
    // shows that the choice is required too.
    expect(await next.isDisabled()).toBe(true);
    await topPage(page).getByLabel("PAY FOR").selectOption("TCA");
    expect(await next.isEnabled()).toBe(true);
    await screenshot(page, "biller-form-meralco");
    await topPage(page).getByRole("button", { name: "Back" }).click();
    await page.locator('.page[data-top="true"][data-page="BillsServicesScreen"]').waitFor();
    // Going back must keep both the result list and the typed text. Checking only one would miss a
    // screen that restores the text but not its results.
    expect(await topPage(page).locator(".biller-tile-tag").allTextContents()).toEqual(["MERALCO"]);
    expect(await topPage(page).getByPlaceholder("Search services...").inputValue()).toBe("MERAL");
  });
});
