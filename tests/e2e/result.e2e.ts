// A customer's sale from the home screen to the printed receipt, and a cancelled payment
// whose money comes back as credit in the next payment.
import type Database from "better-sqlite3";
import jsQR from "jsqr";
import type { Browser, Page } from "playwright-core";
import { PNG } from "pngjs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  type Kiosk,
  launchBrowser,
  openKiosk,
  screenshot,
  signInToDashboard,
  startKiosk,
  topPage,
  waitForRoute,
  withKioskDatabase,
} from "./harness.js";

/**
 * The numbers differ because the first sale leaves credit with its buyer, which would add to the
 * inserted total of the second test.
 */
const BUYER = "09171234567";
const CANCELLER = "09185556666";

let kiosk: Kiosk;
let browser: Browser;
/**
 * Shared by both tests: the second one goes on from the home screen where the first one leaves it,
 * so they must run in this order.
 */
let page: Page;

beforeAll(async () => {
  [kiosk, browser] = await Promise.all([startKiosk(), launchBrowser()]);
});
afterAll(async () => {
  await browser?.close();
  await kiosk?.stop();
});

const withDatabase = <T>(fn: (db: Database.Database) => T): T => withKioskDatabase(kiosk, fn);

/**
 * Gives all rows for the number, so comparing with a list of one also proves that there is no
 * second row. A number without credit history gives an empty list.
 */
const balanceOf = (number: string) =>
  withDatabase(
    (db) =>
      db.prepare("SELECT balances FROM kiosk_client WHERE number = ?").all(number) as {
        balances: number;
      }[],
  );

async function tapKeys(scope: string, keys: string): Promise<void> {
  for (const k of keys) await page.locator(`${scope} [data-key="${k}"]`).click();
}

/** Admin login with the demo account, so the kiosk holds a token and its wallet. */
async function signIn(): Promise<void> {
  await signInToDashboard(kiosk, page, "2580");
  await page.locator('[data-card="Wallet"] .card-value').waitFor();
  await expect
    .poll(() => page.locator('[data-card="Wallet"] .card-value').textContent())
    .not.toBe("");
  // Leaves the dashboard for the home screen, where a customer's sale starts.
  await page.getByRole("button", { name: "Exit" }).click();
  await waitForRoute(page, "/dashboard_screen");
}

/** Globe 50 (price 55 with the fee band) for a number, up to the payment screen. */
async function openPaymentFor(number: string): Promise<void> {
  await page.locator('[data-tile="BUY PREPAID LOAD"]').click();
  await waitForRoute(page, "/buy_prepaid_load");
  await topPage(page).locator('[data-network="GLOBE"]').click();
  // The price of 55 depends on the fee band that the first test writes to the settings; without it
  // this amount carries no such fee.
  await topPage(page).locator('[data-quick="50"]').click();
  await topPage(page).getByRole("button", { name: "Next" }).click();
  await waitForRoute(page, "/enter_your_phone");
  await tapKeys('.page[data-top="true"]', number);
  await topPage(page).getByRole("button", { name: "Go to Payment" }).click();
  await waitForRoute(page, "/payment");
}

async function untilTakingMoney(): Promise<void> {
  // Callers wait here before the first coin, because the payment screen can show before the
  // acceptor is switched on.
  await expect
    .poll(async () => (await kiosk.state()).acceptor.takingMoney, { timeout: 20_000 })
    .toBe(true);
}

/**
 * Reads the plain number from the attribute, such as "20", rather than the formatted text
 * "₱20.00".
 */
const insertedTotal = () =>
  topPage(page).locator("[data-inserted-total]").getAttribute("data-inserted-total");

describe("a sale on the kiosk", () => {
  it("ends on the result screen and prints a receipt with the number, the amount and a readable QR", async () => {
    page = await openKiosk(browser, kiosk);
    await waitForRoute(page, "/dashboard_screen");
    withDatabase((db) => {
      // The band from 1 to 100 with rate 5 makes a load of 50 cost 55. It is saved before the
      // reload and before any product is chosen.
      db.prepare(
        "UPDATE kiosk_settings SET bluetooth_name = ?, printer_bluetooth_name = ?, rates = ? WHERE id = 1",
      ).run(
        "ZEM-ESP-SIM",
        "PRINTER-58-SIM",
        JSON.stringify([{ range_start: "1", range_end: "100", rate: "5" }]),
      );
    });
    await page.reload();
    await waitForRoute(page, "/dashboard_screen");
    await page.locator('.home-screen[data-acceptor-link="up"]').waitFor({ timeout: 20_000 });
    await signIn();

    await openPaymentFor(BUYER);
    await untilTakingMoney();
    // Each coin must show in the total before the next one goes in. 20 and 40 both stay under 55,
    // so the payment is still open after the loop.
    for (const total of ["20", "40"]) {
      await kiosk.sim("/sim/acceptor/insert", { amount: 20 });
      await expect.poll(insertedTotal).toBe(total);
    }
    // 60 covers the price of 55: the sale goes to the vendor's server.
    await kiosk.sim("/sim/acceptor/insert", { amount: 20 });

    // Both conditions sit on one element, so the result screen must be the top page and not just
    // be present.
    const result = page.locator('.page[data-top="true"][data-page="TransactionResultScreen"]');
    await result.waitFor({ timeout: 30_000 });
    await expect
      .poll(() => result.locator(".result-title").textContent())
      .toBe("Transaction Complete");
    await result.getByText("Change:", { exact: true }).waitFor();
    await screenshot(page, "result-screen");

    const prompt = page.locator('[data-dialog="Print Receipt"]');
    await prompt.waitFor({ timeout: 10_000 });
    await screenshot(page, "print-receipt-prompt");
    await prompt.getByRole("button", { name: "Yes" }).click();

    // This is the first print of this kiosk, so the count must be exactly 1.
    await expect
      .poll(async () => (await kiosk.state()).printer.receipts.length, { timeout: 20_000 })
      .toBe(1);
    const state = await kiosk.state();
    const receipt = state.printer.receipts[0];
    expect(receipt.text).toContain(`Output Number: ${BUYER}`);
    expect(receipt.text).toContain("Price: PHP55.00");
    expect(receipt.text).toContain("Status: Transaction Complete");
    // With no match the value is undefined and the check below fails. The same reference is used
    // again for the QR address.
    const reference = /Reference Number: (\S+)/.exec(receipt.text)?.[1];
    expect(reference).toMatch(/^\d+$/);
    // The receipt picture comes as base64 PNG. It is decoded to RGBA bytes because jsQR reads
    // pixels, not files; an unreadable code gives null and fails the comparison.
    const png = PNG.sync.read(Buffer.from(receipt.png, "base64"));
    const qr = jsQR(new Uint8ClampedArray(png.data), png.width, png.height);
    expect(qr?.data).toBe(`${state.config.receiptQrBaseUrl}/qrcode/${reference}`);

    // The simulator's panel shows the paper.
    const panel = await browser.newPage();
    // A page of its own, so the kiosk's page stays on the result screen for the steps that follow.
    await panel.goto(kiosk.simUrl);
    await panel.locator('figure.receipt img[alt="Receipt paper"]').first().waitFor();
    await panel.close();

    const row = withDatabase((db) =>
      db.prepare("SELECT status, amount_inserted FROM kiosk_reports").all(),
    );
    // The report keeps the 60 that was inserted, not the price; the 60 - 55 = 5 left over becomes
    // the buyer's credit.
    expect(row).toEqual([{ status: "success", amount_inserted: 60 }]);
    expect(balanceOf(BUYER)).toEqual([{ balances: 5 }]);

    await result.getByRole("button", { name: "Done Transaction" }).click();
    await waitForRoute(page, "/dashboard_screen");
  });

  it("a cancelled payment of 20 leaves 20 as credit that the next payment carries in", async () => {
    await openPaymentFor(CANCELLER);
    await untilTakingMoney();
    // 20 is below the price of 55, so the payment stays open and can be cancelled.
    await kiosk.sim("/sim/acceptor/insert", { amount: 20 });
    await expect.poll(insertedTotal).toBe("20");

    await screenshot(page, "payment-money-panel");
    await topPage(page).getByRole("button", { name: "Back" }).click();
    const notice = page.locator(
      '[data-dialog="Turning Off Coinslot & Bill Acceptor. Please Wait.."]',
    );
    // The notice goes away by itself, so it is awaited right after the click, before the slower
    // check on the acceptor.
    await notice.waitFor();
    await expect.poll(async () => (await kiosk.state()).acceptor.takingMoney).toBe(false);
    await notice.waitFor({ state: "detached", timeout: 10_000 });
    await waitForRoute(page, "/enter_your_phone");
    // Read before the next payment opens, because opening it takes the credit out of this row.
    expect(balanceOf(CANCELLER)).toEqual([{ balances: 20 }]);

    // The phone screen still holds the number, so nothing is typed again.
    await topPage(page).getByRole("button", { name: "Go to Payment" }).click();
    await waitForRoute(page, "/payment");
    // A missing attribute becomes null, so the comparison below fails with a clear difference
    // instead of a parse error.
    const args = JSON.parse((await topPage(page).getAttribute("data-args")) ?? "null");
    expect(args).toMatchObject({ phoneNumber: CANCELLER, insertedAmount: 20 });
    await expect.poll(insertedTotal).toBe("20");
    await topPage(page).getByText("₱20.00").waitFor();
    // The credit is moved, not copied: the payment now holds the 20 and the stored balance is 0,
    // so it can't be spent twice.
    expect(balanceOf(CANCELLER)).toEqual([{ balances: 0 }]);
    // No sale was made for the cancelled payment.
    const rows = withDatabase((db) => db.prepare("SELECT number FROM kiosk_reports").all());
    // The one row is the first test's sale, so this also depends on that test having run.
    expect(rows).toEqual([{ number: BUYER }]);
  });
});
