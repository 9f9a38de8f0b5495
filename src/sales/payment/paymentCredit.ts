// A payment's credit is its own share of the number's balance. A later write for the same
// payment moves only that share, so credit that another payment of the same number wrote
// in the meantime (a late settlement of an earlier sale) is kept, not overwritten.
import type { KioskDatabase } from "../../core/storage/KioskDatabase.js";

export interface CreditHolder {
  readonly phoneNumber: string;
  readonly database: KioskDatabase;
}

interface Share {
  pesos: number;
  writes: Promise<void>;
}

const shares = new WeakMap<CreditHolder, Share>();

/** Makes the payment's credit `pesos` (whole pesos); writes run one after another. */
export function writePaymentCredit(holder: CreditHolder, pesos: number): Promise<void> {
  let share = shares.get(holder);
  if (share === undefined) {
    share = { pesos: 0, writes: Promise.resolve() };
    shares.set(holder, share);
  }
  const s = share;
  const run = s.writes.then(async () => {
    const target = Math.max(0, Math.trunc(pesos));
    const delta = target - s.pesos;
    if (delta === 0) return;
    const db = holder.database;
    const changed = await db.addClientBalance(holder.phoneNumber, delta);
    // A number without a client row gets one, so the credit is not lost.
    if (changed === 0 && delta > 0) {
      await db.ensureClient(holder.phoneNumber);
      await db.addClientBalance(holder.phoneNumber, delta);
    }
    s.pesos = target;
  });
  s.writes = run.catch(() => {});
  return run;
}

/** The credit this payment has written so far. */
export function paymentCreditOf(holder: CreditHolder): number {
  return shares.get(holder)?.pesos ?? 0;
}
