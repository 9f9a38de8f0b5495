/*
 * Feeds simulated SMS through the SMS service into a sale and checks which of them settle it. Each
 * test builds a sale, registers the reply listener and only then delivers, since the listener has
 * to be in place when the message arrives. An accepted reply shows up in the sale's reply list
 * and, once settled, as a report row; an ignored one leaves both empty. The log is captured around
 * each test because the reason for ignoring a reply appears only there.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { SimSms } from "../../../sim/sms.js";
import { captureLog } from "../../common/log.js";
import { createTestApp, settle, type TestApp } from "../../testing/harness.js";
import { TestSale } from "../../testing/paymentSale.js";
import { listenForSmsReplies } from "./smsReplies.js";

let t: TestApp;
let logged: { lines: string[]; stop(): void };
beforeEach(() => {
  logged = captureLog();
  t = createTestApp();
});
afterEach(async () => {
  logged.stop();
  await t.close();
});

/**
 * Names neither a number nor an amount, so the matching by sale lets it through for whatever sale
 * is open.
 */
const SUCCESS = "Transaction ID: 77, status=success, response: Load sent";
/**
 * A reply is compared with RealPrice, 500, and not with the 515 the customer pays. The number it
 * has to name is the account in firstfield, as a bill's sale SMS carries the account in its number
 * field.
 */
const BILL = {
  mode: 2,
  firstfield: "1234567890",
  telcoName: "JUAN",
  telcoTag: "METROWTR",
  RealPrice: 500,
  realPriceIsInteger: false,
  price: 515,
  insertedTotal: 515,
  saleKind: "bills" as const,
};

function deliver(from: string, body: string) {
  t.host.world.device<SimSms>("sms")!.deliverToKiosk(from, body);
}

describe("SMS replies of the sale gateway", () => {
  it("settles each reply from ZEM Load once a sale has been submitted", async () => {
    await t.ctx.newSecureStore().write("login_dashboard", '{"wallet":"500"}');
    const s = new TestSale(t.ctx, { mode: 2, insertedTotal: 100, price: 100 });
    listenForSmsReplies(s);
    deliver("ZEM Load", SUCCESS);
    await settle();
    await s.settled();
    // An empty body names nothing, so it counts as a reply of this sale: it joins the list and
    // starts the settlement a second time.
    deliver("ZEM Load", "");
    await settle();
    await s.settled(2);
    expect(s.replyList).toEqual([SUCCESS, ""]);
    // Two replies still give one row. Its result holds both texts joined by a comma and a space,
    // hence the trailing separator after the first, and the later empty reply does not undo the
    // success.
    const rows = await t.ctx.database.getReports();
    expect(rows).toMatchObject([{ status: "success", result: `${SUCCESS}, ` }]);
    expect(s.results).toHaveLength(1);
  });

  // The second case puts the gateway's name in the body, where it must not count, because only the
  // sender field is compared. The third comes from the right sender but before the payment has
  // submitted a sale.
  it.each([
    ["another sender", "09171112222", SUCCESS, true],
    ["a sender named like the body", "09175550000", "ZEM Load", true],
    ["ZEM Load while the payment is half paid", "ZEM Load", SUCCESS, false],
  ])("ignores %s", async (_name, from, body, sent) => {
    const s = new TestSale(t.ctx, { sent, insertedTotal: 50 });
    listenForSmsReplies(s);
    deliver(from, body);
    // An ignored message gives nothing to wait for, so the test lets the app run on for a while; a
    // reply taken by mistake would show by then.
    await settle(10);
    expect(s.replyList).toEqual([]);
    expect(s.settlement.started).toBe(false);
    expect(await t.ctx.database.getReports()).toEqual([]);
  });

  // The sale: 100 of load to 09171234567, or a bill of 500.0 for the account 1234567890.
  it.each([
    [
      "another number",
      "loadSale",
      "Transaction ID: 9, Number: 09990000000, Amount: 100, status=refunded, response: Load 100 to 09990000000 failed",
    ],
    [
      "another amount",
      "loadSale",
      "Transaction ID: 9, Number: 09171234567, Amount: 50, status=refunded, response: Load 50 to 09171234567 failed",
    ],
    [
      "another account",
      "billSale",
      "Transaction ID: 9, Number: 5555555555, Amount: 500.0, status=refunded, response: Payment failed",
    ],
  ])("ignores a reply that names %s than the sale's", async (_name, kind, body) => {
    const s = new TestSale(t.ctx, kind === "loadSale" ? { mode: 2 } : BILL);
    listenForSmsReplies(s);
    deliver("ZEM Load", body);
    await settle(10);
    expect(s.replyList).toEqual([]);
    expect(s.settlement.started).toBe(false);
    expect(await t.ctx.database.getReports()).toEqual([]);
    // An empty reply list alone would also fit a message dropped for its sender or for an
    // unsubmitted sale. The log line proves that the comparison of number and amount turned it
    // away.
    expect(logged.lines.some((l) => l.startsWith("Ignoring a sale reply of another sale"))).toBe(
      true,
    );
  });

  // Spelling must not matter: +639171234567 and 09171234567 normalise to the same number, and
  // amounts are compared as decimals within 0.005, so 100.00 fits 100 and 500 fits the bill.
  it.each([
    [
      "its own number and amount",
      "loadSale",
      "Transaction ID: 9, Number: 09171234567, Amount: 100, status=refunded, response: Load 100 to 09171234567 failed",
    ],
    [
      "the number with the country prefix",
      "loadSale",
      "Transaction ID: 9, Number: +639171234567, Amount: 100.00, status=refunded, response: failed",
    ],
    [
      "its own account and amount",
      "billSale",
      "Transaction ID: 9, Number: 1234567890, Amount: 500, status=refunded, response: Payment failed",
    ],
    [
      "neither number nor amount",
      "loadSale",
      "Transaction ID: 9, status=refunded, response: failed",
    ],
  ])("settles a reply that names %s", async (_name, kind, body) => {
    const s = new TestSale(t.ctx, kind === "loadSale" ? { mode: 2 } : BILL);
    listenForSmsReplies(s);
    deliver("ZEM Load", body);
    await settle();
    await s.settled();
    expect(await t.ctx.database.getReports()).toMatchObject([{ status: "refunded" }]);
  });

  it("takes the place of the listener registered before it", async () => {
    const got: string[] = [];
    t.platform.sms.listenIncoming((m) => got.push(m.body ?? ""));
    const s = new TestSale(t.ctx, { mode: 2 });
    listenForSmsReplies(s);
    deliver("ZEM Load", SUCCESS);
    await settle();
    await s.settled();
    // The message did reach the sale, so an empty list here shows that registering replaced the
    // first listener instead of adding a second.
    expect(got).toEqual([]);
  });
});
