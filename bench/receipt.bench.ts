// Building a sale receipt: with its QR image (qrcode, PNG out and back in, raster image) and,
// as the baseline, the same receipt without the image.
import {
  buildSaleReceipt,
  encodeReceipt,
  type SaleReceiptInputs,
  saleReceiptItems,
} from "../src/core/devices/receipts/index.js";
import { type Figure, summarize, timeEach } from "./stats.js";

const BUILDS = 200;
const QR_BASE = "http://127.0.0.1:4000/receipts";

function sale(i: number): SaleReceiptInputs {
  return {
    dateText: "2024-05-01 13:45:30.123",
    reference: `TX${100000 + i}`,
    response: "Load sent",
    title: "Transaction Complete",
    phoneNumber: "09171234567",
    telcoTag: "GMMAX50",
    telcoName: "Globe",
    firstfield: "Unknown",
    price: 50,
    changeMessage: "You have change: ₱5",
    refundMessage: "",
  };
}

const withoutQr = (i: number) =>
  encodeReceipt(saleReceiptItems(sale(i), QR_BASE).filter((item) => !("qr" in item)));

export async function run(): Promise<Figure[]> {
  // Warm both paths first, so neither pays for the first compilation.
  await timeEach(20, (i) => buildSaleReceipt(sale(i), QR_BASE));
  await timeEach(20, withoutQr);
  const full = summarize(await timeEach(BUILDS, (i) => buildSaleReceipt(sale(i), QR_BASE)));
  const bare = summarize(await timeEach(BUILDS, withoutQr));
  const baseline = { name: "same receipt without the QR image", median: bare.median };
  return [
    { name: "buildSaleReceipt with its QR image", ...full, samples: BUILDS, baseline, aim: 20 },
    { name: "sale receipt without the QR image", ...bare, samples: BUILDS },
  ];
}
