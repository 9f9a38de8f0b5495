// Receipt bytes for the 58 mm printer: the items of layout.ts through the ESC/POS encoder,
// which loads with the first receipt.

import {
  RECEIPT_COLUMNS,
  type ReceiptItem,
  type ReportReceiptRow,
  reportReceiptItems,
  type SaleReceiptInputs,
  saleReceiptItems,
} from "./layout.js";
import { buildReceiptQrImage, type ReceiptImage } from "./qrImage.js";

const ESC = 0x1b;

/** Encodes a receipt's items; every QR image is rendered before any byte is produced, so a
 * text that cannot be encoded fails the whole receipt. */
export async function encodeReceipt(
  items: ReceiptItem[],
  qrImage: (text: string) => Promise<ReceiptImage> = buildReceiptQrImage,
): Promise<Uint8Array> {
  const images = new Map<string, ReceiptImage>();
  for (const item of items) {
    if ("qr" in item && !images.has(item.qr)) images.set(item.qr, await qrImage(item.qr));
  }
  const { default: ReceiptPrinterEncoder } = await import("@point-of-sale/receipt-printer-encoder");
  // A new encoder per receipt: its printer profile and state start fresh.
  const encoder = new ReceiptPrinterEncoder({
    language: "esc-pos",
    columns: RECEIPT_COLUMNS,
    imageMode: "raster",
  });
  encoder.initialize();
  for (const item of items) {
    if ("line" in item) {
      encoder.line(item.line);
    } else if ("qr" in item) {
      const image = images.get(item.qr)!;
      encoder
        .align("center")
        .image(image, image.width, image.height, "threshold", 128)
        .align("left");
    } else {
      // ESC d n: print and feed n lines (the encoder has no feed of its own).
      encoder.raw([ESC, 0x64, item.feed]);
    }
  }
  return encoder.encode();
}

/** The bytes of a sale receipt. */
export function buildSaleReceipt(
  inputs: SaleReceiptInputs,
  receiptQrBaseUrl: string,
): Promise<Uint8Array> {
  return encodeReceipt(saleReceiptItems(inputs, receiptQrBaseUrl));
}

/** The bytes of a reprint from one kiosk_reports row. */
export function buildReportReceipt(
  row: ReportReceiptRow,
  receiptQrBaseUrl: string,
): Promise<Uint8Array> {
  return encodeReceipt(reportReceiptItems(row, receiptQrBaseUrl));
}
