// A payment's time limits and ways out: the countdown, "Time's up!" with "Extend Time",
// the cancel that turns the money into stored credit, the resend offer, the reply check
// after a resend, and the return home after a refusal. The payment state owns one; the
// clock, the offer and the timers are kept here, and the payment's phase says which of
// them may still act.

import { action, computed, makeObservable, observable } from "mobx";
import type { DialogSpec, Page } from "../../app/navigation.js";
import type { DialogEntry } from "../../app/navigator.js";
import { Routes } from "../../app/routes.js";
import type { AppContext } from "../../core/context.js";
import type { AcceptorIntake } from "./acceptorIntake.js";
import { CancelCredit } from "./cancelCredit.js";
import type { PaymentSale } from "./PaymentSale.js";
import { productShown } from "./paymentArgs.js";
import type { PaymentPhase } from "./paymentPhase.js";
import type { PaymentSaleOperations } from "./saleOperations.js";
import { realPriceText } from "./saleRequests.js";
import type { TimerSound } from "./timerSound.js";

export const COUNTDOWN_SECONDS = 80;
export const TICK_MS = 1000;
export const EXTEND_SECONDS = 60;
export const TIME_UP_LIMIT_MS = 30_000;
export const TURN_OFF_WAIT_MS = 3000;
export const RESEND_OFFER_MS = 30_000;
export const RESEND_CHECK_MS = 30_000;
export const REFUSAL_RETURN_MS = 10_000;

export const CountdownTexts = {
  timeUpTitle: "Time's up!",
  timeUpMessage:
    "Click 'Extend Time' if you want to continue the transaction. If you want to cancel, click 'Cancel'. If you have inserted an amount, the amount will be credited to your number and can be used in your next transaction. 30 seconds still no ACTION will be redirect to main screen.",
  extend: "Extend Time",
  cancel: "Cancel",
  turningOff: "Turning Off Coinslot & Bill Acceptor. Please Wait..",
  resend: "Send Transaction Again.",
  resendSent:
    "Send transaction successfully sent. still not receive your load. contact vendo owner.",
  /** The outcome of a cancel after a submission that has had no decisive reply. */
  cancelledAfterSend:
    "Transaction Id: , status=incomplete, response: Cancelled before the sale was confirmed",
} as const;

type Choice = "extend" | "cancel" | undefined;

/** What the countdown, the cancel and the resend need of the payment. */
export interface CountdownPayment extends PaymentSale {
  readonly phase: PaymentPhase;
  /** The page that shows the payment; the cancel leaves it. */
  readonly page: Page | null;
  readonly sound: TimerSound;
  readonly intake: AcceptorIntake;
}

/** The text `checkResendReplies` settles when a resend has had no decisive reply. */
export function reprocessText(p: PaymentSale): string {
  return (
    `status=reprocess, Inserted Amount: ${realPriceText(p)}, Phone #: ${p.phoneNumber}` +
    `, Telco Name: ${p.telcoName}, Telco Tag: ${productShown(p.telcoTag)}` +
    ", response: No response received within 30 seconds after resend, Please Contact Vendo Owner."
  );
}

const hasDecisiveReply = (replies: readonly string[]) =>
  replies.some((r) => r.includes("status=success") || r.includes("status=refunded"));

export class PaymentCountdown {
  secondsLeft = COUNTDOWN_SECONDS;
  /** The clock ran out and was not extended: the ring stays hidden. */
  timeUp = false;
  /** "Send Transaction Again." is offered. */
  resendOffered = false;
  /** The credit of a cancel, or of a screen that went unfinished. */
  readonly credit: CancelCredit;

  private slot: ReturnType<typeof setTimeout> | null = null;
  private timerKind: "interval" | "timeout" | null = null;
  private homeTimer: ReturnType<typeof setTimeout> | null = null;
  private timeUpNotice: DialogEntry | null = null;

  constructor(
    private readonly p: CountdownPayment,
    private readonly ctx: AppContext,
    private readonly sales: PaymentSaleOperations,
  ) {
    this.credit = new CancelCredit(p);
    makeObservable<PaymentCountdown, "onTimeUpLimit" | "offerResend" | "cancelAfterSubmission">(
      this,
      {
        secondsLeft: observable,
        timeUp: observable,
        resendOffered: observable,
        cancelling: computed,
        waiting: computed,
        cancelPayment: action,
        cancelAfterSubmission: action,
        offerResend: action,
        startCountdown: action,
        onCountdownTick: action,
        onTimeUp: action,
        extendTime: action,
        onTimeUpLimit: action,
        startResendTimer: action,
        markResendStarted: action,
        markResendFailed: action,
      },
    );
  }

  /** A cancel has begun: the intake is off and money only adds to the credit. */
  get cancelling(): boolean {
    return this.p.phase.cancelled;
  }

  /** The countdown, the resend offer or the reply check after a resend. */
  get paymentTimer(): ReturnType<typeof setTimeout> | null {
    return this.slot;
  }

  /** The way home: after a refusal, or when "Time's up!" has had no answer. */
  get returnTimer(): ReturnType<typeof setTimeout> | null {
    return this.homeTimer;
  }

  // --- The slot of paymentTimer ------------------------------------------------------

  private setPaymentTimer(kind: "interval" | "timeout", run: () => void, ms: number): void {
    this.clearPaymentTimer();
    this.timerKind = kind;
    this.slot = kind === "interval" ? setInterval(run, ms) : setTimeout(run, ms);
  }

  private clearPaymentTimer(): void {
    const timer = this.slot;
    if (timer) {
      if (this.timerKind === "interval") clearInterval(timer);
      else clearTimeout(timer);
    }
    this.slot = null;
    this.timerKind = null;
  }

  private setReturnTimer(run: () => void, ms: number): void {
    this.clearReturnTimer();
    this.homeTimer = setTimeout(run, ms);
  }

  private clearReturnTimer(): void {
    if (this.homeTimer) clearTimeout(this.homeTimer);
    this.homeTimer = null;
  }

  /** After a refusal: the home screen in 10 seconds. */
  returnHomeLater(): void {
    this.setReturnTimer(() => this.goHomeIfMounted(), REFUSAL_RETURN_MS);
  }

  /** Opens the home screen over the payment while it exists; no "@", no credit. */
  goHomeIfMounted(): void {
    if (!this.p.mounted) return;
    this.clearReturnTimer();
    void this.ctx.navigator.openRoute(Routes.dashboard);
  }

  dispose(): void {
    this.clearPaymentTimer();
    this.clearReturnTimer();
    this.closeTimeUpNotice();
  }

  // --- Countdown ---------------------------------------------------------------------

  /** The customer is to insert money and the clock can run out. */
  get waiting(): boolean {
    return this.p.phase.awaitingMoney && !this.timeUp;
  }

  startCountdown(): void {
    // Once a sale is sent, a refusal came or a cancel runs, no clock can run out over it
    // (and the slot holds the resend timer).
    if (!this.p.phase.awaitingMoney || !this.p.mounted) return;
    this.setPaymentTimer(
      "interval",
      () => {
        if (!this.p.mounted) {
          this.clearPaymentTimer();
          return;
        }
        this.onCountdownTick();
      },
      TICK_MS,
    );
  }

  private get countdownRunning(): boolean {
    return this.timerKind === "interval" && this.slot !== null;
  }

  onCountdownTick(): void {
    if (this.secondsLeft > 0) {
      this.secondsLeft -= 1;
      return;
    }
    this.onTimeUp();
    if (this.countdownRunning) this.clearPaymentTimer();
  }

  /** The price is covered: the clock stops and an open "Time's up!" closes. */
  stopCountdown(): void {
    if (this.countdownRunning) this.clearPaymentTimer();
    if (this.timeUpNotice) {
      this.clearReturnTimer();
      this.closeTimeUpNotice();
    }
  }

  onTimeUp(): void {
    const p = this.p;
    if (!this.waiting) return;
    if (p.mounted) this.timeUp = true;
    p.sound.stop();
    this.setReturnTimer(() => this.onTimeUpLimit(), TIME_UP_LIMIT_MS);
    const spec: DialogSpec = {
      title: CountdownTexts.timeUpTitle,
      message: CountdownTexts.timeUpMessage,
      dismissible: false,
      actions: [
        { label: CountdownTexts.extend, value: "extend" },
        { label: CountdownTexts.cancel, value: "cancel" },
      ],
    };
    const closed = this.ctx.navigator.showDialog(spec);
    const top = this.ctx.navigator.topDialog();
    const notice = top?.spec === spec ? top : null;
    this.timeUpNotice = notice;
    void closed.then((choice) => {
      if (this.timeUpNotice === notice) this.timeUpNotice = null;
      if ((choice as Choice) === "extend") this.extendTime();
      else if ((choice as Choice) === "cancel") this.cancelAfterTimeUp();
      if (this.p.mounted && !this.timeUp) void this.p.sound.play();
    });
  }

  private closeTimeUpNotice(): void {
    const notice = this.timeUpNotice;
    this.timeUpNotice = null;
    if (notice) this.ctx.navigator.closeEntry(notice);
  }

  /** The "Time's up!" notice is open. */
  get timeUpOpen(): boolean {
    return this.timeUpNotice !== null;
  }

  extendTime(): void {
    this.closeTimeUpNotice();
    this.clearReturnTimer();
    if (!this.p.mounted) return;
    this.secondsLeft = EXTEND_SECONDS;
    this.timeUp = false;
    void this.p.sound.play();
    this.startCountdown();
  }

  cancelAfterTimeUp(): void {
    this.closeTimeUpNotice();
    this.clearReturnTimer();
    void this.cancelPayment();
  }

  // No choice within the limit: the money is kept as credit, then the home screen opens.
  private onTimeUpLimit(): void {
    this.homeTimer = null;
    if (!this.p.mounted) return;
    this.closeTimeUpNotice();
    void this.cancelPayment("home");
  }

  // --- Cancel ------------------------------------------------------------------------

  /**
   * The back control and "Cancel": the intake stops at once, and after the turn-off wait
   * the inserted total (carried credit included) becomes the number's stored credit.
   * `then` says where the customer goes: back to the opening screen, or home after an
   * unanswered "Time's up!".
   */
  async cancelPayment(then: "back" | "home" = "back"): Promise<void> {
    const p = this.p;
    if (p.phase.sent) {
      this.cancelAfterSubmission();
      return;
    }
    if (!p.phase.fire("cancel")) return;
    this.stopCountdown();
    this.clearPaymentTimer();
    p.intake.stopMoneyIfOwned();
    const notice = this.openTurnOffNotice();
    await new Promise((r) => setTimeout(r, TURN_OFF_WAIT_MS));
    // A refusal that came during the wait has given the money back and opened its result
    // screen; its settlement also takes later money.
    const refused = p.settlement.started;
    if (!refused) await this.credit.write();
    this.ctx.navigator.closeEntry(notice);
    if (!p.mounted || refused) return;
    if (then === "home") {
      this.goHomeIfMounted();
    } else if (p.page) {
      this.ctx.navigator.closePage(p.page);
    }
  }

  private openTurnOffNotice(): DialogEntry {
    const spec: DialogSpec = {
      title: CountdownTexts.turningOff,
      dismissible: false,
      body: { kind: "progress", text: CountdownTexts.turningOff },
    };
    void this.ctx.navigator.showDialog(spec);
    return this.ctx.navigator.topDialog()!;
  }

  /** The screen went with nothing submitted: the intake is off and the money is credit. */
  keepMoneyAsCredit(): void {
    if (!this.p.phase.fire("keepAsCredit")) return;
    this.stopCountdown();
    this.clearPaymentTimer();
    void this.credit.write();
  }

  // After a submission the sale's outcome decides the money; without a decisive reply it
  // is settled as incomplete, so the operator finds a row to reconcile.
  private cancelAfterSubmission(): void {
    const status = this.p.settlement.status;
    if (status === "success" || status === "refunded") return;
    if (!this.p.phase.fire("cancel")) return;
    void this.sales.handleSaleResponse(this.p, CountdownTexts.cancelledAfterSend);
  }

  // --- Resend ------------------------------------------------------------------------

  startResendTimer(): void {
    this.setPaymentTimer(
      "timeout",
      () => {
        this.clearPaymentTimer();
        if (this.p.mounted && this.p.sent) this.offerResend();
      },
      RESEND_OFFER_MS,
    );
  }

  private offerResend(): void {
    this.resendOffered = true;
  }

  /** The resend leaves: the confirmation panel shows, without the offer. */
  markResendStarted(): void {
    this.p.phase.fire("resendStarted");
    this.resendOffered = false;
  }

  /** The resend failed: the money panel comes back, and the offer with it. */
  markResendFailed(): void {
    this.p.phase.fire("sendFailed");
    this.resendOffered = true;
  }

  showResendSentNotice(): void {
    this.ctx.navigator.showSnackBar(CountdownTexts.resendSent, 4000);
  }

  /** Arms the 30-second reply check after a resend has gone out. */
  startResendReplyCheck(): void {
    this.setPaymentTimer(
      "timeout",
      () => {
        this.clearPaymentTimer();
        if (this.p.mounted) this.checkResendReplies();
      },
      RESEND_CHECK_MS,
    );
  }

  checkResendReplies(): void {
    if (hasDecisiveReply(this.p.replyList)) return;
    void this.sales.handleSaleResponse(this.p, reprocessText(this.p));
  }
}
