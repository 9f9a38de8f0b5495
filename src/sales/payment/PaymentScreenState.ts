// One payment: where it stands (its phase), the money the acceptor reports, and exactly one
// submission once the price is covered. The opening checks, the acceptor, the sound and the
// countdown with the cancel are parts of their own; the sale requests and the settlement
// live in PaymentSale's operations, which read and write this state.
import { makeAutoObservable } from "mobx";
import type { Page, RouteArgs } from "../../app/navigation.js";
import type { Navigator } from "../../app/navigator.js";
import type { ServerApi } from "../../core/api/ServerApi.js";
import type { AppContext } from "../../core/context.js";
import type { KioskDatabase } from "../../core/storage/KioskDatabase.js";
import type { SecureStore } from "../../core/storage/SecureStore.js";
import { type AudioPlayer, createAudioPlayer } from "../../platform/audio.js";
import type { SmsPlatform } from "../../platform/types.js";
import type { TransactionResultValues } from "../result/TransactionResultState.js";
import { AcceptorIntake } from "./acceptorIntake.js";
import { type CheckedPayment, OpeningChecks } from "./openingChecks.js";
import { OpenPayment } from "./openPayment.js";
import { PaymentController } from "./PaymentController.js";
import { type CountdownPayment, PaymentCountdown } from "./PaymentCountdown.js";
import {
  isWalletTag,
  numberTypes,
  type PaymentRoute,
  readPaymentArgs,
  type SaleKind,
  saleKindOf,
} from "./paymentArgs.js";
import { type MoneyPayment, PaymentMoney } from "./paymentMoney.js";
import { PaymentPhase } from "./paymentPhase.js";
import { Texts } from "./paymentTexts.js";
import { SaleSettlement } from "./SaleSettlement.js";
import type { SmsResendSale } from "./SmsSaleSender.js";
import type { PaymentSaleOperations, SmsSaleOperations } from "./saleOperations.js";
import { TimerSound } from "./timerSound.js";

export { Texts } from "./paymentTexts.js";

export interface PaymentScreenOptions {
  /** Sale requests, status checks and the settlement. */
  sales: PaymentSaleOperations;
  /** The offline SMS sender; without it an SMS-mode sale is refunded. */
  smsSales?: SmsSaleOperations | null;
  audio?: AudioPlayer;
  /** Opens the result screen over the payment; the payment's view supplies it. */
  showResult: (values: TransactionResultValues) => void;
}

/**
 * The state of "/payment" and "/payment_bill". Both routes behave alike; they differ in
 * which of price and RealPrice is an integer.
 */
export class PaymentScreenState
  implements CheckedPayment, CountdownPayment, MoneyPayment, SmsResendSale
{
  readonly replyList: string[] = [];
  readonly route: PaymentRoute;
  readonly price: number;
  readonly RealPrice: number;
  readonly telcoName: string;
  readonly telcoTag: string;
  readonly phoneNumber: string;
  readonly firstfield: string;
  readonly online: number;
  readonly priceIsInteger: boolean;
  readonly realPriceIsInteger: boolean;
  readonly isWalletTag: boolean;
  simReady = true;
  mode = 1;
  /** False once the screen's state has been disposed. */
  mounted = true;

  /** Where the payment stands; what money, a reply or a cancel means follows from it. */
  readonly phase = new PaymentPhase();
  readonly secureStore: SecureStore;
  readonly database: KioskDatabase;
  readonly api: ServerApi;
  readonly navigator: Navigator;
  readonly sms: SmsPlatform;
  readonly settlement = new SaleSettlement();
  /** The payment's row in kiosk.db: the money counted and the sale's leaving, as they happen. */
  readonly openPayment: OpenPayment;
  /** The money counted, what it means, and the one submission. */
  readonly money: PaymentMoney;
  /** The acceptor's messages and commands, and the counting notice. */
  readonly intake: AcceptorIntake;
  readonly sound: TimerSound;
  /** The "Checking..." notice, the opening checks and their refusals. */
  readonly checks: OpeningChecks;
  /** The countdown, "Time's up!", the cancel and the resend. */
  readonly countdown: PaymentCountdown;
  /** The acceptor's messages, one received chunk each. */
  readonly onAcceptorMessage: (message: string) => void;
  /** The page that shows this state; the cancel leaves it. */
  page: Page | null = null;

  private readonly ctx: AppContext;
  private readonly sales: PaymentSaleOperations;
  private readonly smsSales: SmsSaleOperations | null;
  private readonly showResult: PaymentScreenOptions["showResult"];

  constructor(
    ctx: AppContext,
    route: PaymentRoute,
    routeArgs: RouteArgs | null,
    options: PaymentScreenOptions,
  ) {
    this.ctx = ctx;
    this.route = route;
    this.sales = options.sales;
    this.smsSales = options.smsSales ?? null;
    this.showResult = options.showResult;
    this.secureStore = ctx.newSecureStore();
    this.database = ctx.database;
    this.api = ctx.api;
    this.navigator = ctx.navigator;
    this.sms = ctx.platform.sms;
    ctx.registry.findController(PaymentController);
    const args = readPaymentArgs(route, routeArgs);
    const types = numberTypes(route);
    this.firstfield = args.firstfield;
    this.price = args.price;
    this.RealPrice = args.RealPrice;
    this.telcoName = args.telcoName;
    this.telcoTag = args.telcoTag;
    this.phoneNumber = args.phoneNumber;
    this.online = args.online;
    this.priceIsInteger = types.priceIsInteger;
    this.realPriceIsInteger = types.realPriceIsInteger;
    this.isWalletTag = isWalletTag(this.telcoTag);
    // "Go to Payment" opened the row when it carried the credit in; otherwise it opens here.
    const sale = {
      number: this.phoneNumber,
      productCode: this.telcoTag,
      network: this.telcoName,
      denomination: this.RealPrice,
    };
    this.openPayment =
      args.openPayment !== null
        ? OpenPayment.adopt(ctx.database, sale, args.openPayment, args.insertedAmount)
        : OpenPayment.open(ctx.database, sale, args.insertedAmount);
    const shown = () => this.mounted;
    this.money = new PaymentMoney(this, args.insertedAmount, this.sales, this.smsSales);
    this.intake = new AcceptorIntake(ctx.bluetooth, shown, (pesos) =>
      this.money.addInsertedAmount(pesos),
    );
    this.onAcceptorMessage = this.intake.onMessage;
    this.sound = new TimerSound(options.audio ?? createAudioPlayer(), shown);
    this.checks = new OpeningChecks(this, ctx, this.sales, this.smsSales);
    this.countdown = new PaymentCountdown(this, ctx, this.sales);
    makeAutoObservable<PaymentScreenState, "ctx" | "sales" | "smsSales" | "showResult">(this, {
      ctx: false,
      sales: false,
      smsSales: false,
      showResult: false,
      phase: false,
      secureStore: false,
      database: false,
      api: false,
      navigator: false,
      sms: false,
      settlement: false,
      openPayment: false,
      money: false,
      intake: false,
      sound: false,
      checks: false,
      countdown: false,
      page: false,
      onAcceptorMessage: false,
    });
  }

  get saleKind(): SaleKind {
    return saleKindOf(this);
  }

  // --- What the view, the tests and the sale operations read --------------------------

  /** Money counted for this payment, the carried credit included. */
  get insertedTotal(): number {
    return this.money.total;
  }

  /** A submission is under way: the confirmation panel shows. */
  get sending(): boolean {
    return this.phase.current === "sending";
  }

  /** A sale has been submitted for this payment. */
  get sent(): boolean {
    return this.phase.sent;
  }

  /** The customer is to insert money and the clock can run out. */
  get waiting(): boolean {
    return this.countdown.waiting;
  }

  /** The "Checking..." notice is open. */
  get checking(): boolean {
    return this.checks.checking;
  }

  get counting(): boolean {
    return this.intake.counting;
  }

  get blinkHidden(): boolean {
    return this.intake.blinkHidden;
  }

  get secondsLeft(): number {
    return this.countdown.secondsLeft;
  }

  get timeUp(): boolean {
    return this.countdown.timeUp;
  }

  get resendOffered(): boolean {
    return this.countdown.resendOffered;
  }

  set resendOffered(offered: boolean) {
    this.countdown.resendOffered = offered;
  }

  get paymentTimer(): ReturnType<typeof setTimeout> | null {
    return this.countdown.paymentTimer;
  }

  get returnTimer(): ReturnType<typeof setTimeout> | null {
    return this.countdown.returnTimer;
  }

  // A price above 0 for a face value above 0: an e-PIN whose price does not read has the
  // face value 0, and a fee band that holds 0 would otherwise sell it for the fee alone.
  sellsSomething(price: number): boolean {
    return price > 0 && this.RealPrice > 0;
  }

  // --- Set-up and dispose -------------------------------------------------------------

  /** Set-up: the acceptor's messages come here from now on; the checks start after a frame. */
  init(): void {
    this.intake.listen();
    this.ctx.afterFrame(() => {
      if (this.mounted) void this.checks.runServiceCheck();
    });
  }

  dispose(): void {
    // A screen that goes while the acceptor still takes money for it switches it off, so
    // no coin is counted with nobody to add it.
    this.intake.stopMoneyOnLeaving();
    // Left with nothing submitted, settled or cancelled (the admin area opened over it, the
    // system back): the money taken and the credit carried in stay the number's credit.
    const unclaimed = this.phase.unclaimedOnLeaving(this.settlement.started);
    this.mounted = false;
    this.sound.dispose();
    if (unclaimed) this.countdown.keepMoneyAsCredit();
    // Coins still in the acceptor keep coming here until the next payment takes the
    // acceptor over: the cancel's credit, the settlement or the sale still to be settled
    // counts them, so none is dropped.
    this.countdown.dispose();
    this.intake.dispose();
    this.checks.closeCheckingNotice();
  }

  // --- Operations the sale requests, the settlement and the SMS sender call -----------

  markSaleStarted(): void {
    this.phase.fire("saleStarted");
  }

  clearSendingOnRefusal(): void {
    this.phase.fire("sendFailed");
  }

  markSimNotReady(): void {
    this.simReady = false;
  }

  showLoadRequestSent(): void {
    this.ctx.navigator.showSnackBar(Texts.loadRequestSent, 4000);
  }

  /**
   * Intake off: the sound stopped, "@". Runs as a delayed step, so it does nothing once the
   * screen is gone or a newer payment holds the acceptor.
   */
  switchAcceptorOffAfterSend(): void {
    if (!this.mounted) return;
    this.sound.stop();
    this.intake.stopMoneyIfOwned();
  }

  /** The settlement's own delayed "@", with the same guard. */
  acceptorOffAfterSettlement(): void {
    if (!this.mounted) return;
    this.intake.stopMoneyIfOwned();
  }

  appendReply(text: string): void {
    this.replyList.push(text);
  }

  /** Opens the result screen over this one with the sale values and the two lines. */
  showTransactionResult(changeMessage: string, refundMessage: string): void {
    this.showResult({
      telcoName: this.telcoName,
      firstfield: this.firstfield,
      telcoTag: this.telcoTag,
      phoneNumber: this.phoneNumber,
      price: this.price,
      replyList: this.replyList,
      changeMessage,
      refundMessage,
      settlement: this.settlement,
    });
  }

  // --- The parts' entry points --------------------------------------------------------

  submit(): void {
    this.money.submit();
  }

  startPayment(price: number): Promise<void> {
    return this.checks.startPayment(price);
  }

  handleServiceOffline(): void {
    this.checks.handleServiceOffline();
  }

  /** The back control of the money panel. */
  cancelPayment(): Promise<void> {
    return this.countdown.cancelPayment();
  }

  markResendStarted(): void {
    this.countdown.markResendStarted();
  }

  markResendFailed(): void {
    this.countdown.markResendFailed();
  }

  showResendSentNotice(): void {
    this.countdown.showResendSentNotice();
  }

  /** Puts the 30-second reply check after a resend into `paymentTimer`. */
  startResendReplyCheck(): void {
    this.countdown.startResendReplyCheck();
  }

  /** "Send Transaction Again.", when the SMS sender offers a resend. */
  get canResend(): boolean {
    return typeof this.smsSales?.resendSaleBySms === "function";
  }

  resendSale(): void {
    if (this.smsSales?.resendSaleBySms) void this.smsSales.resendSaleBySms(this);
  }
}
