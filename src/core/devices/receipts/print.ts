// When a sale receipt is printed, and how receipt bytes go to the printer link.

import { errorText, log } from "../../../common/log.js";
import { buildSaleReceipt } from "./build.js";
import { type ResultScreenValues, receiptDateText } from "./layout.js";

/** What the result screen hands to the print step. */
export interface SaleReceiptPrinting {
  /** The result screen's values. */
  values: ResultScreenValues;
  receiptQrBaseUrl: string;
  /** The "Print Receipt" dialog; only `true` (Yes) prints, a dialog closed without an
   * answer counts as No. */
  showPrintReceiptPrompt(): Promise<unknown>;
  /** Whether the printer link (slot 2) is up. */
  isConnected2(): boolean;
  /** Adds bytes to the printer link's output and resolves once all are sent. */
  send(bytes: Uint8Array): Promise<void>;
  /** Whether the result screen still exists; when it is gone the prompt is not shown and a
   * complete sale prints nothing. Defaults to always. */
  isLive?(): boolean;
  now?(): Date;
}

/** The part of the Bluetooth manager that printing uses: slot 2, the printer link. */
export interface PrinterSlot {
  readonly isConnected2: boolean;
  readonly connection2: { write(bytes: Uint8Array): Promise<void> } | null;
}

/** The link side of `SaleReceiptPrinting` for a manager: its flag and its connection's
 * output, read at each use since the manager replaces the connection on a reconnect. */
export function printerLinkOf(
  manager: PrinterSlot,
): Pick<SaleReceiptPrinting, "isConnected2" | "send"> {
  return {
    isConnected2: () => manager.isConnected2,
    send: async (bytes) => {
      const connection = manager.connection2;
      if (!connection) throw new Error("The printer is not connected");
      await connection.write(bytes);
    },
  };
}

/** Sends one receipt to the printer in one piece. Write errors reach the caller: a receipt
 * that was partly sent is not resent. */
export async function sendReceiptToPrinter(
  bytes: Uint8Array,
  send: (bytes: Uint8Array) => Promise<void>,
): Promise<void> {
  await send(bytes);
  log("Data sent to Bluetooth printer");
}

async function buildAndSend(
  title: string,
  reference: string,
  response: string,
  p: SaleReceiptPrinting,
): Promise<void> {
  if (!p.isConnected2()) {
    log("No Bluetooth connection available");
    return;
  }
  const now = p.now?.() ?? new Date();
  let bytes: Uint8Array;
  try {
    bytes = await buildSaleReceipt(
      { ...p.values, dateText: receiptDateText(now), reference, response, title },
      p.receiptQrBaseUrl,
    );
  } catch (e) {
    // Nothing is printed; the step runs from a timer, so the failure ends here.
    log(errorText(e));
    return;
  }
  await sendReceiptToPrinter(bytes, p.send);
}

/**
 * The result screen's print step: a refunded sale prints without asking, a complete sale
 * asks first, any other outcome prints nothing.
 */
export async function printSaleReceipt(
  title: string,
  reference: string,
  response: string,
  printing: SaleReceiptPrinting,
): Promise<void> {
  if (title === "Transaction Refunded") {
    await buildAndSend(title, reference, response, printing);
    return;
  }
  if (title !== "Transaction Complete") return;
  if (printing.isLive && !printing.isLive()) return;
  const answer = await printing.showPrintReceiptPrompt();
  if (answer !== true) {
    log("Receipt printing was canceled by the user");
    return;
  }
  await buildAndSend(title, reference, response, printing);
}
