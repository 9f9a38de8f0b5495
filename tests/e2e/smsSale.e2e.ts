/*
 * Sells prepaid load in the SMS mode from the home screen to the result, with the acceptor, SIM
 * and gateway simulated. It covers a sale that succeeds, one that cannot be sent and is refunded,
 * and one that is answered after a resend. These three share one window, one database and one
 * wallet and must run in order, because the first signs the operator in and sets the mode.
 * Outcomes are checked on the screen, in the simulator's state and in kiosk.db. A last case works
 * the simulator panel's own SMS controls.
 */
import type Database from "better-sqlite3";
import type { Browser, Page } from "playwright-core";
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

const NUMBER = "09171234567";

let kiosk: Kiosk;
let browser: Browser;
/**
 * Set by the first sale and used again by the later ones, which therefore cannot run on their own.
 */
let salePage: Page;

beforeAll(async () => {
  [kiosk, browser] = await Promise.all([startKiosk(), launchBrowser()]);
});
afterAll(async () => {
  await browser?.close();
  await kiosk?.stop();
});

/**
 * Reads kiosk at the time of the call, so it can be defined here although the kiosk starts later
 * in beforeAll.
 */
const withDatabase = <T>(fn: (db: Database.Database) => T): T => withKioskDatabase(kiosk, fn);

/**
 * Clicks one on-screen key per character, one after the other so the digits arrive in order. The
 * selector is limited to the top page, because a page beneath it may have keys of its own.
 */
async function tapKeys(page: Page, keys: string): Promise<void> {
  for (const k of keys) await page.locator(`.page[data-top="true"] [data-key="${k}"]`).click();
}

/** The operator signs in and sets a PIN, so the account's login and wallet are stored. */
async function adminLogin(page: Page): Promise<void> {
  await signInToDashboard(kiosk, page, "2580");
  // The wallet value on its card shows that the account's data has arrived; leaving earlier could
  // miss it.
  await page.locator('[data-card="Wallet"] .card-value').waitFor();
  await page.getByRole("button", { name: "Exit" }).click();
  await waitForRoute(page, "/dashboard_screen");
}

/** Globe 50 for the number, from the home screen to the payment taking money. */
async function openLoadPayment(page: Page, number: string): Promise<void> {
  await page.locator('[data-tile="BUY PREPAID LOAD"]').click();
  await waitForRoute(page, "/buy_prepaid_load");
  await topPage(page).locator('[data-network="GLOBE"]').click();
  await topPage(page).locator('[data-quick="50"]').click();
  await topPage(page).getByRole("button", { name: "Next" }).click();
  await waitForRoute(page, "/enter_your_phone");
  await tapKeys(page, number);
  await topPage(page).getByRole("button", { name: "Go to Payment" }).click();
  await waitForRoute(page, "/payment");
  // The payment route shows before the acceptor is ready. Waiting for takingMoney keeps the
  // callers from inserting money too early.
  await expect
    .poll(async () => (await kiosk.state()).acceptor.takingMoney, { timeout: 20_000 })
    .toBe(true);
}

describe("a sale in the SMS mode", () => {
  it("goes out as an SMS, the gateway's reply shows on the result screen, kiosk.db holds one row", async () => {
    const page = await openKiosk(browser, kiosk);
    salePage = page;
    await waitForRoute(page, "/dashboard_screen");
    await adminLogin(page);
    // The sales mode and the simulated devices, as the Settings tab would save them.
    withDatabase((db) =>
      db
        .prepare(
          "UPDATE kiosk_settings SET bluetooth_name = ?, printer_bluetooth_name = ?, mode = 2 WHERE id = 1",
        )
        .run("ZEM-ESP-SIM", "PRINTER-58-SIM"),
    );
    // The page was opened before the update, so it is loaded again to work with the new mode and
    // device names.
    await page.reload();
    await waitForRoute(page, "/dashboard_screen");
    await page.locator('.home-screen[data-acceptor-link="up"]').waitFor({ timeout: 20_000 });

    await openLoadPayment(page, NUMBER);
    // 20 does not cover a load of 50, so the payment has to stay open and add up the second
    // insert, 70 in total.
    await kiosk.sim("/sim/acceptor/insert", { amount: 20 });
    await kiosk.sim("/sim/acceptor/insert", { amount: 50 });

    const result = page.locator('.page[data-top="true"][data-page="TransactionResultScreen"]');
    await result.waitFor({ timeout: 30_000 });
    await expect
      .poll(() => result.locator(".result-replies").textContent(), { timeout: 15_000 })
      .toMatch(/status=success, response: Load 50 sent to 09171234567/);
    expect(await result.locator(".result-title").getAttribute("data-title")).toBe(
      "Transaction Complete",
    );
    await screenshot(page, "sms-sale-result");

    const { sms, vendor } = await kiosk.state();
    expect(sms.sent).toHaveLength(1);
    expect(sms.sent[0]).toMatchObject({ to: "09998887777", result: "sent" });
    // Checks the form of the message alone: the prefix, a space and one unbroken run of Base64
    // characters.
    expect(sms.sent[0].body).toMatch(/^ZEM [A-Za-z0-9+/]+=*$/);
    // An array in toMatchObject must also match in length, so this allows exactly one reply.
    expect(sms.received).toMatchObject([{ from: "ZEM Load" }]);
    // The third sale expects 4900, which is 50 less than here, so the refunded sale in between
    // must leave the wallet alone.
    expect(vendor.wallet).toBe(4950);
    // No sale went to the server.
    expect(vendor.requests.filter((r: { path: string }) => r.path.startsWith("send-"))).toEqual([]);

    // Polled, as the row may be settled a moment after the result screen appears. The list has one
    // entry, so a second row for the sale would fail too.
    await expect
      .poll(() =>
        withDatabase((db) =>
          db.prepare("SELECT status, number, denomination FROM kiosk_reports").all(),
        ),
      )
      .toEqual([{ status: "success", number: NUMBER, denomination: 50 }]);
  });

  // Runs after the sale above: the operator is signed in and the mode is SMS.
  it("without a SIM shows it on the payment screen and refunds the sale it could not send", async () => {
    // Each sale uses its own number, so the queries by number find the rows of that sale alone.
    const other = "09181234567";
    await kiosk.sim("/sim/sms/sim", { state: "absent" });
    // The same window: one page holds the acceptor's link at a time.
    const page = salePage;
    await page.reload();
    await waitForRoute(page, "/dashboard_screen");
    await page.locator('.home-screen[data-acceptor-link="up"]').waitFor({ timeout: 20_000 });
    await openLoadPayment(page, other);
    // The missing SIM is announced on the payment screen, yet the acceptor still takes the money
    // inserted next. That is what leads to the refund path.
    await topPage(page).getByText("No SIM card detected or SIM not ready").waitFor();
    await kiosk.sim("/sim/acceptor/insert", { amount: 50 });
    const result = page.locator('.page[data-top="true"][data-page="TransactionResultScreen"]');
    await result.waitFor({ timeout: 30_000 });
    await expect
      .poll(() => result.locator(".result-replies").textContent())
      .toMatch(/status=refunded, \[SMS NOT SENT\] Error sending SMS/);
    expect(await result.locator(".result-title").getAttribute("data-title")).toBe(
      "Transaction Refunded",
    );
    // The refund is a credit kept for the number: 50 was inserted, so kiosk_client must hold a
    // balance of 50 beside the refunded report.
    await expect
      .poll(() =>
        withDatabase((db) => ({
          rows: db.prepare("SELECT status FROM kiosk_reports WHERE number = ?").all(other),
          credit: db.prepare("SELECT balances FROM kiosk_client WHERE number = ?").all(other),
        })),
      )
      .toEqual({ rows: [{ status: "refunded" }], credit: [{ balances: 50 }] });
    // The attempt that failed is logged as well, so the last entry belongs to this sale.
    expect((await kiosk.state()).sms.sent.at(-1)).toMatchObject({ result: "failed" });
    // Puts the SIM back for the next sale, which runs on the same kiosk.
    await kiosk.sim("/sim/sms/sim", { state: "ready" });
  });

  // Runs after the sales above, in the same window.
  it("unanswered, offers Send Transaction Again. and the gateway's answer to it settles the sale", async () => {
    const third = "09191234567";
    // The SMS still goes out, but the gateway stays silent, so the payment screen is left waiting.
    await kiosk.sim("/sim/sms/switches", { answer: "none" });
    const page = salePage;
    await page.reload();
    await waitForRoute(page, "/dashboard_screen");
    await page.locator('.home-screen[data-acceptor-link="up"]').waitFor({ timeout: 20_000 });
    await openLoadPayment(page, third);
    await kiosk.sim("/sim/acceptor/insert", { amount: 50 });
    await topPage(page).getByText("Please wait for confirmation...").waitFor();
    const resend = topPage(page).getByRole("button", { name: "Send Transaction Again." });
    // Offered 30 seconds after the submission.
    await resend.waitFor({ timeout: 40_000 });
    // Answers are switched on before the click, so the reply that settles the sale is the one to
    // the resend.
    await kiosk.sim("/sim/sms/switches", { answer: "normal" });
    await resend.click();
    const result = page.locator('.page[data-top="true"][data-page="TransactionResultScreen"]');
    await result.waitFor({ timeout: 30_000 });
    await expect
      .poll(() => result.locator(".result-replies").textContent())
      .toMatch(/status=success, response: Load 50 sent to 09191234567/);
    const { sms, vendor } = await kiosk.state();
    // The last two entries are the first submission and its resend; both left the kiosk.
    const mine = sms.sent.slice(-2);
    expect(mine.map((m: { result: string }) => m.result)).toEqual(["sent", "sent"]);
    // The gateway performed the sale once: the resend got the same reply.
    expect(vendor.wallet).toBe(4900);
    expect(
      withDatabase((db) =>
        db.prepare("SELECT status FROM kiosk_reports WHERE number = ?").all(third),
      ),
    ).toEqual([{ status: "success" }]);
  });
});

describe("the simulator panel's SMS section", () => {
  it("switches the SIM and the gateway's answers and shows the SMS log", async () => {
    const page = await browser.newPage();
    await page.goto(kiosk.simUrl);
    const section = page.locator("section", { hasText: "SIM and SMS" });
    await section.locator(".choice-state").getByRole("button", { name: "locked" }).click();
    // The click happens on the panel, but the result is read from the kiosk's state, so the whole
    // way from button to simulator is covered.
    await expect.poll(async () => (await kiosk.state()).sms.sim).toBe("locked");
    await section.locator(".choice-answer").getByRole("button", { name: "twice" }).click();
    await expect.poll(async () => (await kiosk.state()).sms.switches.answer).toBe("twice");
    await section.locator(".from").fill("09175550000");
    await section.locator(".text").fill("hello kiosk");
    await section.getByRole("button", { name: "Send to kiosk" }).click();
    // The log writes an entry as sender, colon and text, which is the form looked for here.
    await section.getByText("09175550000: hello kiosk").waitFor();
    // Sets the SIM and the gateway's answers back to their normal state on the shared kiosk.
    await section.locator(".choice-state").getByRole("button", { name: "ready" }).click();
    await section.locator(".choice-answer").getByRole("button", { name: "normal" }).click();
    await page.close();
  });
});
