// The credit a payment ends with when no sale takes its money: after a cancel, or when the
// screen went with nothing submitted. It is the inserted total (carried credit included),
// and follows money counted later, until a settlement takes the payment over.
import { errorText, log } from "../../common/log.js";
import { wholePesos } from "../../common/money.js";
import { type CreditHolder, writePaymentCredit } from "./paymentCredit.js";
import type { PaymentPhase } from "./paymentPhase.js";

/** What the credit needs of the payment. */
export interface CreditedPayment extends CreditHolder {
  readonly insertedTotal: number;
  readonly phase: PaymentPhase;
  readonly settlement: { readonly started: boolean };
}

export class CancelCredit {
  /** The credit written, or null while none has been. */
  private pesos: number | null = null;
  private writes: Promise<void> = Promise.resolve();

  constructor(private readonly p: CreditedPayment) {}

  // Writes run one after another and each writes the total as it is then, so the last
  // write holds every peso counted.
  write(): Promise<void> {
    const run = this.writes.then(async () => {
      const p = this.p;
      // Written even when nothing was inserted: the write also closes the open payment.
      const total = p.insertedTotal;
      const pesos = Math.max(0, wholePesos(total));
      if (pesos === this.pesos) return;
      try {
        await writePaymentCredit(p, pesos, total);
        this.pesos = pesos;
        p.phase.fire("creditWritten");
        if (pesos > 0) log(`Cancelled payment credited: ${p.phoneNumber} ${pesos}`);
      } catch (e) {
        log(`Error: ${errorText(e)}`);
      }
    });
    this.writes = run;
    return run;
  }

  /**
   * Money counted once the payment was cancelled or left: the written credit follows it,
   * unless a settlement has begun (it follows the money itself). During the cancel's wait
   * the coming write takes it.
   */
  moneyCounted(): void {
    const phase = this.p.phase.current;
    const follows = phase === "credited" || (phase === "refusedCancelled" && this.pesos !== null);
    if (follows && !this.p.settlement.started) void this.write();
  }
}
