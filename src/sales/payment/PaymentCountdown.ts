// A payment's time limits and ways out: the countdown, "Time's up!" with "Extend Time",
// the cancel that turns the money into stored credit, the resend offer and the reply
// check after a resend. The payment state owns one and keeps the fields the view reads.

import { action, makeObservable, observable } from "mobx";
import type { DialogEntry, DialogSpec } from "../../app/navigator.js";
import { log } from "../../common/log.js";
import { wholePesos } from "../../common/money.js";
import type { AppContext } from "../../core/context.js";
import type { PaymentScreenState } from "./PaymentScreenState.js";
import { productShown } from "./paymentArgs.js";
import { writePaymentCredit } from "./paymentCredit.js";
import type { PaymentSaleOperations } from "./saleOperations.js";
import { realPriceText } from "./saleRequests.js";

export const TICK_MS = 1000;
export const EXTEND_SECONDS = 60;
export const TIME_UP_LIMIT_MS = 30_000;
export const TURN_OFF_WAIT_MS = 3000;
export const RESEND_OFFER_MS = 30_000;
export const RESEND_CHECK_MS = 30_000;

const STOP_MONEY = "@";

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

/** The text `checkResendReplies` settles when a resend has had no decisive reply. */
export function reprocessText(p: PaymentScreenState): string {
  return (
    `status=reprocess, Inserted Amount: ${realPriceText(p)}, Phone #: ${p.phoneNumber}` +
    `, Telco Name: ${p.telcoName}, Telco Tag: ${productShown(p.telcoTag)}` +
    ", response: No response received within 30 seconds after resend, Please Contact Vendo Owner."
  );
}

const hasDecisiveReply = (replies: readonly string[]) =>
  replies.some((r) => r.includes("status=success") || r.includes("status=refunded"));

export class PaymentCountdown {
  /** A cancel has begun: the intake is off and money only adds to the credit. */
  cancelling = false;

  private timerKind: "interval" | "timeout" | null = null;
  private ownTimer: ReturnType<typeof setTimeout> | null = null;
  private timeUpNotice: DialogEntry | null = null;
  /** The credit the cancel has written, or null while it has written none. */
  private cancelCredit: number | null = null;
  private creditWrites: Promise<void> = Promise.resolve();
  /** The screen went unfinished: every peso counted from now on is written as credit. */
  private keepingCredit = false;

  constructor(
    private readonly p: PaymentScreenState,
    private readonly ctx: AppContext,
    private readonly sales: PaymentSaleOperations,
  ) {
    makeObservable<PaymentCountdown, "onTimeUpLimit" | "offerResend" | "cancelAfterSubmission">(
      this,
      {
        cancelling: observable,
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

  // --- The slot of paymentTimer ------------------------------------------------------

  // The SMS sender also puts its reply check into the slot; a timer set there by anyone
  // but this class is a one-shot.
  private setPaymentTimer(kind: "interval" | "timeout", run: () => void, ms: number): void {
    this.clearPaymentTimer();
    const timer = kind === "interval" ? setInterval(run, ms) : setTimeout(run, ms);
    this.ownTimer = timer;
    this.timerKind = kind;
    this.p.paymentTimer = timer;
  }

  private clearPaymentTimer(): void {
    const timer = this.p.paymentTimer;
    if (timer) {
      if (timer === this.ownTimer && this.timerKind === "interval") clearInterval(timer);
      else clearTimeout(timer);
    }
    this.p.paymentTimer = null;
    this.ownTimer = null;
    this.timerKind = null;
  }

  private clearReturnTimer(): void {
    if (this.p.returnTimer) clearTimeout(this.p.returnTimer);
    this.p.returnTimer = null;
  }

  dispose(): void {
    this.clearPaymentTimer();
    this.clearReturnTimer();
    this.closeTimeUpNotice();
  }

  // --- Countdown ---------------------------------------------------------------------

  startCountdown(): void {
    // Once a sale is sent or a cancel runs, no clock can run out over it (and the slot
    // holds the resend timer).
    if (this.p.sent || this.cancelling || !this.p.mounted) return;
    this.p.waiting = true;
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
    return this.timerKind === "interval" && this.p.paymentTimer === this.ownTimer;
  }

  onCountdownTick(): void {
    const p = this.p;
    if (p.secondsLeft > 0) {
      p.secondsLeft -= 1;
      return;
    }
    this.onTimeUp();
    if (this.countdownRunning) this.clearPaymentTimer();
    p.waiting = false;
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
    if (!p.waiting || p.sending || p.sent || this.cancelling) return;
    if (p.mounted) p.timeUp = true;
    p.stopTimerSound();
    this.clearReturnTimer();
    p.returnTimer = setTimeout(() => this.onTimeUpLimit(), TIME_UP_LIMIT_MS);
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
      if (this.p.mounted && !this.p.timeUp) void this.p.playTimerSound();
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
    this.p.secondsLeft = EXTEND_SECONDS;
    this.p.timeUp = false;
    void this.p.playTimerSound();
    this.startCountdown();
  }

  cancelAfterTimeUp(): void {
    this.closeTimeUpNotice();
    this.clearReturnTimer();
    void this.cancelPayment();
  }

  // No choice within the limit: the money is kept as credit, then the home screen opens.
  private onTimeUpLimit(): void {
    this.p.returnTimer = null;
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
    if (this.cancelling) return;
    if (p.sent) {
      this.cancelAfterSubmission();
      return;
    }
    this.cancelling = true;
    this.stopCountdown();
    this.clearPaymentTimer();
    p.waiting = false;
    if (p.ownsAcceptor()) void this.ctx.bluetooth.sendToAcceptor(STOP_MONEY);
    const notice = this.openTurnOffNotice();
    await new Promise((r) => setTimeout(r, TURN_OFF_WAIT_MS));
    // A refusal that came during the wait has given the money back and opened its result
    // screen; its settlement also takes later money.
    const refused = p.settlement.started;
    if (!refused) await this.writeCancelCredit();
    this.ctx.navigator.closeEntry(notice);
    if (!p.mounted || refused) return;
    if (then === "home") {
      p.goHomeIfMounted();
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
    if (this.cancelling) return;
    this.cancelling = true;
    this.keepingCredit = true;
    this.stopCountdown();
    this.clearPaymentTimer();
    void this.writeCancelCredit();
  }

  /** Money counted while a cancel runs: it adds to the credit and never submits a sale. */
  moneyDuringCancel(): void {
    if ((this.cancelCredit !== null || this.keepingCredit) && !this.p.settlement.started) {
      void this.writeCancelCredit();
    }
  }

  // Writes run one after another and each writes the total as it is then, so the last
  // write holds every peso counted.
  private writeCancelCredit(): Promise<void> {
    const run = this.creditWrites.then(async () => {
      const p = this.p;
      // Written even when nothing was inserted: the write also closes the open payment.
      const total = p.insertedTotal;
      const pesos = Math.max(0, wholePesos(total));
      if (pesos === this.cancelCredit) return;
      try {
        await writePaymentCredit(p, pesos, total);
        this.cancelCredit = pesos;
        if (pesos > 0) log(`Cancelled payment credited: ${p.phoneNumber} ${pesos}`);
      } catch (e) {
        log(`Error: ${e instanceof Error ? e.message : String(e)}`);
      }
    });
    this.creditWrites = run;
    return run;
  }

  // After a submission the sale's outcome decides the money; without a decisive reply it
  // is settled as incomplete, so the operator finds a row to reconcile.
  private cancelAfterSubmission(): void {
    const status = this.p.settlement.status;
    if (status === "success" || status === "refunded") return;
    this.cancelling = true;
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
    this.p.resendOffered = true;
  }

  markResendStarted(): void {
    this.p.sending = true;
    this.p.resendOffered = false;
  }

  markResendFailed(): void {
    this.p.sending = false;
    this.p.resendOffered = true;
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
