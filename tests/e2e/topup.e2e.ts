/*
 * Drives a browser through the kiosk's top-up pages, with one kiosk and one browser started before
 * both tests and shared by them. The first test seeds the kiosk's database, walks from the home
 * tile through search, account fields and amount to /payment, then compares the route's arguments
 * with the rows left in the database. The second test closes the pages of the first, walks the
 * form again with another service and ends at a refused amount. The helpers look only at the page
 * marked as top.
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
 * Eleven digits, which the first test relies on when it types a twelfth and expects it to be
 * dropped.
 */
const NUMBER = "09171234567";

let kiosk: Kiosk;
let browser: Browser;

beforeAll(async () => {
  // Neither start needs the other, so they run side by side. Both variables are set only when both
  // have succeeded.
  [kiosk, browser] = await Promise.all([startKiosk(), launchBrowser()]);
});
afterAll(async () => {
  // The optional calls cover a failed beforeAll, which leaves both variables unset.
  await browser?.close();
  await kiosk?.stop();
});

/**
 * Reads kiosk when called, not when defined, so it works only after beforeAll has assigned it.
 */
const withDatabase = <T>(fn: (db: Database.Database) => T): T => withKioskDatabase(kiosk, fn);

/** Elements of the top page that leave the canvas. */
async function outsideCanvas(page: Page): Promise<string[]> {
  // This callback runs inside the browser, so it can use nothing from this file and must return
  // plain data.
  return page.evaluate(() => {
    const out: string[] = [];
    const W = window.innerWidth;
    const H = window.innerHeight;
    for (const el of document.querySelectorAll<HTMLElement>('.page[data-top="true"] *')) {
      // The grid and the ranges strip scroll.
      if (el.closest(".topup-grid") || el.closest(".topup-ranges-strip")) continue;
      const r = el.getBoundingClientRect();
      if (r.width === 0 && r.height === 0) continue;
      // One pixel of slack absorbs fractional layout: in a window 1080 wide, a right edge at
      // 1080.6 passes and one at 1081.5 is reported.
      if (r.left < -1 || r.top < -1 || r.right > W + 1 || r.bottom > H + 1) {
        out.push(`${el.tagName.toLowerCase()}.${el.className} outside the canvas`);
      }
    }
    return out;
  });
}

async function routeArgs(page: Page): Promise<unknown> {
  // The page carries its route arguments as JSON in an attribute; a missing or empty attribute
  // gives null.
  const text = await topPage(page).getAttribute("data-args");
  return text ? JSON.parse(text) : null;
}

async function tapKeys(page: Page, keys: string): Promise<void> {
  for (const k of keys) {
    // Characters are clicked one after another because their order is the text. A space has the
    // key name SPACE, so "ANA CRUZ" clicks A, N, A, SPACE, C and so on.
    await page.locator(`.page[data-top="true"] [data-key="${k === " " ? "SPACE" : k}"]`).click();
  }
}

describe("top-up from the home screen to the payment", () => {
  it("searches, fills GCash's fields and amount, and opens /payment with the credit carried", async () => {
    const page = await openKiosk(browser, kiosk);
    await waitForRoute(page, "/dashboard_screen");
    withDatabase((db) => {
      db.prepare(
        "UPDATE kiosk_settings SET bluetooth_name = ?, printer_bluetooth_name = ? WHERE id = 1",
      ).run("ZEM-ESP-SIM", "PRINTER-58-SIM");
      // This credit of 30 comes back at the end as insertedAmount, as the carried amount of the
      // open payment, and as a balance of 0.
      db.prepare("INSERT INTO kiosk_client (number, balances, date) VALUES (?, ?, ?)").run(
        NUMBER,
        30,
        "2026-12-31T08:00:00.000",
      );
    });
    // The page was already open when the rows were written, so it is loaded afresh before the walk
    // goes on.
    await page.reload();
    await waitForRoute(page, "/dashboard_screen");
    await page.locator('.home-screen[data-acceptor-link="up"]').waitFor({ timeout: 20_000 });
    await page.locator('[data-tile^="TOP-UP"]').click();
    await waitForRoute(page, "/top_up");

    // The packaged list, searched from the on-screen keyboard.
    const grid = topPage(page).locator(".topup-grid");
    await grid.locator(".topup-tile").first().waitFor();
    expect(await grid.locator(".topup-tile").count()).toBe(16);
    // Text measured before the fonts arrive would have the fallback font's widths, so the canvas
    // check waits for them.
    await page.evaluate(() => document.fonts.ready);
    expect(await outsideCanvas(page)).toEqual([]);
    await screenshot(page, "topup-services");
    await topPage(page).getByLabel("Search services").click();
    await tapKeys(page, "GC");
    // The list is polled because it may still be filtering after the last tap; equality with one
    // name also proves that the other tiles are gone.
    await expect.poll(() => grid.locator(".topup-tile-name").allTextContents()).toEqual(["GCash"]);
    expect(await topPage(page).getByLabel("Search services").inputValue()).toBe("GC");
    await screenshot(page, "topup-search");
    await topPage(page).locator(".osk-close").click();
    // The keyboard must have left the page before a tile is clicked.
    await topPage(page).locator('[data-keyboard="search"]').waitFor({ state: "detached" });

    // Step 0: the account fields.
    await grid.locator('[data-service="GCASH"]').click();
    await topPage(page).getByText("Enter Service Details").waitFor();
    // The form opens without a route change, so waitForRoute could not tell that it is there.
    expect(await topPage(page).getAttribute("data-route")).toBe("/top_up");
    expect(await topPage(page).locator(".topup-range-chip").allTextContents()).toEqual([
      "₱1 to ₱1000 : Service Charge: ₱5",
      "₱1001 to ₱2000 : Service Charge: ₱10",
      "₱2001 to ₱5000 : Service Charge: ₱20",
    ]);
    await topPage(page).locator('[data-field-box="first"]').click();
    expect(await topPage(page).locator('[data-keyboard="form"]').getAttribute("data-layout")).toBe(
      "numeric",
    );
    // Twelve digits go in and the keyboard's text must still be the eleven of NUMBER.
    await tapKeys(page, `${NUMBER}9`);
    expect(await topPage(page).locator(".topup-keyboard-text").textContent()).toBe(NUMBER);
    await screenshot(page, "topup-form-keyboard");
    // "next" moves to the second field with the keyboard still open, so the name typed after it
    // ends up in telcoName.
    await topPage(page).locator('[data-action="next"]').click();
    await tapKeys(page, "ANA CRUZ");
    await topPage(page).locator('[data-action="done"]').click();
    expect(await outsideCanvas(page)).toEqual([]);
    await screenshot(page, "topup-form-step0");
    await topPage(page).getByRole("button", { name: "Next" }).click();

    // Step 1: amount and refund number (prefilled from the mobile field).
    await topPage(page).getByText("Enter Payment Details").waitFor();
    expect(await topPage(page).locator('[data-field-box="refund"]').textContent()).toBe(NUMBER);
    await topPage(page).locator('[data-quick="1000"]').click();
    expect(await topPage(page).locator('[data-field-box="amount"]').textContent()).toBe("1000");
    expect(await outsideCanvas(page)).toEqual([]);
    await screenshot(page, "topup-form-step1");
    await topPage(page).getByRole("button", { name: "Go to Payment" }).click();
    await waitForRoute(page, "/payment");
    const args = (await routeArgs(page)) as { openPayment: number };
    // The amount 1000 is the top of the first range, ₱1 to ₱1000, whose charge is ₱5, hence a
    // price of 1005. The row id cannot be known beforehand, so any number passes here and the next
    // check ties it to the row.
    expect(args).toEqual({
      firstfield: NUMBER,
      phoneNumber: NUMBER,
      telcoName: "ANA CRUZ",
      RealPrice: 1000,
      price: 1005,
      telcoTag: "GCASH",
      online: 1,
      insertedAmount: 30,
      openPayment: expect.any(Number),
    });
    // The carried credit waits in the payment's open row, which the arguments name.
    expect(
      withDatabase((db) =>
        db.prepare("SELECT id, carried FROM kiosk_open_payments WHERE number = ?").all(NUMBER),
      ),
    ).toEqual([{ id: args.openPayment, carried: 30 }]);
    // The credit has moved rather than been copied: 30 is in the open payment and the client keeps
    // 0.
    const balances = withDatabase((db) =>
      db.prepare("SELECT balances FROM kiosk_client WHERE number = ?").all(NUMBER),
    );
    expect(balances).toEqual([{ balances: 0 }]);
  });

  it("refuses an amount under 100 with the Invalid Amount dialog", async () => {
    // One kiosk page at a time holds the acceptor link.
    for (const context of browser.contexts()) await context.close();
    const page = await openKiosk(browser, kiosk);
    await waitForRoute(page, "/dashboard_screen");
    await page.locator('.home-screen[data-acceptor-link="up"]').waitFor({ timeout: 20_000 });
    await page.locator('[data-tile^="TOP-UP"]').click();
    await waitForRoute(page, "/top_up");
    await topPage(page).locator('[data-service="XENDIT"]').click();
    await topPage(page).locator('[data-field-box="first"]').click();
    expect(await topPage(page).locator('[data-keyboard="form"]').getAttribute("data-layout")).toBe(
      "text",
    );
    await tapKeys(page, "AC12");
    await topPage(page).locator('[data-action="next"]').click();
    await tapKeys(page, "BEN");
    // A click on the veil closes the keyboard without "done". It aims near the corner because a
    // click goes to the element's centre by default.
    await topPage(page)
      .locator("[data-keyboard-veil]")
      .click({ position: { x: 20, y: 20 } });
    await topPage(page).getByRole("button", { name: "Next" }).click();
    // With "AC12" in the first field nothing is prefilled, unlike the GCash walk, so the test
    // types the refund number itself.
    expect(await topPage(page).locator('[data-field-box="refund"]').textContent()).toBe("");
    await topPage(page).locator('[data-field-box="amount"]').click();
    // One below the limit of 100, the closest whole amount that must be refused.
    await tapKeys(page, "99");
    await topPage(page).locator('[data-action="next"]').click();
    await tapKeys(page, NUMBER);
    await topPage(page).locator('[data-action="done"]').click();
    await topPage(page).getByRole("button", { name: "Go to Payment" }).click();
    const dialog = page.locator('[data-dialog="Invalid Amount"]');
    await dialog.waitFor();
    expect(await dialog.textContent()).toContain("Amount must be at least ₱100");
    await screenshot(page, "topup-invalid-amount");
    await dialog.getByRole("button", { name: "OK" }).click();
    await dialog.waitFor({ state: "detached" });
    // Dismissing the dialog leaves the customer on the form, not on /payment.
    expect(await topPage(page).getAttribute("data-page")).toBe("TopUpDetailsScreen");
  });
});
