// What a peso counted for a payment means, by where the payment stands, and the payment's
// one submission. Every peso ends in exactly one place: the sale it covers, the settlement
// of a sale or a refusal, or the number's credit after a cancel.
import { action, makeObservable, observable } from "mobx";
import { log } from "../../common/log.js";
import type { AcceptorIntake } from "./acceptorIntake.js";
import type { OpenPayment } from "./openPayment.js";
import type { PaymentCountdown } from "./PaymentCountdown.js";
import type { PaymentPhase } from "./paymentPhase.js";
import { Texts } from "./paymentTexts.js";
import type { SmsSale } from "./SmsSaleSender.js";
import type { PaymentSaleOperations, SmsSaleOperations } from "./saleOperations.js";
import type { TimerSound } from "./timerSound.js";

/** What the money needs of the payment. */
export interface MoneyPayment extends SmsSale {
  readonly phase: PaymentPhase;
  readonly openPayment: OpenPayment;
  readonly intake: AcceptorIntake;
  readonly sound: TimerSound;
  readonly countdown: PaymentCountdown;
  /** A price above 0 for a face value above 0. */
  sellsSomething(price: number): boolean;
}

export class PaymentMoney {
  /** Money counted for this payment, the carried credit included. */
  total: number;

  constructor(
    private readonly p: MoneyPayment,
    carried: number,
    private readonly sales: PaymentSaleOperations,
    private readonly smsSales: SmsSaleOperations | null,
  ) {
    this.total = carried;
    makeObservable(this, {
      total: observable,
      addInsertedAmount: action,
      submit: action,
    });
  }

  addInsertedAmount(amount: number): void {
    const p = this.p;
    this.total += amount;
    // Durable in the same step as it is counted: a reload or a crash finds it.
    p.openPayment.record(this.total).catch((e: Error) => {
      log(`Recording the counted money failed: ${e.message}`);
    });
    if (this.total > 0) p.intake.moneyCounted();
    // Money that comes once a settlement has begun is settled too, so no peso is lost.
    if (p.settlement.started) void this.sales.settleLateMoney(p);
    switch (p.phase.current) {
      case "opening":
      case "taking":
        if (this.total >= p.price && p.sellsSomething(p.price)) {
          p.countdown.stopCountdown();
          p.sound.stop();
          p.intake.stopMoney();
          this.submit();
        }
        return;
      // Once cancelled or left, the money is the number's credit and never submits a sale.
      case "cancelling":
      case "credited":
      case "sentCancelled":
      case "refusedCancelled":
        p.countdown.credit.moneyCounted();
        return;
      // The sale, or the refusal's settlement, accounts for it.
      case "sending":
      case "sendFailed":
      case "refused":
        return;
    }
  }

  // Exactly one submission per payment, whoever covers the price, and none once it was
  // refused or cancelled. The payment is marked submitted in kiosk.db before the sale
  // request or SMS leaves, so a restart in between leaves an "incomplete" row for a sale
  // that may have happened, never no row at all.
  submit(): void {
    const p = this.p;
    if (!p.phase.awaitingMoney) return;
    const sms = p.mode === 2;
    if (sms && !this.smsSales) {
      p.phase.fire("refuse");
      void this.sales.handleSaleResponse(p, Texts.noSmsSender);
      p.countdown.startResendTimer();
      return;
    }
    p.markSaleStarted();
    p.countdown.startResendTimer();
    p.openPayment.record(this.total, true).then(
      () => {
        if (sms) void this.smsSales?.sendSaleBySms(p);
        else this.sales.submitSale(p);
      },
      (e: Error) => {
        log(`Error: ${e.message}`);
        p.clearSendingOnRefusal();
        void this.sales.handleSaleResponse(p, `${Texts.notRecordedReply}${e.message}`);
      },
    );
  }
}
