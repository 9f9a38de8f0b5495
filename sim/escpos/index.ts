// The simulated printer's view of ESC/POS jobs.
import { renderReceipt } from "./render.js";

export { type RenderedReceipt, renderReceipt } from "./render.js";

/** A job as GET /sim/state keeps it: the text and the PNG of the paper in base64. */
export function renderReceiptForState(bytes: Uint8Array): { text: string; png: string } {
  const { text, png } = renderReceipt(bytes);
  return { text, png: Buffer.from(png).toString("base64") };
}
