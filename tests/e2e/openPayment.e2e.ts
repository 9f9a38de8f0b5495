// A payment that its page or its host leaves halfway, in Chromium on the real host: the
// money counted and the credit carried in are in kiosk.db as they happen, and the start that
// follows (a reload of the page, or a host started again on the same data folder after a
// SIGKILL) closes the payment, so every peso ends as credit, a sale's price or the amount of
// an "incomplete" row.
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  type Kiosk,
  launchBrowser,
  openKiosk,
  signInToDashboard,
  startKiosk,
  topPage,
  waitForRoute,
  withKioskDatabase,
} from "./harness.js";

const PRICE = 100;
const CARRIED = 7;

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/** A kiosk whose operator has signed in, with the simulated devices saved. */
async function readyKiosk(): Promise<{ kiosk: Kiosk; page: Page }> {
  const kiosk = await startKiosk();
  try {
    // Opened outside a test too (a shared kiosk's set-up), so not through openKiosk.
    const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    page.on("console", (m) => kiosk.output.push(`[page] ${m.text()}`));
    await page.goto(kiosk.url);
    await waitForRoute(page, "/dashboard_screen");
    await signInToDashboard(kiosk, page, "2580");
    // The account panel stores the wallet that the sale's check reads.
    await page.locator('[data-card="Wallet"] .card-value', { hasText: /\d/ }).waitFor();
    withKioskDatabase(kiosk, (db) =>
      db
        .prepare(
          "UPDATE kiosk_settings SET bluetooth_name = ?, printer_bluetooth_name = ? WHERE id = 1",
        )
        .run("ZEM-ESP-SIM", "PRINTER-58-SIM"),
    );
    await page.reload();
    await homeWithAcceptor(page);
    return { kiosk, page };
  } catch (e) {
    // No host outlives a failed set-up.
    await kiosk.stop();
    throw e;
  }
}

async function homeWithAcceptor(page: Page): Promise<void> {
  await waitForRoute(page, "/dashboard_screen");
  await page.locator('.home-screen[data-acceptor-link="up"]').waitFor({ timeout: 20_000 });
}

/** Stored credit of the number, from an earlier visit. */
function storeCredit(kiosk: Kiosk, number: string): void {
  withKioskDatabase(kiosk, (db) =>
    db
      .prepare("INSERT INTO kiosk_client (number, balances, date) VALUES (?, ?, ?)")
      .run(number, CARRIED, "2026-01-01T00:00:00.000"),
  );
}

/** Globe 100 for the number, up to the payment taking money with its credit carried in. */
async function openPayment(
  kiosk: Kiosk,
  page: Page,
  number: string,
  carried = CARRIED,
): Promise<void> {
  await page.locator('[data-tile="BUY PREPAID LOAD"]').click();
  await waitForRoute(page, "/buy_prepaid_load");
  await topPage(page).locator('[data-network="GLOBE"]').click();
  await topPage(page)
    .getByRole("button", { name: String(PRICE), exact: true })
    .click();
  await topPage(page).getByRole("button", { name: "Next", exact: true }).click();
  await waitForRoute(page, "/enter_your_phone");
  for (const k of number) await topPage(page).locator(`[data-key="${k}"]`).click();
  await topPage(page).getByRole("button", { name: "Go to Payment" }).click();
  await waitForRoute(page, "/payment");
  await expect.poll(async () => (await kiosk.state()).acceptor.takingMoney).toBe(true);
  await expect
    .poll(() => topPage(page).locator(".inserted-total").textContent())
    .toBe(`₱${carried}.00`);
  // The carried credit left the number for the open payment: it is in one place only.
  expect(books(kiosk, number)).toMatchObject({ credit: 0, open: [{ carried }] });
}

async function insert(kiosk: Kiosk, amount: number): Promise<void> {
  expect((await kiosk.sim("/sim/acceptor/insert", { amount })).accepted).toBe(true);
}

interface Books {
  credit: number;
  clients: number;
  rows: { status: string; amount_inserted: number; denomination: number }[];
  open: { carried: number; counted: number; submitted: number }[];
}

/** What kiosk.db holds for the number. */
function books(kiosk: Kiosk, number: string): Books {
  return withKioskDatabase(kiosk, (db) => {
    const clients = db
      .prepare("SELECT balances FROM kiosk_client WHERE number = ?")
      .all(number) as { balances: number }[];
    return {
      credit: clients.reduce((sum, c) => sum + c.balances, 0),
      clients: clients.length,
      rows: db
        .prepare(
          "SELECT status, amount_inserted, denomination FROM kiosk_reports WHERE number = ? ORDER BY id",
        )
        .all(number) as Books["rows"],
      open: db
        .prepare("SELECT carried, counted, submitted FROM kiosk_open_payments WHERE number = ?")
        .all(number) as Books["open"],
    };
  });
}

/** Pesos accounted for: the credit, each sale's price, each "incomplete" row's amount. */
function accounted(b: Books): number {
  let sum = b.credit;
  for (const r of b.rows) {
    if (r.status === "success") sum += r.denomination;
    else if (r.status === "incomplete") sum += r.amount_inserted;
  }
  return sum;
}

async function salesFor(kiosk: Kiosk, number: string): Promise<number> {
  const requests = (await kiosk.state()).vendor.requests as { path: string; body: any }[];
  return requests.filter((r) => r.path === "send-load-kiosk" && r.body?.number === number).length;
}

/** The start closed the number's open payment; gives the books then. */
async function closedBooks(kiosk: Kiosk, number: string): Promise<Books> {
  await expect.poll(() => books(kiosk, number).open, { timeout: 20_000 }).toEqual([]);
  return books(kiosk, number);
}

describe("a payment its page leaves", () => {
  let kiosk: Kiosk;
  let page: Page;
  let numbers = 0;

  beforeAll(async () => {
    ({ kiosk, page } = await readyKiosk());
  });
  afterAll(async () => {
    await kiosk?.stop();
  });

  it("keeps the 50 inserted and the carried credit as the number's credit over a reload", async () => {
    const number = "09175550100";
    storeCredit(kiosk, number);
    await openPayment(kiosk, page, number);
    const before = (await kiosk.state()).acceptor.insertedTotal;
    await insert(kiosk, 50);
    // The customer sees the total; the page goes that very moment.
    await expect
      .poll(() => topPage(page).locator(".inserted-total").textContent())
      .toBe(`₱${CARRIED + 50}.00`);
    await page.reload();
    await homeWithAcceptor(page);

    const b = await closedBooks(kiosk, number);
    expect(b).toEqual({ credit: CARRIED + 50, clients: 1, rows: [], open: [] });
    expect((await kiosk.state()).acceptor.insertedTotal - before).toBe(50);
    expect(await salesFor(kiosk, number)).toBe(0);
    // The intake is off again: a coin at the home screen is handed back, not swallowed.
    await expect.poll(async () => (await kiosk.state()).acceptor.takingMoney).toBe(false);
    expect((await kiosk.sim("/sim/acceptor/insert", { amount: 20 })).accepted).toBe(false);
  });

  // However soon after the covering coin the page goes, the sale has one row, or it never
  // left and all the money is the number's credit.
  it.each([0, 0, 10, 30, 60, 100])(
    "settles a sale whose page reloads %i ms after the covering coin exactly once",
    async (delay) => {
      const number = `0917555${String(2000 + numbers++)}`;
      storeCredit(kiosk, number);
      await openPayment(kiosk, page, number);
      await insert(kiosk, 50);
      await expect
        .poll(() => topPage(page).locator(".inserted-total").textContent())
        .toBe(`₱${CARRIED + 50}.00`);
      await insert(kiosk, 50);
      if (delay > 0) await new Promise((r) => setTimeout(r, delay));
      await page.reload();
      await homeWithAcceptor(page);

      const b = await closedBooks(kiosk, number);
      const sales = await salesFor(kiosk, number);
      const outcome = b.rows.map((r) => r.status).join(",") || `credit ${b.credit}`;
      console.log(`reload ${delay} ms after the covering coin: ${outcome}, ${sales} sale(s)`);
      expect(accounted(b)).toBe(CARRIED + PRICE);
      expect(sales).toBeLessThanOrEqual(1);
      expect(b.rows.length).toBeLessThanOrEqual(1);
      if (sales === 1) expect(b.rows).toHaveLength(1);
      for (const r of b.rows) {
        expect(["success", "incomplete"]).toContain(r.status);
        expect(r.amount_inserted).toBe(CARRIED + PRICE);
      }
      if (b.rows.length === 0) expect(b.credit).toBe(CARRIED + PRICE);
      if (b.rows[0]?.status === "success") expect(b.credit).toBe(CARRIED);
      if (b.rows[0]?.status === "incomplete") expect(b.credit).toBe(0);
    },
  );
});

describe("a payment whose host is killed", () => {
  let kiosk: Kiosk;

  afterAll(async () => {
    await kiosk?.stop();
  });

  it("keeps the 50 inserted and the carried credit as the number's credit after SIGKILL and a start", async () => {
    const ready = await readyKiosk();
    kiosk = ready.kiosk;
    const page = ready.page;
    const number = "09175550200";
    storeCredit(kiosk, number);
    await openPayment(kiosk, page, number);
    await insert(kiosk, 50);
    await expect
      .poll(() => topPage(page).locator(".inserted-total").textContent())
      .toBe(`₱${CARRIED + 50}.00`);

    const dead = kiosk;
    await new Promise<void>((resolve) => {
      dead.process.once("exit", () => resolve());
      dead.process.kill("SIGKILL");
    });
    // The page that is left says its session ended, and no longer shows the payment.
    await page.locator('[data-dialog="Session ended"]').waitFor();
    await waitForRoute(page, "/dashboard_screen");
    // Before the start nothing has closed the payment: the money is in its open row.
    expect(books(dead, number)).toMatchObject({
      credit: 0,
      rows: [],
      open: [{ carried: CARRIED, counted: 50, submitted: 0 }],
    });
    await page.close();

    kiosk = await startKiosk({ dataDir: dead.dataDir });
    const next = await openKiosk(browser, kiosk);
    await homeWithAcceptor(next);
    const b = await closedBooks(kiosk, number);
    expect(b).toEqual({ credit: CARRIED + 50, clients: 1, rows: [], open: [] });
    expect(await salesFor(kiosk, number)).toBe(0);
    // The next payment for the number carries that credit in.
    await openPayment(kiosk, next, number, CARRIED + 50);
  });
});
