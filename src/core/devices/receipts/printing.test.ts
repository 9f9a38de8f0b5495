import jsQR from "jsqr";
import { PNG } from "pngjs";
import { afterEach, beforeAll, beforeEach, expect, it, vi } from "vitest";
import type { SimPrinter } from "../../../../sim/printer.js";
import { fakeTime, saveDeviceNames } from "../../../testing/bluetoothScenario.js";
import { createTestApp, loadReceiptCode, type TestApp } from "../../../testing/harness.js";
import { printerLinkOf, printSaleReceipt } from "./index.js";

let t: TestApp;
const { until } = fakeTime();
beforeAll(loadReceiptCode);
beforeEach(() => {
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval"] });
  t = createTestApp();
});
afterEach(async () => {
  vi.useRealTimers();
  await t.close();
});

it("prints a refunded sale on the simulated printer with a readable QR", async () => {
  const printer = t.host.world.device<SimPrinter>("printer")!;
  await saveDeviceNames(t);
  const m = t.ctx.bluetooth;
  void m.startBluetooth(null);
  await until(() => m.isConnected2, "printer link");
  const done = printSaleReceipt("Transaction Refunded", "TX9", "Refunded", {
    values: {
      phoneNumber: "09171234567",
      telcoTag: "GMMAX50",
      telcoName: "Globe",
      firstfield: "Unknown",
      price: 20,
      changeMessage: "",
      refundMessage: "₱20",
    },
    receiptQrBaseUrl: "http://127.0.0.1:9/receipts",
    showPrintReceiptPrompt: async () => true,
    ...printerLinkOf(m),
  });
  await until(() => printer.receipts.length === 1, "receipt");
  await done;
  const r = printer.receipts[0]!;
  console.log(r.text);
  const img = PNG.sync.read(Buffer.from(r.png, "base64"));
  expect(jsQR(new Uint8ClampedArray(img.data), img.width, img.height)?.data).toBe(
    "http://127.0.0.1:9/receipts/qrcode/TX9",
  );
});
