// A whole coin sale through the UI: the operator signs in and sets the PIN, a customer buys
// Globe 100 for a number, pays with coins from the simulated acceptor, and the change stays
// with the number as credit.
import path from "node:path";
import Database from "better-sqlite3";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { decryptSaleToken } from "../../sim/vendor/saleCipher.js";
import {
  type Kiosk,
  launchBrowser,
  openKiosk,
  screenshot,
  signInToDashboard,
  startKiosk,
  topPage,
  waitForRoute,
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

function readDatabase<T>(fn: (db: Database.Database) => T): T {
  const db = new Database(path.join(kiosk.dataDir, "databases", "kiosk.db"));
  db.pragma("busy_timeout = 5000");
  try {
    return fn(db);
  } finally {
    db.close();
  }
}

async function tapKeys(page: Page, scope: string, keys: string): Promise<void> {
  for (const k of keys) await page.locator(`${scope} [data-key="${k}"]`).click();
}

const saleRequests = async () =>
  ((await kiosk.state()).vendor.requests as { path: string; raw: string; body: any }[]).filter(
    (r) => r.path === "send-load-kiosk",
  );

describe("a coin sale", () => {
  it("sells Globe 100 for coins, writes one success row and keeps the change as credit", async () => {
    const page = await openKiosk(browser, kiosk);
    await waitForRoute(page, "/dashboard_screen");
    const demo = (await kiosk.state()).vendor.demoAccount;

    // The operator signs in and sets the PIN; the account panel stores the wallet.
    await signInToDashboard(kiosk, page, "2580");
    await expect
      .poll(() => page.locator('[data-card="Wallet"] .card-value').textContent())
      .toMatch(/\d/);
    // No Settings tab yet: the simulated devices go into the settings row directly.
    readDatabase((db) =>
      db
        .prepare(
          "UPDATE kiosk_settings SET bluetooth_name = ?, printer_bluetooth_name = ? WHERE id = 1",
        )
        .run("ZEM-ESP-SIM", "PRINTER-58-SIM"),
    );
    await page.reload();
    await waitForRoute(page, "/dashboard_screen");
    await page.locator('.home-screen[data-acceptor-link="up"]').waitFor({ timeout: 20_000 });

    // The customer: load, network, amount, number.
    await page.locator('[data-tile="BUY PREPAID LOAD"]').click();
    await waitForRoute(page, "/buy_prepaid_load");
    await topPage(page).locator('[data-network="GLOBE"]').click();
    await topPage(page).getByRole("button", { name: "100", exact: true }).click();
    await topPage(page).getByRole("button", { name: "Next", exact: true }).click();
    await waitForRoute(page, "/enter_your_phone");
    await tapKeys(page, '.page[data-top="true"]', NUMBER);
    await topPage(page).getByRole("button", { name: "Go to Payment" }).click();
    await waitForRoute(page, "/payment");
    await expect.poll(async () => (await kiosk.state()).acceptor.takingMoney).toBe(true);

    // Coins: 50 + 20 + 20 does not cover 100; the last 20 does, with 10 over.
    const screen = topPage(page);
    for (const amount of [50, 20, 20]) {
      expect((await kiosk.sim("/sim/acceptor/insert", { amount })).accepted).toBe(true);
    }
    await expect.poll(() => screen.locator(".inserted-total").textContent()).toBe("₱90.00");
    expect(await saleRequests()).toHaveLength(0);
    expect((await kiosk.sim("/sim/acceptor/insert", { amount: 20 })).accepted).toBe(true);

    const result = page.locator('[data-page="TransactionResultScreen"]');
    await result.waitFor();
    await result.getByText("You have change: ₱10", { exact: true }).waitFor();
    await expect
      .poll(() => result.locator(".result-replies").textContent())
      .toMatch(/status=success/);
    await screenshot(page, "sale-outcome");

    // The sandbox got one sale with the exact body and a token of its own values.
    const sales = await saleRequests();
    expect(sales).toHaveLength(1);
    const sale = sales[0]!;
    expect(sale.body).toMatchObject({
      pcode: expect.any(String),
      network: expect.any(String),
      number: NUMBER,
      denomination: "100",
      kiosk_mobile_number: demo.mobileNumber,
    });
    expect(Object.keys(sale.body)).toEqual([
      "pcode",
      "network",
      "number",
      "denomination",
      "token",
      "kiosk_mobile_number",
    ]);
    expect(decryptSaleToken(sale.body.token, demo.distributorId)).toMatch(
      new RegExp(`^${sale.body.pcode}${sale.body.network}${NUMBER}100\\d{6}$`),
    );
    expect((await kiosk.state()).acceptor.takingMoney).toBe(false);

    // kiosk.db: one success row, and the change as the number's credit.
    const rows = readDatabase((db) =>
      db.prepare("SELECT number, denomination, amount_inserted, status FROM kiosk_reports").all(),
    );
    expect(rows).toEqual([
      { number: NUMBER, denomination: 100, amount_inserted: 110, status: "success" },
    ]);
    const credit = readDatabase((db) =>
      db.prepare("SELECT balances FROM kiosk_client WHERE number = ?").all(NUMBER),
    );
    expect(credit).toEqual([{ balances: 10 }]);

    // The customer sees the credit from the home screen.
    await page.reload();
    await waitForRoute(page, "/dashboard_screen");
    await page.locator('[data-tile="CHECK BALANCE"]').click();
    const dialog = page.locator('[data-dialog="Check Balance"]');
    await tapKeys(page, '[data-dialog="Check Balance"]', NUMBER);
    await dialog.getByRole("button", { name: "Check" }).click();
    await expect
      .poll(() => dialog.locator(".balance-result").textContent())
      .toBe("Balance: ₱10.00");
  });
});
