import jsQR from "jsqr";
import { PNG } from "pngjs";
import { describe, expect, it } from "vitest";
import { renderReceipt, renderReceiptForState } from "../../../../sim/escpos/index.js";
import {
  buildReceiptQrImage,
  buildReportReceipt,
  buildSaleReceipt,
  centerReceiptLine,
  type ReportReceiptRow,
  type SaleReceiptInputs,
} from "./index.js";

const QR_BASE = "http://127.0.0.1:4000/receipts";

const billSale: SaleReceiptInputs = {
  dateText: "2024-05-01 13:45:30.123",
  reference: "TX12345",
  response: "Bill paid",
  title: "Transaction Complete",
  phoneNumber: "09171234567",
  telcoTag: "MWD",
  telcoName: "Juan Cruz",
  firstfield: "1234567890",
  price: 515,
  changeMessage: "You have change: ₱5",
  refundMessage: "",
};

const reportRow: ReportReceiptRow = {
  id: 42,
  date: "2024-05-01 13:45:30",
  number: "09171234567",
  product_code: "GMMAX50",
  network: "Globe",
  denomination: 50,
  amount_inserted: 250,
  status: "success",
  result: "Load sent",
} as ReportReceiptRow;

async function saleText(overrides: Partial<SaleReceiptInputs>): Promise<string[]> {
  const bytes = await buildSaleReceipt({ ...billSale, ...overrides }, QR_BASE);
  return renderReceipt(bytes).text.split("\n");
}

async function reportText(overrides: Partial<ReportReceiptRow>): Promise<string[]> {
  const bytes = await buildReportReceipt({ ...reportRow, ...overrides }, QR_BASE);
  return renderReceipt(bytes).text.split("\n");
}

function readQr(png: Uint8Array) {
  const image = PNG.sync.read(Buffer.from(png));
  return jsQR(new Uint8ClampedArray(image.data), image.width, image.height);
}

describe("centerReceiptLine", () => {
  it.each([
    ["ZEM Kiosk", 11],
    ["Thank You!", 11],
    ["", 16],
    ["x".repeat(29), 1],
    ["x".repeat(30), 1],
    ["x".repeat(31), 0],
    ["x".repeat(32), 0],
    ["x".repeat(40), 0],
  ])("%j gets %i blanks on each side", (text, pad) => {
    const blanks = " ".repeat(pad);
    expect(centerReceiptLine(text)).toBe(blanks + text + blanks);
  });
});

describe("sale receipt", () => {
  it("prints a bill sale line by line in 32 columns", async () => {
    const text = await saleText({});
    expect(text).toEqual([
      "           ZEM Kiosk",
      "    2024-05-01 13:45:30.123",
      "--------------------------------",
      "[image 200x200]",
      "",
      "--------------------------------",
      "Reference Number: TX12345",
      "Response: Bill paid",
      "Output Number: 09171234567",
      "Product Code: MWD",
      "Price: PHP515.00",
      "Status: Transaction Complete",
      "Selected Product: MWD",
      "Account #: 1234567890",
      "Identifier: Juan Cruz",
      "Phone Number: 09171234567",
      "Change: You have change: PHP5",
      "--------------------------------",
      "Not valid to claim for input tax",
      "--------------------------------",
      "           Thank You!",
      "",
      "",
      "",
    ]);
    expect(Math.max(...text.map((l) => l.length))).toBe(32);
  });

  it("prints the telco name instead of the account lines for a load sale", async () => {
    const text = await saleText({ firstfield: "Unknown", telcoName: "Globe", telcoTag: "GMMAX50" });
    expect(text).toContain("Telco Name: Globe");
    expect(text.filter((l) => l.startsWith("Account #") || l.startsWith("Identifier"))).toEqual([]);
  });

  it.each([
    [250, "Price: PHP250.00"],
    [99.5, "Price: PHP99.50"],
    [0, "Price: PHP0.00"],
  ])("prints a price of %d as %j", async (price, line) => {
    expect(await saleText({ price })).toContain(line);
  });

  it.each([
    ["B", "MERALCO"],
    ["C", "MERALCO"],
    ["T", "MERALCO"],
    ["TCA", "MERALCO"],
    ["TC", "TC"],
    ["meralco", "meralco"],
  ])("shows tag %j as the product %j", async (telcoTag, product) => {
    const text = await saleText({ telcoTag });
    expect(text).toContain(`Selected Product: ${product}`);
    expect(text).toContain(`Product Code: ${telcoTag}`);
  });

  it("prints change and refund lines only when there is a message, with PHP for the sign", async () => {
    const none = await saleText({ changeMessage: "", refundMessage: "" });
    expect(none.filter((l) => /^(Change|Refund):/.test(l))).toEqual([]);
    const refund = await saleText({
      changeMessage: "",
      refundMessage: "Added to your number: ₱20",
    });
    // 35 characters: the printer's line ends at 32, between words.
    const at = refund.indexOf("Refund: Added to your number:");
    expect(refund.slice(at, at + 3)).toEqual([
      "Refund: Added to your number:",
      "PHP20",
      "--------------------------------",
    ]);
  });

  it("holds the receipt link in a QR code that reads back from the printed paper", async () => {
    const bytes = await buildSaleReceipt(billSale, QR_BASE);
    expect(readQr(renderReceipt(bytes).png)?.data).toBe(`${QR_BASE}/qrcode/TX12345`);
  });

  it("reads back the same from the receipt as the simulated printer keeps it", async () => {
    const bytes = await buildSaleReceipt(billSale, QR_BASE);
    const kept = renderReceiptForState(bytes);
    expect(kept.text.split("\n")).toContain("Price: PHP515.00");
    expect(readQr(Buffer.from(kept.png, "base64"))?.data).toBe(`${QR_BASE}/qrcode/TX12345`);
  });

  it("fails with the QR message and gives no bytes when the link cannot be encoded", async () => {
    await expect(
      buildSaleReceipt({ ...billSale, reference: "9".repeat(3000) }, QR_BASE),
    ).rejects.toThrow(/^QR code generation failed\.$/);
  });
});

describe("report receipt", () => {
  it("prints a report row line by line in 32 columns", async () => {
    expect(await reportText({})).toEqual([
      "           ZEM Kiosk",
      "      2024-05-01 13:45:30",
      "--------------------------------",
      "[image 200x200]",
      "",
      "--------------------------------",
      "Reference Number: 42",
      "Response: Load sent",
      "Output Number: 09171234567",
      "Product Code: GMMAX50",
      "Price: PHP250",
      "Status: success",
      "Telco Name: Globe",
      "Phone Number: 09171234567",
      "--------------------------------",
      "Not valid to claim for input tax",
      "--------------------------------",
      "           Thank You!",
      "",
      "",
      "",
    ]);
  });

  it.each([
    [{ number: "" }, "Phone Number: "],
    [{ network: "" }, "Telco Name: "],
    [{ network: undefined }, "Telco Name: "],
    [{ network: null }, "Telco Name: "],
  ])("leaves the line out for %j", async (overrides, prefix) => {
    const text = await reportText(overrides);
    expect(text.filter((l) => l.startsWith(prefix))).toEqual([]);
    expect(text).toContain("Status: success");
  });

  it("prints the amount as stored and links the QR code to the row id", async () => {
    const bytes = await buildReportReceipt({ ...reportRow, amount_inserted: 99.5 }, QR_BASE);
    const printed = renderReceipt(bytes);
    expect(printed.text.split("\n")).toContain("Price: PHP99.5");
    expect(readQr(printed.png)?.data).toBe(`${QR_BASE}/qrcode/42`);
  });
});

describe("buildReceiptQrImage", () => {
  it("paints the smallest level-L byte-mode code gapless into 200 x 200, black on white", async () => {
    const text = `${QR_BASE}/qrcode/TX12345`;
    const image = await buildReceiptQrImage(text);
    expect([image.width, image.height, image.data.length]).toEqual([200, 200, 200 * 200 * 4]);
    const levels = new Set<number>();
    for (let p = 0; p < image.data.length; p += 4) levels.add(image.data[p]!);
    expect([...levels].sort()).toEqual([0, 255]);
    // Finder patterns touch three corners: no quiet zone.
    const at = (x: number, y: number) => image.data[(y * 200 + x) * 4];
    expect([at(0, 0), at(199, 0), at(0, 199), at(199, 199)]).toEqual([0, 0, 0, 255]);

    const code = jsQR(image.data, image.width, image.height);
    expect(code?.data).toBe(text);
    // 44 bytes: version 2 holds 32 at level L, version 3 holds 53.
    expect(code?.version).toBe(3);
    expect(code?.chunks.map((c) => c.type)).toEqual(["byte"]);
  });

  it.each([
    ["too long", "x".repeat(2954)],
    ["empty", ""],
  ])("fails with the QR message for a text that is %s", async (_, text) => {
    await expect(buildReceiptQrImage(text)).rejects.toThrow(/^QR code generation failed\.$/);
  });

  it("still encodes the longest text that level L holds", async () => {
    await expect(buildReceiptQrImage("x".repeat(2953))).resolves.toMatchObject({ width: 200 });
  });
});
