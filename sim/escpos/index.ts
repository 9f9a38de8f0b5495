// The simulated printer's view of ESC/POS jobs.
export { type RenderedReceipt, renderReceipt } from "./render.js";
