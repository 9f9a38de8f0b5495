// Where a payment stands. Each step that can move it on (the checks passing, the sale
// leaving, a failed send, a refusal, a cancel, the credit written, the screen going) is an
// event; each phase lists the events it takes and where they lead. An event that a phase
// does not list changes nothing: a refusal, a cancel or a start that `fire` turns down is
// not carried out.
import { action, computed, makeObservable, observable } from "mobx";

export type Phase =
  /** The opening checks run; the acceptor is still off. Money that covers the price submits. */
  | "opening"
  /** Online: the wallet is checked, then the acceptor takes money and the clock runs. */
  | "taking"
  /** The sale is out and its confirmation is awaited; later money joins the sale. */
  | "sending"
  /** The sale is out, but its send (or a resend) failed: the money panel is back. */
  | "sendFailed"
  /** Refused before anything was sent: the refusal's settlement gives the money back. */
  | "refused"
  /** Cancelled before any sale: the intake stops, then the money is written as credit. */
  | "cancelling"
  /** The money is the number's credit: each peso counted later is added to it. */
  | "credited"
  /** Cancelled once the sale was out: the sale's outcome decides the money. */
  | "sentCancelled"
  /**
   * Refused and cancelled, in either order: the refusal's settlement decides the money (the
   * cancel's credit, when none had begun by the end of its wait).
   */
  | "refusedCancelled";

export type PaymentEvent =
  /** The service is online: the wallet check, then the acceptor. */
  | "start"
  /** A sale request or the sale SMS leaves. */
  | "saleStarted"
  /** "Send Transaction Again." leaves. */
  | "resendStarted"
  /** The send or the resend failed. */
  | "sendFailed"
  | "refuse"
  /** The back control, "Cancel" of "Time's up!", or no choice there in time. */
  | "cancel"
  /** The cancel's credit has been written. */
  | "creditWritten"
  /** The screen went with the money unaccounted for: it is kept as credit. */
  | "keepAsCredit";

const NEXT: Record<Phase, Partial<Record<PaymentEvent, Phase>>> = {
  opening: {
    start: "taking",
    saleStarted: "sending",
    refuse: "refused",
    cancel: "cancelling",
    keepAsCredit: "credited",
  },
  taking: {
    saleStarted: "sending",
    refuse: "refused",
    cancel: "cancelling",
    keepAsCredit: "credited",
  },
  sending: {
    saleStarted: "sending",
    resendStarted: "sending",
    sendFailed: "sendFailed",
    cancel: "sentCancelled",
  },
  sendFailed: {
    saleStarted: "sending",
    resendStarted: "sending",
    sendFailed: "sendFailed",
    cancel: "sentCancelled",
  },
  refused: { cancel: "refusedCancelled", keepAsCredit: "credited" },
  cancelling: { refuse: "refusedCancelled", creditWritten: "credited" },
  credited: { refuse: "refusedCancelled" },
  sentCancelled: {},
  refusedCancelled: {},
};

const SENT: readonly Phase[] = ["sending", "sendFailed", "sentCancelled"];
const CANCELLED: readonly Phase[] = ["cancelling", "credited", "sentCancelled", "refusedCancelled"];

export class PaymentPhase {
  current: Phase = "opening";

  constructor() {
    makeObservable(this, {
      current: observable,
      fire: action,
      awaitingMoney: computed,
      sent: computed,
      cancelled: computed,
    });
  }

  /** Moves on by the event; false when the phase does not take it. */
  fire(event: PaymentEvent): boolean {
    const next = NEXT[this.current][event];
    if (next === undefined) return false;
    this.current = next;
    return true;
  }

  /** Nothing has decided the money yet: covering the price submits the sale. */
  get awaitingMoney(): boolean {
    return this.current === "opening" || this.current === "taking";
  }

  /** A sale has been submitted for this payment. */
  get sent(): boolean {
    return SENT.includes(this.current);
  }

  /** A cancel has begun, or the screen went and kept the money as credit. */
  get cancelled(): boolean {
    return CANCELLED.includes(this.current);
  }

  /**
   * The screen goes: money that no sale, settlement or cancel accounts for stays the
   * number's credit.
   */
  unclaimedOnLeaving(settlementStarted: boolean): boolean {
    const open = this.awaitingMoney || this.current === "refused";
    return open && !settlementStarted;
  }
}
