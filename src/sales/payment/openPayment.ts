// The page's side of a payment's row in kiosk_open_payments: every amount counted and the
// sale's leaving are written there as they happen, so a reload or a crash finds the money.
import { log } from "../../common/log.js";
import type { KioskDatabase, OpenPaymentSale } from "../../core/storage/KioskDatabase.js";

type OpenPaymentDatabase = Pick<KioskDatabase, "openPayment" | "recordOpenPayment">;

const cents = (x: number) => Math.round(x * 100) / 100;

export class OpenPayment {
  private readonly id: Promise<number | null>;
  private submitted = false;
  private writes: Promise<unknown> = Promise.resolve();
  /** The write that has not left yet; later records of the same step join it. */
  private pending: Promise<void> | null = null;
  private total = 0;
  private closed = false;

  private constructor(
    private readonly db: OpenPaymentDatabase,
    id: Promise<number | null>,
    /** The credit carried in, in whole pesos, as the row holds it. */
    readonly carried: number,
  ) {
    this.id = id;
  }

  /** The row that "Go to Payment" opened when it carried the credit in. */
  static adopt(db: OpenPaymentDatabase, id: number, carried: number): OpenPayment {
    return new OpenPayment(db, Promise.resolve(id), Math.trunc(carried));
  }

  /** A payment opened without one (its credit was carried in by its caller): a new row. */
  static open(db: OpenPaymentDatabase, sale: OpenPaymentSale, carried: number): OpenPayment {
    const pesos = Math.trunc(carried);
    const id = db.openPayment(sale, pesos).then(
      (r) => r.id,
      (e: Error) => {
        log(`Opening the payment's record failed: ${e.message}`);
        return null;
      },
    );
    return new OpenPayment(db, id, pesos);
  }

  /**
   * Records the inserted total (carried credit included) and, once set, that the sale has
   * been sent. A write leaves as soon as the step that asked for it is over, with the values
   * as they are then: records of one step (the covering amount and the submission) go as one
   * write, so the sale waits for one commit. The host runs one connection's statements in
   * the order they came, so the last write holds the latest total. Resolves once the write
   * holding this record has committed; rejects when it failed or there is no row.
   */
  record(total: number, submitted = false): Promise<void> {
    if (this.closed) return Promise.resolve();
    this.submitted ||= submitted;
    this.total = total;
    if (this.pending) return this.pending;
    const write = this.id.then(async (id) => {
      this.pending = null;
      if (this.closed) return;
      if (id === null) throw new Error("The payment has no record in the database");
      await this.db.recordOpenPayment(id, cents(this.total - this.carried), this.submitted);
    });
    this.pending = write;
    this.writes = Promise.allSettled([this.writes, write]);
    return write;
  }

  /**
   * The row's id for the outcome that closes it, once the writes asked for have run; null
   * once it is closed (or it has none). The outcome's transaction removes the row; call
   * `markClosed` once it has committed.
   */
  async idForClosing(): Promise<number | null> {
    await this.writes;
    return this.closed ? null : await this.id;
  }

  /** The row is gone: later records write nothing. */
  markClosed(): void {
    this.closed = true;
  }

  get isClosed(): boolean {
    return this.closed;
  }
}
