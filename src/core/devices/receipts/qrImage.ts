// The receipt's QR code as an image for the printer: byte mode, level L, the smallest
// version that holds the text, painted gapless into 200 x 200 pixels, black on white, then
// through PNG into the RGBA form the ESC/POS encoder prints.

// pngjs's browser build runs in the page and in Node alike (the main build needs Node's zlib).
import pngjs from "pngjs/browser.js";
import QRCode from "qrcode";

export const RECEIPT_QR_SIZE = 200;

/** An image as the receipt encoder takes it: RGBA, 4 bytes a pixel, row by row. */
export interface ReceiptImage {
  width: number;
  height: number;
  data: Uint8ClampedArray;
}

export class QrCodeError extends Error {
  override name = "QrCodeError";
  constructor() {
    super("QR code generation failed.");
  }
}

function qrModules(text: string) {
  if (text === "") throw new QrCodeError();
  try {
    const data = new TextEncoder().encode(text);
    return QRCode.create([{ data, mode: "byte" }], { errorCorrectionLevel: "L" }).modules;
  } catch {
    throw new QrCodeError();
  }
}

/** The PNG of the QR code of a text; fails with "QR code generation failed.". */
export function receiptQrPng(text: string): Uint8Array {
  const modules = qrModules(text);
  const size = RECEIPT_QR_SIZE;
  const png = new pngjs.PNG({ width: size, height: size });
  const px = png.data;
  // No quiet zone; each pixel takes the module under it, so the modules fill the square
  // edge to edge even though 200 is not a multiple of the module count.
  for (let y = 0; y < size; y++) {
    const row = Math.floor((y * modules.size) / size);
    for (let x = 0; x < size; x++) {
      const col = Math.floor((x * modules.size) / size);
      const v = modules.get(row, col) ? 0 : 255;
      const o = (y * size + x) * 4;
      px[o] = v;
      px[o + 1] = v;
      px[o + 2] = v;
      px[o + 3] = 255;
    }
  }
  return pngjs.PNG.sync.write(png, { colorType: 0, filterType: 0 });
}

/** The QR code of a text as the encoder's image; fails with "QR code generation failed.". */
export async function buildReceiptQrImage(text: string): Promise<ReceiptImage> {
  const decoded = pngjs.PNG.sync.read(receiptQrPng(text) as Buffer);
  const { data } = decoded;
  return {
    width: decoded.width,
    height: decoded.height,
    data: new Uint8ClampedArray(data.buffer, data.byteOffset, data.length),
  };
}
