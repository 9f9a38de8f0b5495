// One payment: the opening checks, the money the acceptor reports, and exactly one
// submission once the price is covered. The sale requests and the settlement live in
// PaymentSale; they read and write this state.
import { makeAutoObservable } from "mobx";
import type { DialogEntry, Navigator, Page, RouteArgs, SnackBarLook } from "../../app/navigator.js";
import { Routes } from "../../app/routes.js";
import { log } from "../../common/log.js";
import { readDecimal } from "../../common/numbers.js";
import type { ServerApi } from "../../core/api/ServerApi.js";
import type { AppContext } from "../../core/context.js";
import { readAcceptorMessage } from "../../core/devices/AcceptorLink.js";
import type { KioskDatabase } from "../../core/storage/KioskDatabase.js";
import type { SecureStore } from "../../core/storage/SecureStore.js";
import { type AudioPlayer, createAudioPlayer } from "../../platform/audio.js";
import type { SmsPlatform, SqlRow } from "../../platform/types.js";
import { showTransactionResultScreen } from "../result/TransactionResultScreen.js";
import { OpenPayment } from "./openPayment.js";
import { PaymentController } from "./PaymentController.js";
import { PaymentCountdown } from "./PaymentCountdown.js";
import type { PaymentSale } from "./PaymentSale.js";
import {
  isWalletTag,
  numberTypes,
  type PaymentRoute,
  readPaymentArgs,
  type SaleKind,
  saleKindOf,
} from "./paymentArgs.js";
import { SaleSettlement } from "./SaleSettlement.js";
import type { PaymentSaleOperations, SmsSaleOperations } from "./saleOperations.js";

export const TIMER_SOUND = "sounds/timer.mp3";
export const REFUSAL_RETURN_MS = 10_000;
export const ACCEPTOR_OFF_DELAY_MS = 2000;
export const BLINK_MS = 500;
export const CHECKING_DELAY_MS = 100;
export const COUNTDOWN_SECONDS = 80;

const TAKE_MONEY = "_";
const STOP_MONEY = "@";

const REFUSAL_LOOK: SnackBarLook = { position: "bottom", background: "red", color: "white" };

export const Texts = {
  checking: "Checking...",
  offlineTitle: "THIS SERVICE Offline",
  offlineMessage:
    "[THIS SERVICE OFFLINE] Please try again later. Redirect to main screen in 10 seconds",
  insufficientTitle: "Insufficient Balance",
  insufficientMessage:
    "This machine's wallet balance cannot cover your transactions. Please contact the Kiosk Vendo Owner. Redirect to main screen in 10 seconds",
  insufficientReply:
    "This machine's wallet balance cannot cover your transactions. Please contact the Kiosk Vendo Owner. Redirect to main screen in 10 seconds, status=incomplete",
  noAccountReply: "Please login your account to admin.",
  noWalletTitle: "Error",
  noWalletMessage: "Please login your account to admin",
  disconnectedTitle: "Server Offline",
  disconnectedMessage: "This machine is disconnected by BLUETOOTH, please contact vendor owner",
  disconnectedReply:
    "[Server Offline] This machine's is disconnected by BLUETOOTH, please contact vendor owner, status=incomplete",
  loadRequestSent: "Load request successfully sent",
  noSmsSender: "Transaction Id: , status=refunded, response: SMS sales are not available",
  /** The sale did not leave: the payment could not be marked submitted in kiosk.db. */
  notRecordedReply: "Transaction Id: , status=refunded, response: The sale was not sent: ",
} as const;

export interface PaymentScreenOptions {
  /** Sale requests, status checks and the settlement. */
  sales: PaymentSaleOperations;
  /** The offline SMS sender; without it an SMS-mode sale is refunded. */
  smsSales?: SmsSaleOperations | null;
  audio?: AudioPlayer;
}

/**
 * The state of "/payment" and "/payment_bill". Both routes behave alike; they differ in
 * which of price and RealPrice is an integer.
 */
export class PaymentScreenState implements PaymentSale {
  insertedTotal = 0;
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
  sending = false;
  simReady = true;
  sent = false;
  resendOffered = false;
  mode = 1;
  secondsLeft = COUNTDOWN_SECONDS;
  timeUp = false;
  waiting = true;
  counting = false;
  blinkHidden = false;
  /** The "Checking..." notice is open. */
  checking = false;
  /** The sale was refused before submission; no money submits it any more. */
  refused = false;
  /** False once the screen's state has been disposed. */
  mounted = true;

  readonly secureStore: SecureStore;
  readonly database: KioskDatabase;
  readonly api: ServerApi;
  readonly navigator: Navigator;
  readonly sms: SmsPlatform;
  readonly settlement = new SaleSettlement();
  /** The payment's row in kiosk.db: the money counted and the sale's leaving, as they happen. */
  readonly openPayment: OpenPayment;
  /** The countdown, "Time's up!", the cancel and the resend. */
  readonly countdown: PaymentCountdown;
  /** The page that shows this state; the cancel leaves it. */
  page: Page | null = null;
  paymentTimer: ReturnType<typeof setTimeout> | null = null;
  blinkTimer: ReturnType<typeof setInterval> | null = null;
  returnTimer: ReturnType<typeof setTimeout> | null = null;

  private readonly ctx: AppContext;
  private readonly sales: PaymentSaleOperations;
  private readonly smsSales: SmsSaleOperations | null;
  private readonly audio: AudioPlayer;
  private checkingDialog: DialogEntry | null = null;
  private paymentStarted = false;
  private submitted = false;
  private soundWanted = false;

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
    this.audio = options.audio ?? createAudioPlayer();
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
    this.insertedTotal = args.insertedAmount;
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
    this.countdown = new PaymentCountdown(this, ctx, this.sales);
    makeAutoObservable<
      PaymentScreenState,
      | "ctx"
      | "sales"
      | "smsSales"
      | "audio"
      | "checkingDialog"
      | "paymentStarted"
      | "submitted"
      | "soundWanted"
    >(this, {
      ctx: false,
      sales: false,
      smsSales: false,
      audio: false,
      secureStore: false,
      database: false,
      api: false,
      navigator: false,
      sms: false,
      settlement: false,
      openPayment: false,
      countdown: false,
      page: false,
      paymentTimer: false,
      blinkTimer: false,
      returnTimer: false,
      checkingDialog: false,
      paymentStarted: false,
      submitted: false,
      soundWanted: false,
      onAcceptorMessage: false,
    });
  }

  get saleKind(): SaleKind {
    return saleKindOf(this);
  }

  // A price above 0 for a face value above 0: an e-PIN whose price does not read has the
  // face value 0, and a fee band that holds 0 would otherwise sell it for the fee alone.
  private sellsSomething(price: number): boolean {
    return price > 0 && this.RealPrice > 0;
  }

  // --- Set-up and dispose -------------------------------------------------------------

  /** Set-up: the acceptor's messages come here from now on; the checks start after a frame. */
  init(): void {
    this.ctx.bluetooth.acceptorMessageCallback = this.onAcceptorMessage;
    this.ctx.afterFrame(() => {
      if (this.mounted) void this.runServiceCheck();
    });
  }

  dispose(): void {
    // A screen that goes while the acceptor still takes money for it switches it off, so
    // no coin is counted with nobody to add it.
    const bt = this.ctx.bluetooth;
    if (bt.acceptorMessageCallback === this.onAcceptorMessage && bt.takingMoney) {
      void bt.sendToAcceptor(STOP_MONEY);
    }
    // Left with nothing submitted, refused or cancelled (the admin area opened over it, the
    // system back): the money taken and the credit carried in stay the number's credit.
    const unfinished =
      !this.submitted && !this.sent && !this.settlement.started && !this.countdown.cancelling;
    this.mounted = false;
    this.soundWanted = false;
    void this.audio.stop().catch(() => {});
    this.audio.dispose();
    if (unfinished) this.countdown.keepMoneyAsCredit();
    // Coins still in the acceptor keep coming here until the next payment takes the
    // acceptor over: the cancel's credit, the settlement or the sale still to be settled
    // counts them, so none is dropped.
    this.countdown.dispose();
    if (this.blinkTimer) clearInterval(this.blinkTimer);
    this.blinkTimer = null;
    this.closeCheckingNotice();
  }

  // --- Opening checks -----------------------------------------------------------------

  async runServiceCheck(): Promise<void> {
    this.openCheckingNotice();
    try {
      await new Promise((r) => setTimeout(r, CHECKING_DELAY_MS));
      await this.checkModeAndService();
    } finally {
      this.closeCheckingNotice();
    }
  }

  private openCheckingNotice(): void {
    this.checking = true;
    void this.ctx.navigator.showDialog({
      title: Texts.checking,
      dismissible: false,
      body: { kind: "progress", text: Texts.checking },
    });
    const top = this.ctx.navigator.topDialog();
    this.checkingDialog = top?.spec.title === Texts.checking ? top : null;
  }

  private closeCheckingNotice(): void {
    this.checking = false;
    if (this.checkingDialog) this.ctx.navigator.closeEntry(this.checkingDialog);
    this.checkingDialog = null;
  }

  async checkModeAndService(): Promise<void> {
    try {
      // Nothing is sold for nothing: refused before the acceptor is switched on.
      if (!this.sellsSomething(this.price)) {
        throw new Error(`Price is not above 0: ${this.price} (face value ${this.RealPrice})`);
      }
      const mode = await this.ctx.database.getKioskMode();
      if (!this.mounted) return;
      if (mode === 2) {
        if (this.online === 1) void this.startPayment(this.price);
        else this.handleServiceOffline();
        return;
      }
      await this.sales.runStatusCheck(this);
    } catch (e) {
      log(`Error: ${errorText(e)}`);
      if (this.mounted) this.handleServiceOffline();
    }
  }

  /** The refusal of a service that is offline (and of a price not above 0). */
  handleServiceOffline(): void {
    if (!this.mounted || this.sent || this.refused) return;
    this.refused = true;
    this.ctx.afterFrame(() =>
      this.ctx.navigator.showTitledSnackBar(
        Texts.offlineTitle,
        Texts.offlineMessage,
        3000,
        REFUSAL_LOOK,
      ),
    );
    this.ctx.afterFrame(() => this.clearSendingOnRefusal());
    this.stopTimerSound();
    void this.ctx.bluetooth.sendToAcceptor(STOP_MONEY);
    this.armReturnTimer();
    void this.sales.handleSaleResponse(this, Texts.offlineMessage);
  }

  /** Wallet covered: listen for replies, switch the acceptor on, then the mode and the sound. */
  async startPayment(price: number): Promise<void> {
    // A cancel that has begun keeps the acceptor off.
    if (!this.mounted || this.paymentStarted || this.refused || this.countdown.cancelling) return;
    if (!this.sellsSomething(price)) {
      log(`Error: Price is not above 0: ${price}`);
      this.handleServiceOffline();
      return;
    }
    this.paymentStarted = true;
    // Money already covered the price before the check ended: the sale is out, so the
    // acceptor stays off; only the replies are listened for.
    if (this.submitted) {
      this.sales.listenForSmsReplies(this);
      return;
    }
    if (!(await this.checkWalletCovers(price))) return;
    if (!this.mounted || this.countdown.cancelling) return;
    this.sales.listenForSmsReplies(this);
    void this.ctx.bluetooth.sendToAcceptor(TAKE_MONEY);
    void this.preparePaymentMode();
    void this.playTimerSound();
  }

  async checkWalletCovers(price: number): Promise<boolean> {
    let wallet: number | null = null;
    try {
      const stored = await this.secureStore.read("login_dashboard");
      const account = stored === null ? null : decodeObject(stored);
      if (account && "wallet" in account) wallet = readDecimal(account.wallet) ?? 0;
    } catch (e) {
      log(`Error: ${errorText(e)}`);
    }
    if (wallet !== null && !(price > wallet)) return true;
    if (this.mounted) this.showInsufficientBalance();
    return false;
  }

  showInsufficientBalance(): void {
    if (!this.mounted || this.sent || this.refused) return;
    this.refused = true;
    this.ctx.navigator.showTitledSnackBar(
      Texts.insufficientTitle,
      Texts.insufficientMessage,
      3000,
      REFUSAL_LOOK,
    );
    this.clearSendingOnRefusal();
    this.stopTimerSound();
    void this.ctx.bluetooth.sendToAcceptor(STOP_MONEY);
    this.armReturnTimer();
    void this.sales.handleSaleResponse(this, Texts.insufficientReply);
  }

  async preparePaymentMode(): Promise<void> {
    if (!this.ctx.bluetooth.isConnected1) {
      this.handleAcceptorDisconnected();
      return;
    }
    let rows: SqlRow[] = [];
    try {
      const stored = await this.secureStore.read("login_dashboard");
      if (!this.mounted) return;
      if (stored === null) {
        this.refuseWithoutAccount(Texts.noAccountReply);
        return;
      }
      const account = decodeObject(stored);
      if (!account || typeof account.wallet !== "string") {
        this.ctx.navigator.showTitledSnackBar(Texts.noWalletTitle, Texts.noWalletMessage);
        this.refuseWithoutAccount(Texts.noWalletMessage);
        return;
      }
      const db = await this.ctx.database.getDatabase();
      rows = await db.query("SELECT mode FROM kiosk_settings WHERE id = ?", [1]);
    } catch (e) {
      // The settings cannot be read: the payment goes on as without a settings row.
      log(`Error: ${errorText(e)}`);
    }
    if (!this.mounted) return;
    if (rows.length > 0) this.applyPaymentMode(rows);
    else this.startCountdownIfUnpaid();
  }

  // The account data went missing after the wallet check. The acceptor is switched off at
  // once: money taken after the refund has been worked out would not be given back.
  private refuseWithoutAccount(reply: string): void {
    if (!this.mounted || this.sent || this.refused) return;
    this.refused = true;
    this.clearSendingOnRefusal();
    this.stopTimerSound();
    void this.ctx.bluetooth.sendToAcceptor(STOP_MONEY);
    void this.sales.handleSaleResponse(this, reply);
  }

  handleAcceptorDisconnected(): void {
    if (!this.mounted || this.sent || this.refused) return;
    this.refused = true;
    log("Handling Bluetooth disconnection");
    setTimeout(() => this.switchAcceptorOffAfterSend(), ACCEPTOR_OFF_DELAY_MS);
    this.ctx.afterFrame(() =>
      this.ctx.navigator.showTitledSnackBar(
        Texts.disconnectedTitle,
        Texts.disconnectedMessage,
        3000,
        REFUSAL_LOOK,
      ),
    );
    if (this.mounted) this.clearSendingOnRefusal();
    this.ctx.afterFrame(() => {
      if (this.mounted) void this.sales.handleSaleResponse(this, Texts.disconnectedReply);
    });
  }

  applyPaymentMode(rows: SqlRow[]): void {
    const mode = Number(rows[0]?.mode);
    this.mode = Number.isInteger(mode) ? mode : 1;
    if (this.mode === 2) void this.smsSales?.checkSimReady(this);
    if (this.insertedTotal < this.price || this.sent) {
      this.startCountdown();
      return;
    }
    // The carried credit already covers the price.
    setTimeout(() => this.switchAcceptorOffAfterSend(), ACCEPTOR_OFF_DELAY_MS);
    this.submit();
  }

  startCountdownIfUnpaid(): void {
    if (this.insertedTotal < this.price || this.sent) this.startCountdown();
  }

  // --- Money intake -------------------------------------------------------------------

  /** The acceptor's messages, one received chunk each. */
  readonly onAcceptorMessage = (message: string): void => {
    // Money still counts once the screen has gone: as the cancel's credit, or in the sale.
    const reply = readAcceptorMessage(message);
    if (reply.kind === "counting") {
      if (this.mounted) this.markCounting();
    } else if (reply.kind === "amount") {
      this.addInsertedAmount(reply.pesos);
    } else {
      log(`Ignored acceptor message: ${JSON.stringify(message)}`);
    }
  };

  markCounting(): void {
    this.counting = true;
    this.startCountingBlink();
  }

  startCountingBlink(): void {
    if (this.blinkTimer) clearInterval(this.blinkTimer);
    this.blinkTimer = setInterval(() => {
      if (this.mounted) this.toggleBlink();
    }, BLINK_MS);
  }

  toggleBlink(): void {
    this.blinkHidden = !this.blinkHidden;
  }

  addInsertedAmount(amount: number): void {
    this.insertedTotal += amount;
    // Durable in the same step as it is counted: a reload or a crash finds it.
    this.openPayment.record(this.insertedTotal).catch((e: Error) => {
      log(`Recording the counted money failed: ${e.message}`);
    });
    if (this.insertedTotal > 0) {
      this.counting = false;
      if (this.blinkTimer) clearInterval(this.blinkTimer);
      this.blinkTimer = null;
      if (this.mounted) this.blinkHidden = false;
    }
    // Money that comes once a settlement has begun is settled too, so no peso is lost.
    if (this.settlement.started) void this.sales.settleLateMoney(this);
    // During a cancel the money is credited to the number and never submits a sale.
    if (this.countdown.cancelling) {
      this.countdown.moneyDuringCancel();
      return;
    }
    if (this.insertedTotal >= this.price && !this.sent) {
      if (this.refused || !this.sellsSomething(this.price)) return;
      this.waiting = false;
      this.stopCountdown();
      this.stopTimerSound();
      void this.ctx.bluetooth.sendToAcceptor(STOP_MONEY);
      this.submit();
    }
  }

  // Exactly one submission per payment, whoever covers the price. The payment is marked
  // submitted in kiosk.db before the sale request or SMS leaves, so a restart in between
  // leaves an "incomplete" row for a sale that may have happened, never no row at all.
  private submit(): void {
    if (this.submitted) return;
    this.submitted = true;
    const sms = this.mode === 2;
    if (sms && !this.smsSales) {
      void this.sales.handleSaleResponse(this, Texts.noSmsSender);
      this.startResendTimer();
      return;
    }
    this.markSaleStarted();
    this.startResendTimer();
    this.openPayment.record(this.insertedTotal, true).then(
      () => {
        if (sms) void this.smsSales?.sendSaleBySms(this);
        else this.sales.submitSale(this);
      },
      (e: Error) => {
        log(`Error: ${e.message}`);
        this.clearSendingOnRefusal();
        void this.sales.handleSaleResponse(this, `${Texts.notRecordedReply}${e.message}`);
      },
    );
  }

  // --- Operations the sale requests, the settlement and the SMS sender call -----------

  markSaleStarted(): void {
    this.sending = true;
    this.sent = true;
  }

  clearSendingOnRefusal(): void {
    this.sending = false;
  }

  markSimNotReady(): void {
    this.simReady = false;
  }

  showLoadRequestSent(): void {
    this.ctx.navigator.showSnackBar(Texts.loadRequestSent, 4000);
  }

  /**
   * Intake off: `waiting` cleared, the sound stopped, "@". Runs as a delayed step, so it does
   * nothing once the screen is gone or a newer payment holds the acceptor.
   */
  switchAcceptorOffAfterSend(): void {
    if (!this.mounted) return;
    this.waiting = false;
    this.stopTimerSound();
    if (this.ownsAcceptor()) void this.ctx.bluetooth.sendToAcceptor(STOP_MONEY);
  }

  /** The settlement's own delayed "@", with the same guard. */
  acceptorOffAfterSettlement(): void {
    if (!this.mounted) return;
    this.waiting = false;
    if (this.ownsAcceptor()) void this.ctx.bluetooth.sendToAcceptor(STOP_MONEY);
  }

  /** No other payment has taken the acceptor over. */
  ownsAcceptor(): boolean {
    const cb = this.ctx.bluetooth.acceptorMessageCallback;
    return cb === null || cb === this.onAcceptorMessage;
  }

  appendReply(text: string): void {
    this.replyList.push(text);
  }

  /** Opens the result screen over this one with the sale values and the two lines. */
  showTransactionResult(changeMessage: string, refundMessage: string): void {
    showTransactionResultScreen(this.ctx, {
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

  // --- Sound --------------------------------------------------------------------------

  async playTimerSound(): Promise<void> {
    this.soundWanted = true;
    try {
      await this.audio.setLoop(true);
      if (this.soundWanted && this.mounted) await this.audio.play(TIMER_SOUND);
    } catch (e) {
      log(`Sound failed: ${errorText(e)}`);
    }
  }

  stopTimerSound(): void {
    this.soundWanted = false;
    if (this.mounted) void this.audio.stop().catch(() => {});
  }

  // --- Returns and the countdown's room -----------------------------------------------

  private armReturnTimer(): void {
    if (this.returnTimer) clearTimeout(this.returnTimer);
    this.returnTimer = setTimeout(() => this.goHomeIfMounted(), REFUSAL_RETURN_MS);
  }

  /** Opens the home screen over this one while it exists; no "@", no credit. */
  goHomeIfMounted(): void {
    if (!this.mounted) return;
    if (this.returnTimer) clearTimeout(this.returnTimer);
    this.returnTimer = null;
    void this.ctx.navigator.openRoute(Routes.dashboard);
  }

  // The countdown, the cancel and the resend live in PaymentCountdown.
  startCountdown(): void {
    this.countdown.startCountdown();
  }

  stopCountdown(): void {
    this.countdown.stopCountdown();
  }

  startResendTimer(): void {
    this.countdown.startResendTimer();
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

  checkResendReplies(): void {
    this.countdown.checkResendReplies();
  }

  /** "Send Transaction Again.", when the SMS sender offers a resend. */
  get canResend(): boolean {
    return typeof this.smsSales?.resendSaleBySms === "function";
  }

  resendSale(): void {
    if (this.smsSales?.resendSaleBySms) void this.smsSales.resendSaleBySms(this);
  }
}

function decodeObject(text: string): Record<string, unknown> | null {
  try {
    const v: unknown = JSON.parse(text);
    return v && typeof v === "object" && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}
