// What has been settled for one payment's sale. A sale has one report row, lowers the
// stored wallet figure at most once and opens at most one result screen, however many
// outcome texts reach it (a late reply, a second SMS reply).
import { action, makeObservable, observable } from "mobx";

export type RowStatus = "success" | "refunded" | "incomplete";

export class SaleSettlement {
  /** The sale's report row, once the first settlement has inserted it. */
  reportId: number | null = null;
  /** A settlement has begun (set before its first wait). */
  started = false;
  /** The inserted total that the written credit and row follow. */
  settledTotal: number | null = null;
  /** The row status written last. */
  status: RowStatus | null = null;
  /** The stored wallet figure has been lowered for this sale. */
  walletLowered = false;
  /** The result screen has been opened for this sale. */
  resultShown = false;
  /** The lines the result screen shows; a later decisive settlement replaces them. */
  changeMessage = "";
  refundMessage = "";

  // Settlements of one sale run one after another, so two replies arriving together
  // cannot both insert a row.
  private queue: Promise<void> = Promise.resolve();

  constructor() {
    makeObservable(this, {
      status: observable,
      changeMessage: observable,
      refundMessage: observable,
      record: action,
    });
  }

  /** A settlement has written the sale's row. */
  get settled(): boolean {
    return this.status !== null;
  }

  /** Runs one settlement after the ones already started for this sale. */
  serialise(step: () => Promise<void>): Promise<void> {
    const run = this.queue.then(step, step);
    this.queue = run.catch(() => {});
    return run;
  }

  record(status: RowStatus, changeMessage: string, refundMessage: string): void {
    this.status = status;
    this.changeMessage = changeMessage;
    this.refundMessage = refundMessage;
  }
}
