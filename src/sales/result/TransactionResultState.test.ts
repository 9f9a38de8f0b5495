/*
 * Checks how a sale's reply texts become a title, a reference, a response and a print decision,
 * and what the result screen then does over time. The reader and the title rule are tested on
 * plain values, with no screen opened. The timed tests open a real screen on a fresh test app and
 * move a fake clock past the 3-second print delay and the 60-second return. Timers start when the
 * screen opens, so the order of opening, passing time and leaving is what these tests depend on.
 * The receipt tests also need the simulated printer linked before the screen opens.
 */
import jsQR from "jsqr";
import { PNG } from "pngjs";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { SimPrinter } from "../../../sim/printer.js";
import { captureLog } from "../../common/log.js";
import { fakeTime, saveDeviceNames } from "../../testing/bluetoothScenario.js";
import { createTestApp, loadReceiptCode, type TestApp } from "../../testing/harness.js";
import { LOAD_ARGS, openPaymentRig, useScreenTimers } from "../../testing/paymentRig.js";
import { type RowStatus, SaleSettlement } from "../payment/SaleSettlement.js";
import { PrintPromptTexts } from "./printReceiptPrompt.js";
import { showTransactionResultScreen } from "./TransactionResultScreen.js";
import {
  readResultMessages,
  TransactionResultState,
  type TransactionResultValues,
} from "./TransactionResultState.js";

describe("readResultMessages", () => {
  // The expected object is partial and compared with toMatchObject, so a row names the keys it is
  // about and the others go unchecked.
  const cases: [string, string[], Partial<ReturnType<typeof readResultMessages>>][] = [
    [
      "a success then a reply without a status",
      ["Transaction ID: 5, status=success, response: Load sent", "Still waiting"],
      { title: "Transaction Incomplete", print: false, reference: "5" },
    ],
    [
      "a success then a refund",
      [
        "Transaction ID: 5, status=success, response: Load sent",
        "Transaction ID: 6, status=refunded, response: Reversed",
      ],
      { title: "Transaction Refunded", print: true, reference: "5", response: "Load sent" },
    ],
    [
      "a first refund: later replies are not read",
      [
        "Transaction ID: 9, status=refunded, response: Failed",
        "Transaction ID: 10, status=success, response: Load sent",
      ],
      { title: "Transaction Refunded", print: true, reference: "Unknown", response: "" },
    ],
    [
      "a lower-case Id",
      ["Transaction Id: 12, status=success, response: Done"],
      { title: "Transaction Complete", reference: "Unknown", response: "Done" },
    ],
    [
      "a response group that stops at the comma",
      ["Transaction ID: 44, status=success, response: Load sent, ref 5"],
      { reference: "44", response: "Load sent", print: true },
    ],
    ["a status part reading successful", ["status=successful"], { title: "Transaction Complete" }],
    ["no replies", [], { title: "Transaction Complete", reference: "Unknown", print: true }],
  ];

  // The capture ends before the assertions, so a failing row does not leave it running. A reply is
  // logged before its status is looked at, which is why the first one must be in the log even when
  // it is a refund that ends the reading at once.
  it.each(cases)("%s", (_name, replies, expected) => {
    const log = captureLog();
    const r = readResultMessages(replies);
    log.stop();
    expect(r).toMatchObject(expected);
    if (replies.length > 0) expect(log.lines[0]).toBe(`Processing message: ${replies[0]}`);
  });
});

let t: TestApp;
const { until, pass } = fakeTime();

beforeAll(loadReceiptCode);
beforeEach(() => {
  useScreenTimers();
  t = createTestApp();
});
// Real timers come back first, so that closing the app runs on the real clock and does not wait on
// a fake one nobody moves.
afterEach(async () => {
  vi.useRealTimers();
  await t.close();
});

const topPageName = () => t.ctx.navigator.topPage()?.page.pageName;
/**
 * Null stands both for no dialog and for a dialog without a title.
 */
const dialogTitle = () => t.ctx.navigator.topDialog()?.spec.title ?? null;

/**
 * A sale of 100 with no settlement, so the title and the change and refund lines come from the
 * values themselves. The spread comes last: a key in `more` replaces the default.
 */
function values(replies: string[], more: Partial<TransactionResultValues> = {}) {
  return {
    telcoName: "GLOBE",
    firstfield: "Unknown",
    telcoTag: "GL100",
    phoneNumber: "09171234567",
    price: 100,
    replyList: replies,
    changeMessage: "",
    refundMessage: "",
    ...more,
  } satisfies TransactionResultValues;
}

describe("title", () => {
  // Neither "status=refunded" nor "status=success" occurs in this text, so the replies alone would
  // read as incomplete. The row that uses it expects the refunded title from the settlement's
  // status instead.
  const refusal =
    "[Server Offline] This machine's is disconnected by BLUETOOTH, please contact vendor owner, status=incomplete";
  // A row holds the replies, the settlement's status and the title expected. In the second row the
  // replies alone would give the refunded title, because the walk ends at the first refund; the
  // recorded success overrides that. An incomplete status overrides nothing, and the replies
  // decide.
  const cases: [string, string[], RowStatus | null, string][] = [
    ["a refusal whose money went back", [refusal], "refunded", "Transaction Refunded"],
    [
      "a success after a refund",
      ["status=refunded", "Transaction ID: 7, status=success, response: Load sent"],
      "success",
      "Transaction Complete",
    ],
    ["an unanswered sale", ["status=incomplete"], "incomplete", "Transaction Incomplete"],
    ["no settlement yet", ["status=refunded"], null, "Transaction Refunded"],
  ];
  it.each(cases)("%s", (_name, replies, status, title) => {
    const settlement = new SaleSettlement();
    // Null leaves the settlement present but unrecorded, which must fall back to the replies just
    // as a missing settlement does.
    if (status !== null) settlement.record(status, "", "");
    // The state is built without init(), so no timer runs and the getter is tested alone.
    const state = new TransactionResultState(t.ctx, values(replies, { settlement }));
    expect(state.title).toBe(title);
  });
});

describe("timed return", () => {
  it("opens the home screen alone after 60 s", async () => {
    void t.ctx.navigator.openRoute("/enter_your_phone");
    const screen = showTransactionResultScreen(t.ctx, values(["status=incomplete"]));
    // One second short of the 60 s limit the screen must still be there; the next second reaches
    // it exactly.
    await pass(59_000);
    expect(topPageName()).toBe("TransactionResultScreen");
    await pass(1000);
    // An entry that is not a route maps to false, so this one comparison proves both the name and
    // that nothing else is left on the stack.
    expect(t.ctx.navigator.stack.map((e) => e.kind === "route" && e.name)).toEqual([
      "/dashboard_screen",
    ]);
    expect(screen.state.mounted).toBe(false);
  });

  it("Done Transaction after 10 s: the 60-second timer later does nothing", async () => {
    void t.ctx.navigator.openRoute("/enter_your_phone");
    const screen = showTransactionResultScreen(t.ctx, values(["status=incomplete"]));
    await pass(10_000);
    screen.state.onDoneTransaction();
    // The entry is kept by identity. A second return would build a new stack, and the home entry
    // would no longer be this object even though its name would match.
    const home = t.ctx.navigator.stack[0];
    expect(t.ctx.navigator.stack).toHaveLength(1);
    // A new customer moves on from the home screen.
    void t.ctx.navigator.openRoute("/enter_your_phone");
    // The clock now stands at 70 s, past the 60 s at which the return would have fired. If it
    // still acted, the customer's new route would be gone.
    await pass(60_000);
    expect(t.ctx.navigator.stack[0]).toBe(home);
    expect(t.ctx.navigator.currentRouteName()).toBe("/enter_your_phone");
  });

  it("after a refusal, does not fire over a new customer's payment opened from the home screen", async () => {
    const first = await openPaymentRig(t, { sales: { online: false, realSettlement: true } });
    await until(() => topPageName() === "TransactionResultScreen", "the result screen");
    // The page object is kept to find it again once other pages lie above it.
    const result = t.ctx.navigator.topPage()!.page;
    // The refusal's own return puts the home screen over the result screen.
    await until(() => t.ctx.navigator.currentRouteName() === "/dashboard_screen", "home", 11_000);
    const second = await openPaymentRig(t, { args: { ...LOAD_ARGS, phoneNumber: "09181112222" } });
    expect(second.state).not.toBe(first.state);
    second.state.onAcceptorMessage("20");

    // The result screen's 60 s run out within this wait. Its state is still mounted and active, so
    // the check for the top page is what holds the return back.
    await pass(60_000);
    expect(t.ctx.navigator.topPage()?.page).toBe(second.page);
    expect(second.state.mounted).toBe(true);
    // The 20 inserted before the wait is still counted, so the second payment was neither closed
    // nor restarted.
    expect(second.state.insertedTotal).toBe(20);
    // The first result screen has stayed on the stack, which shows that the timer was not simply
    // cleared by a dispose.
    expect(t.ctx.navigator.isOnStack(result)).toBe(true);
  });
});

describe("receipt step", () => {
  // Returns once the link is up, so a test that expects no receipt cannot pass merely because the
  // printer was not connected.
  async function printerUp() {
    const printer = t.host.world.device<SimPrinter>("printer")!;
    await saveDeviceNames(t);
    void t.ctx.bluetooth.startBluetooth(null);
    await until(() => t.ctx.bluetooth.isConnected2, "the printer link");
    return printer;
  }

  it("a refund prints without asking; the paper holds the sale and a readable QR", async () => {
    const printer = await printerUp();
    // The only reply is a refund, and reading stops there before the ID is looked for. The
    // reference therefore stays "Unknown", which is also what the QR code must end in.
    showTransactionResultScreen(
      t.ctx,
      values(["Transaction Id: , status=refunded, response: Unknown response format"], {
        refundMessage: "Added to your number: ₱100",
      }),
    );
    // The print timer is set to 3000 ms, so at 2900 ms the paper must still be empty.
    await pass(2900);
    expect(printer.receipts).toHaveLength(0);
    await until(() => printer.receipts.length === 1, "the receipt");
    expect(dialogTitle()).toBeNull();
    const r = printer.receipts[0]!;
    expect(r.text).toContain("Output Number: 09171234567");
    expect(r.text).toContain("Price: PHP100.00");
    expect(r.text).toContain("Status: Transaction Refunded");
    // The line is longer than the paper: it goes on on the next line.
    expect(r.text).toMatch(/Refund: Added to your number:\s+PHP100\n/);
    // The receipt's picture is a base64 PNG. It is decoded to RGBA pixels and read by a QR reader,
    // so the test covers the printed code and not just the text handed to the printer.
    const img = PNG.sync.read(Buffer.from(r.png, "base64"));
    const qr = jsQR(new Uint8ClampedArray(img.data), img.width, img.height);
    expect(qr?.data).toBe(`${t.ctx.config.receiptQrBaseUrl}/qrcode/Unknown`);
  });

  // A row holds the answer, the number of receipts and the log line expected, null meaning that no
  // line is checked.
  it.each([
    ["Yes", 1, null],
    ["No", 0, "Receipt printing was canceled by the user"],
  ])("a complete sale asks first: %s", async (answer, printed, line) => {
    const printer = await printerUp();
    const log = captureLog();
    showTransactionResultScreen(
      t.ctx,
      values(["Transaction ID: 31, status=success, response: Load sent"]),
    );
    await pass(3000);
    expect(dialogTitle()).toBe(PrintPromptTexts.title);
    t.ctx.navigator.chooseDialogAction(answer);
    // This second gives a wrong print after "No" time to show up. "Yes" may need longer, hence the
    // extra wait below.
    await pass(1000);
    if (printed) await until(() => printer.receipts.length === 1, "the receipt");
    expect(printer.receipts).toHaveLength(printed);
    if (printed) expect(printer.receipts[0]!.text).toContain("Reference Number: 31");
    if (line) expect(log.lines).toContain(line);
    log.stop();
  });

  // The number is the time in milliseconds at which the screen is left; 0 means it stays open. The
  // incomplete sale starts no print timer, while the refund starts one that leaving at 1000 ms
  // must clear.
  it.each([
    ["an incomplete sale", ["status=incomplete"], 0],
    ["a refund whose screen was left before 3 s", ["status=refunded"], 1000],
  ])("%s prints nothing", async (_name, replies, leaveAt) => {
    const printer = await printerUp();
    const screen = showTransactionResultScreen(t.ctx, values(replies));
    if (leaveAt) {
      await pass(leaveAt);
      screen.state.onDoneTransaction();
    }
    // Long enough to pass the 3 s print delay, and short of the 60 s return.
    await pass(10_000);
    expect(printer.receipts).toHaveLength(0);
    expect(dialogTitle()).toBeNull();
  });
});
