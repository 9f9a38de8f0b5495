/*
 * Drives the settlement code with reply texts and checks what it leaves behind. One sandbox server
 * serves all the tests, while each test gets a new app with its own database and secure store. A
 * typical test plants a balance, login or wallet, builds a sale, and passes a text to
 * `handleSaleResponse` or pushes it to `replyList` for `settleFromSmsReplies`. It then reads back
 * the report rows, the number's credit, the stored wallet and the lines given to the result
 * screen. Further cases settle one sale twice, break a write on purpose, or add money after the
 * settlement.
 */
import path from "node:path";
import Database from "better-sqlite3";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { captureLog } from "../../common/log.js";
import { createTestApp, type TestApp } from "../../testing/harness.js";
import { TestSale, type TestSaleValues } from "../../testing/paymentSale.js";
import { type SandboxServer, signInToDemoAccount, startSandbox } from "../../testing/sandbox.js";
import { OpenPayment } from "./openPayment.js";
import {
  handleSaleResponse,
  readSaleReply,
  settleFromSmsReplies,
  settleLateMoney,
} from "./settlement.js";

/**
 * Shared by every test here, so a test that changes the server's behaviour has to put it back
 * itself.
 */
let server: SandboxServer;
let t: TestApp;
let quiet: { stop(): void };

beforeAll(async () => {
  server = await startSandbox();
});
afterAll(async () => {
  await server.close();
});
beforeEach(async () => {
  quiet = captureLog();
  t = createTestApp({ config: { apiBaseUrl: server.apiBaseUrl } });
  // Gives the number a client row with no credit, so `credit()` starts at 0 instead of null. The
  // literal has to stay equal to `NUMBER`.
  await t.ctx.database.ensureClient("09171234567");
});
afterEach(async () => {
  quiet.stop();
  // One test fakes `setTimeout`; restoring it here keeps the fake out of the next test even when
  // that test fails halfway.
  vi.useRealTimers();
  await t.close();
});

const NUMBER = "09171234567";
const SUCCESS = "Transaction ID: 1000000001, status=success, response: Load sent";
/**
 * "Id" with a small d and no digits: the case-sensitive pattern `Transaction ID: (\d+)` finds
 * nothing, so the transaction number reads as null while the status still reads as refunded.
 */
const REFUNDED = "Transaction Id: , status=refunded, response: Unknown response format";

/**
 * Uses the app of the running test, so call it inside a test, after `beforeEach`. Tests that leave
 * values out lean on the defaults: a price of 100, the number `NUMBER`, a sale already sent and a
 * mode other than 2.
 */
function sale(values: Partial<TestSaleValues> = {}): TestSale {
  return new TestSale(t.ctx, values);
}

/**
 * Null means the number has no client row, which is different from a row holding 0.
 */
async function credit(number = NUMBER): Promise<number | null> {
  const row = await t.ctx.database.findClient(number);
  return row ? Number(row.balances) : null;
}

/**
 * Keeps three fields so `toEqual` can compare whole rows exactly; the date depends on the clock
 * and has its own test.
 */
async function reports() {
  return (await t.ctx.database.getReports()).map((r) => ({
    status: r.status,
    amount_inserted: r.amount_inserted,
    result: r.result,
  }));
}

/**
 * The server mode refreshes the account after a success and needs a stored login for it. Without
 * one that step fails, though the row and the credit are still written.
 */
async function signIn(): Promise<void> {
  await signInToDemoAccount(t.ctx);
}

/**
 * Returns the raw value, so a test also pins the text form: a lowered wallet is written as
 * "750.0", while an untouched one keeps the text it was planted with.
 */
async function storedWallet(): Promise<unknown> {
  const text = await t.ctx.newSecureStore().read("login_dashboard");
  return text === null ? null : JSON.parse(text).wallet;
}

describe("SaleReply", () => {
  it("reads the first status, transaction number and response", () => {
    // The status pattern takes the first match and stops at a comma, but the response pattern runs
    // to the end of the line. The second status therefore lands in the response and decides
    // nothing.
    expect(readSaleReply(`${SUCCESS}, status=refunded`)).toEqual({
      status: "success",
      transactionId: "1000000001",
      response: "Load sent, status=refunded",
    });
    expect(readSaleReply(REFUNDED)).toEqual({
      status: "refunded",
      transactionId: null,
      response: "Unknown response format",
    });
    expect(readSaleReply("nothing here")).toEqual({
      status: null,
      transactionId: null,
      response: null,
    });
  });
});

describe("handleSaleResponse", () => {
  // Credit counts whole pesos and the row keeps the exact total. With 100.5 inserted at a price of
  // 95.25 the change is 5.25, stored as 5, so 7 becomes 12. A refund of 120.75 adds 120 and gives
  // 127. The status must match exactly: "successful" is not "success" and settles as incomplete.
  it.each([
    // text, price, insertedTotal, row status, credit after, change line, refund line;
    // the number already holds 7 that another payment left, and keeps it
    [SUCCESS, 95, 100, "success", 12, "You have change: ₱5", ""],
    [SUCCESS, 95.25, 100.5, "success", 12, "You have change: ₱5", ""],
    [SUCCESS, 100, 100, "success", 7, "", ""],
    [REFUNDED, 100, 100, "refunded", 107, "", "Added to your number: ₱100"],
    [REFUNDED, 100, 120.75, "refunded", 127, "", "Added to your number: ₱120"],
    ["Transaction ID: 5, status=reprocess, response: later", 100, 100, "incomplete", 7, "", ""],
    ["no status at all", 100, 100, "incomplete", 7, "", ""],
    ["Transaction ID: 5, status=successful, response: x", 100, 100, "incomplete", 7, "", ""],
  ])(
    "settles %j (price %d, total %d) as %s",
    async (text, price, total, status, after, change, refund) => {
      await signIn();
      // Planted before the settlement, so a write that replaced the balance instead of adding to
      // it would show up as 5 or 100.
      await t.ctx.database.setClientBalance(NUMBER, 7);
      const s = sale({ price, insertedTotal: total });
      await handleSaleResponse(s, text);
      expect(await reports()).toEqual([{ status, amount_inserted: total, result: text }]);
      expect(await credit()).toBe(after);
      expect(s.results).toEqual([{ change, refund }]);
      expect(s.replyList).toEqual([text]);
      // An incomplete sale may have happened and nothing was given back: no refund notice.
      const notice = {
        success: ["Load request successfully processed"],
        refunded: ["Load request refunded"],
        incomplete: [],
      }[status as "success" | "refunded" | "incomplete"];
      // Other messages may be on the list too, so only the two outcome notices are compared.
      expect(
        t.ctx.navigator
          .snackTexts()
          .filter(
            (m) => m === "Load request successfully processed" || m === "Load request refunded",
          ),
      ).toEqual(notice);
    },
  );

  it("writes the report row with the sale's values and the local date", async () => {
    await signIn();
    // `RealPrice` and `price` differ on purpose: the row's denomination comes from `RealPrice`,
    // while change is worked out from `price`.
    const s = sale({ telcoTag: "TESTWTR", telcoName: "ACC-1", RealPrice: 500.5, price: 515 });
    await handleSaleResponse(s, SUCCESS);
    const [row] = await t.ctx.database.getReports();
    expect(row).toMatchObject({
      number: NUMBER,
      product_code: "TESTWTR",
      denomination: 500.5,
      network: "ACC-1",
      status: "success",
    });
    expect(String(row?.date)).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
  });

  it("switches the acceptor off 2 seconds after it starts", async () => {
    // Fakes just these two functions, so the promises, the database and the server keep running on
    // real time.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    await signIn();
    const s = sale();
    // Not awaited yet: the call sets its timer before it returns the promise, so the clock can be
    // moved at once.
    const done = handleSaleResponse(s, REFUNDED);
    vi.advanceTimersByTime(1999);
    expect(s.calls).not.toContain("@ after settlement");
    vi.advanceTimersByTime(1);
    expect(s.calls).toContain("@ after settlement");
    // Lets the settlement finish before `afterEach` closes the app under it.
    await done;
  });

  it("lowers the stored wallet once per sale in the SMS mode", async () => {
    await signIn();
    await t.ctx.newSecureStore().write("login_dashboard", '{"wallet":"1000","combal":"3"}');
    const s = sale({ mode: 2, price: 250, insertedTotal: 250 });
    await handleSaleResponse(s, SUCCESS);
    expect(await storedWallet()).toBe("750.0");
    // The sale already stands as a success, so the second one skips the wallet step: 1000 - 250 =
    // 750 stays, and does not become 500.
    await handleSaleResponse(s, SUCCESS);
    expect(await storedWallet()).toBe("750.0");
    // The account object is read, changed in one field and written back whole, so its other fields
    // survive.
    expect(JSON.parse((await t.ctx.newSecureStore().read("login_dashboard"))!).combal).toBe("3");
  });

  // An unreadable figure starts from 0 and the result is not held at 0: 0 - 250 gives "-250.0".
  it("counts a stored wallet that is not a number as 0", async () => {
    await signIn();
    await t.ctx.newSecureStore().write("login_dashboard", '{"wallet":"lots"}');
    await handleSaleResponse(sale({ mode: 2, price: 250, insertedTotal: 250 }), SUCCESS);
    expect(await storedWallet()).toBe("-250.0");
  });

  it("refreshes the account data from the server in the server mode", async () => {
    await signIn();
    // Written after the sign-in, so this is the figure in place when the settlement starts and a
    // refresh has something to replace.
    await t.ctx.newSecureStore().write("login_dashboard", '{"wallet":"1.00"}');
    await handleSaleResponse(sale(), SUCCESS);
    expect(await storedWallet()).toBe(server.sandbox.wallet.toFixed(2));
  });

  it("keeps the account data when the refresh is answered with another status", async () => {
    await signIn();
    await t.ctx.newSecureStore().write("login_dashboard", '{"wallet":"1.00"}');
    // A reply with another status ends the refresh without a write and without an error, so the
    // old figure stays and the sale settles as usual.
    await server.setFault("user-info", "http500");
    try {
      await handleSaleResponse(sale(), SUCCESS);
    } finally {
      // In `finally` because the server outlives this test: a fault left on would reach the tests
      // after it.
      await server.setFault("user-info", "none");
    }
    expect(await storedWallet()).toBe("1.00");
    expect(await reports()).toMatchObject([{ status: "success" }]);
  });
});

describe("one row per sale", () => {
  // A later decisive text replaces what the earlier one did. At 120 inserted and a price of 100, a
  // refund credits 120 and a following success cuts that to the change of 20. With 100 inserted
  // there is no change, so the refund is taken back to 0. A text with no decisive status leaves a
  // success or a refund alone, but an incomplete row can still become a success.
  it.each([
    // first, second, total, price, status, credit
    [REFUNDED, SUCCESS, 120, 100, "success", 20],
    [REFUNDED, SUCCESS, 100, 100, "success", 0],
    [SUCCESS, REFUNDED, 120, 100, "refunded", 120],
    [SUCCESS, "Transaction ID: 9, status=reprocess, response: x", 120, 100, "success", 20],
    [REFUNDED, "no status", 120, 100, "refunded", 120],
    ["no status", SUCCESS, 120, 100, "success", 20],
  ])("%j then %j leaves one %s row", async (first, second, total, price, status, after) => {
    await signIn();
    await t.ctx.newSecureStore().write("login_dashboard", '{"wallet":"1000"}');
    const s = sale({ insertedTotal: total, price, mode: 2 });
    await handleSaleResponse(s, first);
    await handleSaleResponse(s, second);
    const rows = await reports();
    expect(rows).toHaveLength(1);
    expect(rows[0]?.status).toBe(status);
    expect(await credit()).toBe(after);
    expect(s.results).toHaveLength(1);
    // Each text is kept in arrival order, even one that changed neither the row nor the credit.
    expect(s.replyList).toEqual([first, second]);
    // The price of 100 comes off once a success has been seen, in either place, and a later refund
    // does not put it back. Without a success the wallet is not rewritten and keeps the text
    // "1000".
    expect(await storedWallet()).toBe(first === SUCCESS || second === SUCCESS ? "900.0" : "1000");
  });

  it("two outcomes arriving together still write one row", async () => {
    await signIn();
    const s = sale({ insertedTotal: 130 });
    // Both calls start without waiting, but the sale's queue runs them in call order. The success
    // credits 130 - 100 = 30 first, then the refund raises this sale's share to 130. Run side by
    // side, both could find no row yet and insert one each.
    await Promise.all([handleSaleResponse(s, SUCCESS), handleSaleResponse(s, REFUNDED)]);
    expect(await reports()).toMatchObject([{ status: "refunded", amount_inserted: 130 }]);
    expect(await credit()).toBe(130);
  });

  it("the result page follows a later decisive settlement", async () => {
    await signIn();
    const s = sale({ insertedTotal: 120 });
    await handleSaleResponse(s, REFUNDED);
    expect(s.settlement.refundMessage).toBe("Added to your number: ₱120");
    await handleSaleResponse(s, SUCCESS);
    // The screen is not opened a second time; the lines held in the settlement are replaced. Both
    // are set together, so no refund line stays beside the change.
    expect(s.settlement.refundMessage).toBe("");
    expect(s.settlement.changeMessage).toBe("You have change: ₱20");
    expect(t.ctx.navigator.topPage()?.page.pageName).toBe("TransactionResultScreen");
  });
});

describe("refusals before submission", () => {
  // Two of these texts carry "status=incomplete", yet all settle as refunded: for a sale that was
  // not sent, the status is decided before the text is looked at.
  it.each([
    "[THIS SERVICE OFFLINE] Please try again later. Redirect to main screen in 10 seconds",
    "This machine's wallet balance cannot cover your transactions. Please contact the Kiosk Vendo Owner. Redirect to main screen in 10 seconds, status=incomplete",
    "[Server Offline] This machine's is disconnected by BLUETOOTH, please contact vendor owner, status=incomplete",
    "Please login your account to admin.",
  ])("give the carried 25 back as credit: %s", async (text) => {
    const s = sale({ sent: false, insertedTotal: 25 });
    await handleSaleResponse(s, text);
    expect(await reports()).toMatchObject([{ status: "refunded", amount_inserted: 25 }]);
    expect(await credit()).toBe(25);
    expect(s.results).toEqual([{ change: "", refund: "Added to your number: ₱25" }]);
  });

  it("credit a number that has no client row yet", async () => {
    const s = sale({ sent: false, insertedTotal: 40, phoneNumber: "09998880000" });
    await handleSaleResponse(s, "[THIS SERVICE OFFLINE] Please try again later.");
    // `beforeEach` made a row for `NUMBER` alone, so 40 here shows that the credit write creates
    // the missing client row; otherwise this would be null.
    expect(await credit("09998880000")).toBe(40);
  });
});

describe("failures in the settlement", () => {
  // Removes the table that holds the credit through a second connection to the same file. Writes
  // with a credit then fail, while the report table still takes rows.
  function dropClientTable() {
    const raw = new Database(path.join(t.dataDir, "databases", "kiosk.db"));
    raw.exec("DROP TABLE kiosk_client");
    raw.close();
  }

  it("a success with no stored login keeps the sale and credits the change", async () => {
    const s = sale({ insertedTotal: 120 });
    // No sign-in came before, so the account refresh throws. That step is caught on its own, and
    // the credit of 120 - 100 = 20 and the row go ahead.
    await handleSaleResponse(s, SUCCESS);
    expect(await reports()).toMatchObject([{ status: "success" }]);
    expect(await credit()).toBe(20);
    expect(s.results).toEqual([{ change: "You have change: ₱20", refund: "" }]);
  });

  // A credit that could not be stored is not announced; the row says so, with the amount.
  it.each<[string, Partial<TestSaleValues>, (s: TestSale) => Promise<void>, string, string]>([
    ["a refund", { insertedTotal: 60 }, (s) => handleSaleResponse(s, REFUNDED), "refunded", "₱60"],
    ["a change", { insertedTotal: 120 }, (s) => handleSaleResponse(s, SUCCESS), "success", "₱20"],
    [
      "an SMS change",
      { insertedTotal: 130, mode: 2 },
      (s) => {
        // `settleFromSmsReplies` takes no text and reads `replyList`, so the reply has to be there
        // before the call.
        s.replyList.push(SUCCESS);
        return settleFromSmsReplies(s);
      },
      "success",
      "₱30",
    ],
  ])(
    "%s whose credit cannot be written shows no credit line",
    async (_l, values, settle, status, pesos) => {
      // The table is dropped after the app has opened its database, so the failure comes in the
      // middle of a working session.
      await t.ctx.database.getDatabase();
      dropClientTable();
      const s = sale(values);
      await settle(s);
      const rows = await reports();
      expect(rows).toMatchObject([{ status, amount_inserted: values.insertedTotal }]);
      // The write with the credit fails as a whole and leaves no row. A second write without the
      // credit then stores the row, with the owed amount added after the reply text.
      expect(rows[0]?.result).toContain(`Credit not stored: ${pesos} for ${NUMBER}`);
      // The screen still opens, but with both lines empty, so the customer is not promised credit
      // that does not exist.
      expect(s.results).toEqual([{ change: "", refund: "" }]);
    },
  );

  it("a refund whose credit cannot be written still tells the failure", async () => {
    await t.ctx.database.getDatabase();
    dropClientTable();
    const s = sale({ insertedTotal: 60 });
    await handleSaleResponse(s, REFUNDED);
    // The notice carries the first error of the settlement. A refund reports it in place of "Load
    // request refunded"; a success with a failed step still shows its success notice.
    expect(t.ctx.navigator.snackTexts().join()).toMatch(
      /^Failed to send load request: .*kiosk_client/,
    );
    expect(s.replyList).toEqual([REFUNDED]);
  });

  it("an SMS success with no stored account data still writes its row and credits the change", async () => {
    const s = sale({ insertedTotal: 110, mode: 2 });
    s.replyList.push(SUCCESS);
    await settleFromSmsReplies(s);
    // The result is the bare reply: a failed wallet step is logged, and only a failed credit adds
    // text to the row.
    expect(await reports()).toMatchObject([{ status: "success", result: SUCCESS }]);
    expect(await credit()).toBe(10);
    expect(s.results).toHaveLength(1);
  });
});

describe("the payment's open row", () => {
  // Creates the open row in the database and hands it to the sale with the same total, as if the
  // payment screen had been recording the money. Settling the sale should then close it.
  async function withOpenRow(values: Partial<TestSaleValues>): Promise<TestSale> {
    const s = sale(values);
    const open = {
      number: NUMBER,
      productCode: s.telcoTag,
      network: s.telcoName,
      denomination: s.RealPrice,
    };
    const { id } = await t.ctx.database.openPayment(open, values.insertedTotal ?? 0);
    s.openPayment = OpenPayment.adopt(t.ctx.database, open, id, values.insertedTotal ?? 0);
    return s;
  }

  it("is closed by the first settlement, with its row and credit", async () => {
    const s = await withOpenRow({ insertedTotal: 60 });
    await handleSaleResponse(s, REFUNDED);
    expect(await t.ctx.database.getOpenPayments()).toEqual([]);
    expect(await credit()).toBe(60);
    expect(await reports()).toHaveLength(1);
    // A later settlement of the same sale finds it closed and writes its own changes only.
    await handleSaleResponse(s, SUCCESS);
    // The inserted 60 is below the price of 100, so there is no change, and the success takes the
    // earlier refund back from 60 to 0.
    expect(await credit()).toBe(0);
    expect(await reports()).toMatchObject([{ status: "success" }]);
  });

  // A coin still in the acceptor after the first settlement, while a later one (a second
  // reply, the wallet refresh) holds the settlement queue: the page goes at that moment, or
  // it goes on.
  it.each([
    ["the page goes", true],
    ["the page goes on", false],
  ])(
    "keeps money counted after the first settlement in kiosk.db at once: %s",
    async (_what, gone) => {
      const s = await withOpenRow({ insertedTotal: 120 });
      await handleSaleResponse(s, REFUNDED);
      // A placeholder for the type checker; the promise below runs its function at once, so
      // `release` is the real resolver before the queue is held.
      let release = () => {};
      const held = new Promise<void>((r) => {
        release = r;
      });
      // Occupies the sale's queue until `release()` is called, so the late settlement queued
      // behind it cannot write yet.
      const busy = s.settlement.serialise(() => held);
      // Counted as the payment screen counts it: the total, then its record.
      s.insertedTotal += 50;
      // Puts the new total in the database without waiting for the queue. This is what keeps the
      // extra 50 if the page goes now.
      await s.openPayment!.record(s.insertedTotal);
      const late = settleLateMoney(s);
      if (gone) {
        // The next start closes what the page left.
        await t.ctx.database.closeOpenPayments();
        // 120 from the refund plus the 50 that was recorded but not settled. The report row keeps
        // 120, because the queued update has not run.
        expect(await credit()).toBe(170);
        expect(await reports()).toMatchObject([{ status: "refunded", amount_inserted: 120 }]);
        return;
      }
      release();
      await Promise.all([busy, late]);
      // The late settlement raises the sale's share from 120 to 170 and marks the whole total as
      // covered, so the 50 is not also left on an open row.
      expect(await credit()).toBe(170);
      expect(await reports()).toMatchObject([{ status: "refunded", amount_inserted: 170 }]);
      expect(await t.ctx.database.getOpenPayments()).toEqual([]);
      // The coin is settled once: a start finds nothing more.
      await t.ctx.database.closeOpenPayments();
      expect(await credit()).toBe(170);
    },
  );

  it("is closed with the row that says the credit was not stored", async () => {
    const s = await withOpenRow({ insertedTotal: 60 });
    const raw = new Database(path.join(t.dataDir, "databases", "kiosk.db"));
    raw.exec("DROP TABLE kiosk_client");
    raw.close();
    // The second, credit-free write also closes the open row. The debt then stands in the row's
    // text alone, and a later start does not credit the 60 as well.
    await handleSaleResponse(s, REFUNDED);
    expect(await t.ctx.database.getOpenPayments()).toEqual([]);
    expect((await reports())[0]?.result).toContain("Credit not stored: ₱60");
  });
});

describe("a result screen that cannot open", () => {
  it("still leaves the row and the credit, and the settlement ends quietly", async () => {
    const s = sale({ insertedTotal: 130 });
    // The screen opens after the row and the credit are written, so an error here cannot undo
    // them.
    s.showTransactionResult = () => {
      throw new Error("no screen");
    };
    // Callers do not wait for a settlement, so an error that escaped would become an unhandled
    // rejection; it is caught and logged instead.
    await expect(handleSaleResponse(s, REFUNDED)).resolves.toBeUndefined();
    expect(await reports()).toMatchObject([{ status: "refunded", amount_inserted: 130 }]);
    expect(await credit()).toBe(130);
  });
});

describe("settleFromSmsReplies", () => {
  // The last decisive reply wins. For a refund then a success, the balance goes from 7 to 127 and
  // then to 27, as this sale's share drops from 120 to 20. A reply with "reprocess" or no status
  // does not change the outcome.
  it.each([
    // the number already holds 7 that another payment left, and keeps it
    [[REFUNDED, SUCCESS], "success", 27, { change: "You have change: ₱20", refund: "" }],
    [[SUCCESS, REFUNDED], "refunded", 127, { change: "", refund: "Added to your number: ₱120" }],
    [
      [SUCCESS, "Transaction ID: 7, status=reprocess"],
      "success",
      27,
      { change: "You have change: ₱20", refund: "" },
    ],
    [["", "hello"], "incomplete", 7, { change: "", refund: "" }],
  ])("%j settles as %s", async (replies, status, after, lines) => {
    await t.ctx.newSecureStore().write("login_dashboard", '{"wallet":"1000"}');
    await t.ctx.database.setClientBalance(NUMBER, 7);
    const s = sale({ insertedTotal: 120, mode: 2 });
    // Settles after each reply, as replies arrive one by one, so every pass reads the whole list
    // again and updates the same row.
    for (const r of replies) {
      s.replyList.push(r);
      await settleFromSmsReplies(s);
    }
    expect(await reports()).toEqual([{ status, amount_inserted: 120, result: replies.join(", ") }]);
    expect(await credit()).toBe(after);
    expect(s.results).toHaveLength(1);
    // Read from the settlement and not from `results`, which holds the lines of the first opening
    // and would miss what later replies changed.
    expect({ change: s.settlement.changeMessage, refund: s.settlement.refundMessage }).toEqual(
      lines,
    );
    // A success lowers the wallet by 100 even when a refund follows it, hence the check of the
    // replies beside the final status.
    expect(await storedWallet()).toBe(
      status === "success" || replies.includes(SUCCESS) ? "900.0" : "1000",
    );
  });
});

describe("credit of two payments of one number", () => {
  it("a late settlement of an earlier sale keeps the credit a newer payment wrote", async () => {
    await signIn();
    const first = sale({ insertedTotal: 120, price: 100 });
    const second = sale({ insertedTotal: 50, price: 100, sent: false });
    // The newer payment is refused and gives its 50 back; then the earlier sale's late
    // success credits its change of 20, and a second reply turns it into a refund.
    await handleSaleResponse(second, "[THIS SERVICE OFFLINE] Please try again later.");
    await handleSaleResponse(first, SUCCESS);
    // 50 from the newer payment plus 20 change from the earlier sale.
    expect(await credit()).toBe(70);
    await handleSaleResponse(first, REFUNDED);
    // The earlier sale's share goes from 20 to 120, so 100 is added and the other payment's 50
    // stays: 50 + 120 = 170. Writing the share as the whole balance would lose that 50.
    expect(await credit()).toBe(170);
  });

  it("never takes the balance below 0 when the credit was already carried away", async () => {
    await signIn();
    const s = sale({ insertedTotal: 120, price: 100 });
    await handleSaleResponse(s, REFUNDED);
    // Stands for the credit having been used elsewhere. The success then cuts the share from 120
    // to 20, a step of -100 that would leave -100 without the floor at 0.
    await t.ctx.database.setClientBalance(NUMBER, 0);
    await handleSaleResponse(s, SUCCESS);
    expect(await credit()).toBe(0);
  });
});

describe("money counted after the settlement", () => {
  // Each sale settles at 100 and then grows to 120. A refund follows with 20 more credit, 107 to
  // 127; a success gets 20 change, 7 to 27; an incomplete sale gives no credit, so the money shows
  // in its row alone.
  it.each([
    // the number already holds 7 that another payment left, and keeps it
    [REFUNDED, 100, "refunded", 127],
    [SUCCESS, 100, "success", 27],
    ["no status", 100, "incomplete", 7],
  ])("after %j follows the new total", async (text, price, status, after) => {
    await signIn();
    await t.ctx.database.setClientBalance(NUMBER, 7);
    const s = sale({ insertedTotal: 100, price });
    await handleSaleResponse(s, text);
    // Raising the total does not settle anything by itself; the next call compares it with the
    // total last settled and writes because they differ.
    s.insertedTotal = 120;
    await settleLateMoney(s);
    expect(await reports()).toMatchObject([{ status, amount_inserted: 120 }]);
    expect(await credit()).toBe(after);
  });

  // With no settlement started there is no status to follow, so the call returns at once. The 50
  // waits for the first settlement, which reads the total itself.
  it("does nothing before a settlement has started", async () => {
    const s = sale({ insertedTotal: 50 });
    await settleLateMoney(s);
    expect(await reports()).toEqual([]);
    expect(await credit()).toBe(0);
  });
});
