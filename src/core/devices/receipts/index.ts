// Receipts: layout, QR image, bytes, and the print step of the result screen.
export * from "./build.js";
export * from "./layout.js";
export * from "./print.js";
export * from "./qrImage.js";
