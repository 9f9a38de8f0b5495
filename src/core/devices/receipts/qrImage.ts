// The receipt's QR code as an image for the printer: byte mode, level L, the smallest
// version that holds the text, painted gapless into 200 x 200 pixels, black on white, in the
// RGBA form the ESC/POS encoder prints. The QR encoder loads with the first receipt.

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

async function qrModules(text: string) {
  if (text === "") throw new QrCodeError();
  const { default: QRCode } = await import("qrcode");
  try {
    const data = new TextEncoder().encode(text);
    return QRCode.create([{ data, mode: "byte" }], { errorCorrectionLevel: "L" }).modules;
  } catch {
    throw new QrCodeError();
  }
}

/** The QR code of a text as the encoder's image; fails with "QR code generation failed.". */
export async function buildReceiptQrImage(text: string): Promise<ReceiptImage> {
  const modules = await qrModules(text);
  const size = RECEIPT_QR_SIZE;
  const px = new Uint8ClampedArray(size * size * 4);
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
  return { width: size, height: size, data: px };
}
