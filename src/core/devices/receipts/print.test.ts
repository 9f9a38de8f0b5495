/*
 * Checks when a sale receipt is printed and what reaches the printer, with the prompt, the link
 * and the clock replaced by local functions. The printer() helper bundles these into the argument
 * of printSaleReceipt and records the bytes sent and the prompts shown, while the captured log
 * tells the outcomes apart. The last two suites cover the steps beneath it: handing bytes to a
 * send function, and the link that finds the manager's current connection.
 */
import { afterEach, describe, expect, it } from "vitest";
import { renderReceipt } from "../../../../sim/escpos/index.js";
import { captureLog } from "../../../common/log.js";
import {
  type PrinterSlot,
  printerLinkOf,
  printSaleReceipt,
  type ResultScreenValues,
  type SaleReceiptPrinting,
  sendReceiptToPrinter,
} from "./index.js";

/**
 * "Unknown" as firstfield makes the layout print a Telco Name line in place of the account and
 * identifier, and the empty changeMessage leaves out the Change line.
 */
const values: ResultScreenValues = {
  phoneNumber: "09171234567",
  telcoTag: "GMMAX50",
  telcoName: "Globe",
  firstfield: "Unknown",
  price: 50,
  changeMessage: "",
  refundMessage: "Added to your number: ₱50",
};

const SENT = "Data sent to Bluetooth printer";
const DOWN = "No Bluetooth connection available";
const DECLINED = "Receipt printing was canceled by the user";

/**
 * Renewed after each test, so a test sees only its own log lines; the old capture is stopped
 * before the next one starts.
 */
let capture = captureLog();
afterEach(() => {
  capture.stop();
  capture = captureLog();
});

/**
 * Without options the printer is up and the prompt answers undefined, which counts as a refusal.
 */
function printer(options: { up?: boolean; answer?: unknown; live?: boolean } = {}) {
  const sent: Uint8Array[] = [];
  let prompts = 0;
  const printing: SaleReceiptPrinting = {
    values,
    receiptQrBaseUrl: "http://127.0.0.1:4000/receipts",
    showPrintReceiptPrompt: async () => {
      prompts++;
      return options.answer;
    },
    isConnected2: () => options.up ?? true,
    send: async (bytes) => {
      sent.push(bytes);
    },
    // Months count from 0, so 4 is May. The date is built and formatted in local time, so the
    // expected text holds in any time zone.
    now: () => new Date(2024, 4, 1, 13, 45, 30, 123),
  };
  // Set only on request, so the other tests cover a caller that gives no isLive.
  if (options.live !== undefined) printing.isLive = () => options.live!;
  // prompts is a function because a plain number would be copied here and stay 0.
  return { printing, sent, prompts: () => prompts };
}

const printLines = () => capture.lines.filter((l) => [SENT, DOWN, DECLINED].includes(l));

describe("printSaleReceipt", () => {
  // A refunded sale prints without asking; a complete one asks first and prints only on true. The
  // printer's state matters only once printing is decided, so a refusal logs DECLINED alone, and
  // other titles neither ask nor print.
  it.each([
    // title, printer up, answer, prompts, receipts sent, log
    ["Transaction Refunded", true, undefined, 0, 1, [SENT]],
    ["Transaction Refunded", false, undefined, 0, 0, [DOWN]],
    ["Transaction Complete", true, true, 1, 1, [SENT]],
    ["Transaction Complete", false, true, 1, 0, [DOWN]],
    ["Transaction Complete", true, false, 1, 0, [DECLINED]],
    ["Transaction Complete", true, undefined, 1, 0, [DECLINED]],
    ["Transaction Incomplete", true, true, 0, 0, []],
    ["Anything else", true, true, 0, 0, []],
  ])(
    "%s, printer up %s, answer %s: %i prompt(s), %i receipt(s)",
    async (title, up, answer, prompts, receipts, lines) => {
      const p = printer({ up, answer });
      await printSaleReceipt(title, "TX1", "Load sent", p.printing);
      expect(p.prompts()).toBe(prompts);
      expect(p.sent).toHaveLength(receipts);
      expect(printLines()).toEqual(lines);
    },
  );

  it("sends the whole receipt of the sale in one write, with the printing time", async () => {
    const p = printer();
    await printSaleReceipt("Transaction Refunded", "TX1", "Load sent", p.printing);
    // The bytes are rendered back to text, so the lines show the paper's layout. The 23-character
    // date gets trunc((32 - 23) / 2) = 4 blanks before it, and the refund line, 35 characters with
    // PHP50, wraps after "number:".
    const text = renderReceipt(p.sent[0]!).text.split("\n");
    expect(text).toEqual(
      expect.arrayContaining([
        "    2024-05-01 13:45:30.123",
        "Reference Number: TX1",
        "Response: Load sent",
        "Price: PHP50.00",
        "Status: Transaction Refunded",
        "Telco Name: Globe",
        "Refund: Added to your number:",
      ]),
    );
  });

  it("asks whether the printer is up after the customer answers", async () => {
    let up = true;
    const p = printer({ answer: true });
    p.printing.isConnected2 = () => up;
    // The link drops while the prompt is open; a state read before the prompt would still say up
    // and send the receipt.
    p.printing.showPrintReceiptPrompt = async () => {
      up = false;
      return true;
    };
    await printSaleReceipt("Transaction Complete", "TX1", "", p.printing);
    expect(p.sent).toHaveLength(0);
    expect(printLines()).toEqual([DOWN]);
  });

  it("after the result screen has gone prints a refunded sale but does not ask for a complete one", async () => {
    const refunded = printer({ live: false });
    await printSaleReceipt("Transaction Refunded", "TX1", "", refunded.printing);
    expect(refunded.sent).toHaveLength(1);

    // The answer would be true, so the zero receipts come from the prompt never being shown, not
    // from a refusal.
    const complete = printer({ live: false, answer: true });
    await printSaleReceipt("Transaction Complete", "TX1", "", complete.printing);
    expect([complete.prompts(), complete.sent.length]).toEqual([0, 0]);
  });

  it("prints nothing and logs the reason when the QR code cannot be made", async () => {
    const p = printer();
    // The long reference goes into the QR link and makes it too long to encode. Images are
    // rendered before any receipt byte, so nothing is left half sent, and the call resolves
    // instead of rejecting.
    await printSaleReceipt("Transaction Refunded", "9".repeat(3000), "", p.printing);
    expect(p.sent).toHaveLength(0);
    expect(capture.lines).toContain("QR code generation failed.");
    expect(printLines()).toEqual([]);
  });

  it("lets a write error reach the caller without logging the receipt as sent", async () => {
    const p = printer();
    // Unlike a failed QR code, a failed write rejects, so the caller has to handle it.
    p.printing.send = async () => {
      throw new Error("Broken pipe");
    };
    await expect(printSaleReceipt("Transaction Refunded", "TX1", "", p.printing)).rejects.toThrow(
      "Broken pipe",
    );
    expect(printLines()).toEqual([]);
  });
});

describe("sendReceiptToPrinter", () => {
  it("logs only once the link has taken every byte", async () => {
    // The promise's function runs at once, so release is set before it is used; the compiler
    // cannot see that, hence the "!".
    let release!: () => void;
    const written = new Promise<void>((r) => {
      release = r;
    });
    const sending = sendReceiptToPrinter(Uint8Array.of(1, 2, 3), () => written);
    // Gives the pending send a turn to run on; a message logged before the write had finished
    // would show up here.
    await Promise.resolve();
    expect(capture.lines).not.toContain(SENT);
    release();
    await sending;
    expect(capture.lines).toContain(SENT);
  });
});

describe("printerLinkOf", () => {
  it("writes to the connection the manager holds at the time of sending", async () => {
    const writes: string[] = [];
    const connection = (name: string) => ({
      write: async (bytes: Uint8Array) => {
        writes.push(`${name}:${bytes.length}`);
      },
    });
    // The test swaps these fields between sends, so a link that kept the first connection would
    // write "first:2" at the end.
    const manager: { isConnected2: boolean; connection2: PrinterSlot["connection2"] } = {
      isConnected2: true,
      connection2: connection("first"),
    };
    const link = printerLinkOf(manager);
    await link.send(Uint8Array.of(1));
    manager.connection2 = connection("second");
    manager.isConnected2 = false;
    expect(link.isConnected2()).toBe(false);
    // The send goes through although isConnected2 is false: the link looks only at the connection,
    // and checking the flag first is left to the caller.
    await link.send(Uint8Array.of(1, 2));
    expect(writes).toEqual(["first:1", "second:2"]);
  });

  it("fails the send when the manager has no printer connection", async () => {
    const link = printerLinkOf({ isConnected2: false, connection2: null });
    // send is passed on without its object, so it must work without "this".
    await expect(sendReceiptToPrinter(Uint8Array.of(1), link.send)).rejects.toThrow(
      "The printer is not connected",
    );
    expect(capture.lines).not.toContain(SENT);
  });
});
