// The two receipts as lists of items (text lines, the QR code, a paper feed), before any
// printer bytes: what the customer reads is decided here, the bytes in build.ts.

import { format } from "date-fns";
import { pesoText } from "../../../common/money.js";

/** Characters on one line of 58 mm paper in the printer's standard font. */
export const RECEIPT_COLUMNS = 32;

export const RULE_LINE = "-".repeat(RECEIPT_COLUMNS);

export type ReceiptItem = { line: string } | { qr: string } | { feed: number };

/** The result screen's values that the sale receipt prints. */
export interface ResultScreenValues {
  phoneNumber: string;
  telcoTag: string;
  telcoName: string;
  /** "Unknown" for load and e-PIN sales, else the account typed in the first field. */
  firstfield: string;
  price: number;
  /** Empty when there is none. */
  changeMessage: string;
  /** Empty when there is none. */
  refundMessage: string;
}

export interface SaleReceiptInputs extends ResultScreenValues {
  dateText: string;
  reference: string;
  response: string;
  /** "Transaction Complete", "Transaction Refunded" or "Transaction Incomplete". */
  title: string;
}

/** A kiosk_reports row as the reprint reads it. */
export interface ReportReceiptRow {
  id: number | string;
  date: unknown;
  number: unknown;
  product_code: unknown;
  network?: unknown;
  amount_inserted: unknown;
  status: unknown;
  result: unknown;
}

/** Centres a text on the line with equal blanks on both sides; a text of 31 or more
 * characters gets none. */
export function centerReceiptLine(text: string): string {
  // Length in characters, not UTF-16 units, so an emoji counts once.
  const pad = Math.trunc((RECEIPT_COLUMNS - [...text].length) / 2);
  if (pad <= 0) return text;
  const blanks = " ".repeat(pad);
  return blanks + text + blanks;
}

const MERALCO_TAGS = new Set(["B", "C", "T", "TCA"]);

/** The product a sale shows: the electric utility's tags show its name. */
export function selectedProductText(telcoTag: string): string {
  return MERALCO_TAGS.has(telcoTag) ? "MERALCO" : telcoTag;
}

/** The link the receipt's QR code holds. */
export function receiptQrText(receiptQrBaseUrl: string, reference: string | number): string {
  return `${receiptQrBaseUrl}/qrcode/${reference}`;
}

/** The printing time as the sale receipt shows it: 2024-05-01 13:45:30.123. */
export function receiptDateText(date: Date): string {
  // A JavaScript date has no microseconds, so the form always ends at milliseconds.
  return format(date, "yyyy-MM-dd HH:mm:ss.SSS");
}

const php = (text: string) => text.replaceAll("₱", "PHP");

const line = (text: string): ReceiptItem => ({ line: text });

function closing(): ReceiptItem[] {
  return [
    line(RULE_LINE),
    line("Not valid to claim for input tax"),
    line(RULE_LINE),
    line(centerReceiptLine("Thank You!")),
    { feed: 3 },
  ];
}

export function saleReceiptItems(
  inputs: SaleReceiptInputs,
  receiptQrBaseUrl: string,
): ReceiptItem[] {
  const v = inputs;
  const items: ReceiptItem[] = [
    line(centerReceiptLine("ZEM Kiosk")),
    line(centerReceiptLine(v.dateText)),
    line(RULE_LINE),
    { qr: receiptQrText(receiptQrBaseUrl, v.reference) },
    line(RULE_LINE),
    line(`Reference Number: ${v.reference}`),
    line(`Response: ${v.response}`),
    line(`Output Number: ${v.phoneNumber}`),
    line(`Product Code: ${v.telcoTag}`),
    line(`Price: ${php(pesoText(v.price))}`),
    line(`Status: ${v.title}`),
    line(`Selected Product: ${selectedProductText(v.telcoTag)}`),
  ];
  if (v.firstfield === "Unknown") {
    items.push(line(`Telco Name: ${v.telcoName}`));
  } else {
    // The account and identifier as the sale request sent them to the server.
    items.push(line(`Account #: ${v.firstfield}`), line(`Identifier: ${v.telcoName}`));
  }
  items.push(line(`Phone Number: ${v.phoneNumber}`));
  if (v.changeMessage !== "") items.push(line(`Change: ${php(v.changeMessage)}`));
  if (v.refundMessage !== "") items.push(line(`Refund: ${php(v.refundMessage)}`));
  items.push(...closing());
  return items;
}

const stored = (value: unknown) => (value === null || value === undefined ? "" : String(value));

export function reportReceiptItems(row: ReportReceiptRow, receiptQrBaseUrl: string): ReceiptItem[] {
  const id = stored(row.id);
  const number = stored(row.number);
  const network = stored(row.network);
  const items: ReceiptItem[] = [
    line(centerReceiptLine("ZEM Kiosk")),
    line(centerReceiptLine(stored(row.date))),
    line(RULE_LINE),
    // A reprint's reference number is the row id.
    { qr: receiptQrText(receiptQrBaseUrl, id) },
    line(RULE_LINE),
    line(`Reference Number: ${id}`),
    line(`Response: ${stored(row.result)}`),
    line(`Output Number: ${number}`),
    line(`Product Code: ${stored(row.product_code)}`),
    line(`Price: ${php(`₱${stored(row.amount_inserted)}`)}`),
    line(`Status: ${stored(row.status)}`),
  ];
  if (network !== "") items.push(line(`Telco Name: ${network}`));
  if (number !== "") items.push(line(`Phone Number: ${number}`));
  items.push(...closing());
  return items;
}
