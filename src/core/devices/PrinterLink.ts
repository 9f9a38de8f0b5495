import { LinkSlot } from "./LinkSlot.js";

/** Slot 2: the link to the receipt printer. What the printer sends is not read. */
export class PrinterLink extends LinkSlot {
  constructor() {
    super(2);
  }

  /** Writes receipt bytes and resolves once all are sent; fails while the link is down. */
  async write(bytes: Uint8Array): Promise<void> {
    const c = this.connection;
    if (!c?.isConnected) throw new Error("The printer is not connected");
    await c.write(bytes);
  }
}
