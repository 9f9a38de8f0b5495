// A payment's outcome in one transaction: its share of the number's credit, its report row
// and the end of its open payment. A payment's credit is its own share of the number's
// balance: a later write for the same payment moves only that share, so credit that another
// payment of the same number wrote in the meantime (a late settlement of an earlier sale)
// is kept, not overwritten.
import type { KioskDatabase, OutcomeWrite } from "../../core/storage/KioskDatabase.js";
import type { OpenPayment } from "./openPayment.js";

export interface CreditHolder {
  readonly phoneNumber: string;
  readonly database: KioskDatabase;
  /** The payment's row in kiosk_open_payments, closed by its first outcome. */
  readonly openPayment: OpenPayment | null;
}

interface Share {
  pesos: number;
  writes: Promise<unknown>;
}

const shares = new WeakMap<CreditHolder, Share>();

function shareOf(holder: CreditHolder): Share {
  let share = shares.get(holder);
  if (share === undefined) {
    share = { pesos: 0, writes: Promise.resolve() };
    shares.set(holder, share);
  }
  return share;
}

export interface PaymentOutcome {
  /** The payment's credit after this write, in whole pesos; null leaves it as it is. */
  credit: number | null;
  report?: OutcomeWrite["report"];
  /** The inserted total (carried credit included) that this outcome accounts for. */
  covers: number;
}

/**
 * Writes the payment's credit, its row and the close of its open payment together; writes
 * of one payment run one after another. Rejects (and changes nothing) when the transaction
 * fails.
 */
export function writePaymentOutcome(
  holder: CreditHolder,
  outcome: PaymentOutcome,
): Promise<{ reportId: number | null }> {
  const s = shareOf(holder);
  const run = s.writes
    .catch(() => {})
    .then(async () => {
      const target = outcome.credit === null ? null : Math.max(0, Math.trunc(outcome.credit));
      const delta = target === null ? 0 : target - s.pesos;
      const open = holder.openPayment;
      const closing = open ? await open.beginClose(outcome.covers) : null;
      // Sent in this very step, so no record of the payment comes between.
      let written: { reportId: number | null };
      try {
        written = await holder.database.writeOutcome({
          credit: delta !== 0 ? { number: holder.phoneNumber, delta } : null,
          report: outcome.report ?? null,
          closeOpenPayment: closing?.id ?? null,
          reopenPayment: closing?.reopen ?? null,
        });
      } catch (e) {
        open?.closed(false);
        throw e;
      }
      open?.closed(true);
      if (target !== null) s.pesos = target;
      return written;
    });
  s.writes = run;
  return run;
}

/**
 * Makes the payment's credit `pesos` (whole pesos) for the inserted total `covers`, closing
 * its open payment.
 */
export function writePaymentCredit(
  holder: CreditHolder,
  pesos: number,
  covers: number,
): Promise<void> {
  return writePaymentOutcome(holder, { credit: pesos, covers }).then(() => {});
}

/** The credit this payment has written so far. */
export function paymentCreditOf(holder: CreditHolder): number {
  return shares.get(holder)?.pesos ?? 0;
}
