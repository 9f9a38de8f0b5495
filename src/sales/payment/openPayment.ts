// The page's side of a payment's row in kiosk_open_payments: every amount counted and the
// sale's leaving are written there as they happen, so a reload or a crash finds the money.
// An outcome removes the row in its own transaction; money the acceptor counts after that
// (coins still in it until "@") goes into the row made again, until a later outcome.
import { log } from "../../common/log.js";
import type {
  KioskDatabase,
  OpenPaymentRecord,
  OpenPaymentSale,
} from "../../core/storage/KioskDatabase.js";

type OpenPaymentDatabase = Pick<KioskDatabase, "openPayment" | "recordOpenPayment">;

const cents = (x: number) => Math.round(x * 100) / 100;

/** What an outcome's transaction does with the row. */
export interface OpenPaymentClose {
  id: number;
  /** The row made again with the money past the outcome, or null when there is none. */
  reopen: OpenPaymentRecord | null;
}

export class OpenPayment {
  private readonly id: Promise<number | null>;
  private submitted = false;
  private writes: Promise<unknown> = Promise.resolve();
  /** The write that has not left yet; later records of the same step join it. */
  private pending: Promise<void> | null = null;
  private total: number;
  /** The inserted total that written outcomes cover; null before the first. */
  private covered: number | null = null;

  private constructor(
    private readonly db: OpenPaymentDatabase,
    private readonly sale: OpenPaymentSale,
    id: Promise<number | null>,
    /** The credit carried in, in whole pesos, as the row holds it. */
    readonly carried: number,
  ) {
    this.id = id;
    this.total = carried;
  }

  /** The row that "Go to Payment" opened when it carried the credit in. */
  static adopt(
    db: OpenPaymentDatabase,
    sale: OpenPaymentSale,
    id: number,
    carried: number,
  ): OpenPayment {
    return new OpenPayment(db, sale, Promise.resolve(id), Math.trunc(carried));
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
    return new OpenPayment(db, sale, id, pesos);
  }

  /** The row as it stands for the total recorded last. */
  private row(id: number): OpenPaymentRecord {
    if (this.covered === null) {
      return {
        id,
        sale: this.sale,
        carried: this.carried,
        counted: cents(this.total - this.carried),
        submitted: this.submitted,
      };
    }
    return {
      id,
      sale: this.sale,
      carried: 0,
      counted: cents(this.total - this.covered),
      submitted: false,
    };
  }

  /**
   * Records the inserted total (carried credit included) and, once set, that the sale has
   * been sent. A write leaves as soon as the step that asked for it is over, with the values
   * as they are then: records of one step (the covering amount and the submission) go as one
   * write, so the sale waits for one commit. Each write holds the whole row, and the host
   * runs one connection's statements in the order they came, so the last one holds the
   * latest total. Resolves once the write holding this record has committed; rejects when
   * it failed or there is no row.
   */
  record(total: number, submitted = false): Promise<void> {
    this.submitted ||= submitted;
    this.total = Math.max(this.total, total);
    if (this.pending) return this.pending;
    // Nothing past what the outcomes cover: there is no row to write.
    if (this.covered !== null && this.total <= this.covered) return Promise.resolve();
    const write = this.id.then(async (id) => {
      this.pending = null;
      if (id === null) throw new Error("The payment has no record in the database");
      await this.db.recordOpenPayment(this.row(id));
    });
    this.pending = write;
    this.writes = Promise.allSettled([this.writes, write]);
    return write;
  }

  /**
   * For an outcome that covers `covers` of the inserted total: once every write asked for
   * has run, the row to remove and, when more was counted, the row to make again in the
   * same transaction. The caller sends that transaction in the same step (no record comes
   * between), then calls `closed` with its result. Null when the payment has no row.
   */
  async beginClose(covers: number): Promise<OpenPaymentClose | null> {
    for (let seen = this.writes; ; seen = this.writes) {
      await seen;
      if (seen === this.writes && this.pending === null) break;
    }
    const id = await this.id;
    if (id === null) return null;
    const before = this.covered;
    this.covered = Math.max(before ?? 0, covers);
    this.undo = () => {
      this.covered = before;
    };
    return { id, reopen: this.total > this.covered ? this.row(id) : null };
  }

  private undo: (() => void) | null = null;

  /**
   * The outcome's transaction has ended. When it failed, the row is as it was before it,
   * while records meanwhile were written as if it had passed: the row is written again.
   */
  closed(committed: boolean): void {
    const undo = this.undo;
    this.undo = null;
    if (committed || !undo) return;
    undo();
    this.record(this.total).catch((e: Error) => {
      log(`Recording the counted money failed: ${e.message}`);
    });
  }
}
