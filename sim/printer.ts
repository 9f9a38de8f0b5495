import { SimSerialDevice } from "./bluetooth.js";
import type { SimRoute } from "./world.js";

export interface PrintedReceipt {
  /** When the job ended, ISO 8601. */
  at: string;
  text: string;
  /** PNG image of the receipt, base64; empty until a renderer is set. */
  png: string;
  /** The job's ESC/POS bytes as received, base64. */
  bytes: string;
  /** Number of bytes in the job. */
  length: number;
}

export type ReceiptRenderer = (bytes: Uint8Array) => { text: string; png: string };

const MAX_RECEIPTS = 200;
const MAX_JOB = 4 * 1024 * 1024;

/**
 * The 58 mm receipt printer. It takes ESC/POS bytes and keeps each job; a job ends when
 * the bytes stop for `jobGapMs` or the link closes (a receipt may arrive in many chunks).
 */
export class SimPrinter extends SimSerialDevice {
  readonly key = "printer";
  readonly receipts: PrintedReceipt[] = [];
  /** Turns a job's bytes into text and an image; none by default. */
  renderer: ReceiptRenderer | null = null;
  private job: Uint8Array[] = [];
  private jobSize = 0;
  private jobTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    name = "PRINTER-58-SIM",
    address = "66:22:B2:0C:5E:10",
    readonly jobGapMs = 300,
  ) {
    super(name, address);
  }

  protected received(chunk: Uint8Array): void {
    if (this.jobSize + chunk.length <= MAX_JOB) {
      this.job.push(chunk.slice());
      this.jobSize += chunk.length;
    }
    if (this.jobTimer) clearTimeout(this.jobTimer);
    this.jobTimer = setTimeout(() => this.endJob(), this.jobGapMs);
  }

  protected override linkClosed(): void {
    this.endJob();
  }

  private endJob(): void {
    if (this.jobTimer) clearTimeout(this.jobTimer);
    this.jobTimer = null;
    if (this.job.length === 0) return;
    const bytes = Buffer.concat(this.job);
    this.job = [];
    this.jobSize = 0;
    let rendered = { text: "", png: "" };
    try {
      rendered = this.renderer?.(bytes) ?? rendered;
    } catch {
      // A job the renderer cannot read is still kept as bytes.
    }
    this.receipts.push({
      at: new Date().toISOString(),
      ...rendered,
      bytes: bytes.toString("base64"),
      length: bytes.length,
    });
    if (this.receipts.length > MAX_RECEIPTS) this.receipts.shift();
  }

  state() {
    return {
      name: this.name,
      linkUp: this.linkUp,
      connected: this.connected,
      receipts: this.receipts.map((r) => ({ ...r })),
    };
  }

  routes(): SimRoute[] {
    return [this.linkRoute()];
  }

  shutdown(): void {
    this.endJob();
  }
}
