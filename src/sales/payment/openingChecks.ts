// The checks a payment opens with: the "Checking..." notice, the sales mode, the service's
// status, the machine's wallet, the account data and the acceptor link, then the acceptor
// switched on and the payment mode read. Each check that fails refuses the payment before
// anything is sent, and hands its text to the settlement, which gives the money back.
import { action, makeObservable, observable } from "mobx";
import type { SnackBarLook } from "../../app/navigation.js";
import type { DialogEntry } from "../../app/navigator.js";
import { errorText, log } from "../../common/log.js";
import { readDecimal } from "../../common/numbers.js";
import type { AppContext } from "../../core/context.js";
import { readStoredAccount, walletOf } from "../../core/storage/StoredAccount.js";
import type { SqlRow } from "../../platform/types.js";
import type { AcceptorIntake } from "./acceptorIntake.js";
import type { PaymentCountdown } from "./PaymentCountdown.js";
import type { PaymentPhase } from "./paymentPhase.js";
import { Texts } from "./paymentTexts.js";
import type { SmsSale } from "./SmsSaleSender.js";
import type { PaymentSaleOperations, SmsSaleOperations } from "./saleOperations.js";
import type { TimerSound } from "./timerSound.js";

export const ACCEPTOR_OFF_DELAY_MS = 2000;
export const CHECKING_DELAY_MS = 100;

const REFUSAL_LOOK: SnackBarLook = { position: "bottom", background: "red", color: "white" };

/** What the checks need of the payment. */
export interface CheckedPayment extends SmsSale {
  readonly phase: PaymentPhase;
  /** The product's online flag, read in the SMS sales mode. */
  readonly online: number;
  /** Sales mode, as the settings row says. */
  mode: number;
  readonly intake: AcceptorIntake;
  readonly sound: TimerSound;
  readonly countdown: PaymentCountdown;
  /** A price above 0 for a face value above 0. */
  sellsSomething(price: number): boolean;
  /** The price is covered: the payment's one submission. */
  submit(): void;
}

export class OpeningChecks {
  /** The "Checking..." notice is open. */
  checking = false;

  private checkingDialog: DialogEntry | null = null;

  constructor(
    private readonly p: CheckedPayment,
    private readonly ctx: AppContext,
    private readonly sales: PaymentSaleOperations,
    private readonly smsSales: SmsSaleOperations | null,
  ) {
    makeObservable<OpeningChecks, "openCheckingNotice">(this, {
      checking: observable,
      openCheckingNotice: action,
      closeCheckingNotice: action,
      applyPaymentMode: action,
    });
  }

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

  closeCheckingNotice(): void {
    this.checking = false;
    if (this.checkingDialog) this.ctx.navigator.closeEntry(this.checkingDialog);
    this.checkingDialog = null;
  }

  async checkModeAndService(): Promise<void> {
    const p = this.p;
    try {
      // Nothing is sold for nothing: refused before the acceptor is switched on.
      if (!p.sellsSomething(p.price)) {
        throw new Error(`Price is not above 0: ${p.price} (face value ${p.RealPrice})`);
      }
      const mode = await this.ctx.database.getKioskMode();
      if (!p.mounted) return;
      // The acceptor goes on before the settings are read again: money that covers the
      // price meanwhile must already leave the way this mode sends sales.
      p.mode = salesMode(mode);
      if (mode === 2) {
        if (p.online === 1) void this.startPayment(p.price);
        else this.handleServiceOffline();
        return;
      }
      await this.sales.runStatusCheck(p);
    } catch (e) {
      log(`Error: ${errorText(e)}`);
      if (p.mounted) this.handleServiceOffline();
    }
  }

  // A refusal counts only while nothing is sent and nothing was refused yet.
  private refuse(): boolean {
    return this.p.mounted && this.p.phase.fire("refuse");
  }

  /** The refusal of a service that is offline (and of a price not above 0). */
  handleServiceOffline(): void {
    if (!this.refuse()) return;
    this.ctx.afterFrame(() =>
      this.ctx.navigator.showTitledSnackBar(
        Texts.offlineTitle,
        Texts.offlineMessage,
        3000,
        REFUSAL_LOOK,
      ),
    );
    this.p.sound.stop();
    this.p.intake.stopMoney();
    this.p.countdown.returnHomeLater();
    void this.sales.handleSaleResponse(this.p, Texts.offlineMessage);
  }

  /** Wallet covered: listen for replies, switch the acceptor on, then the mode and the sound. */
  async startPayment(price: number): Promise<void> {
    const p = this.p;
    // Money covered the price before the check ended: the sale is out already.
    const covered = p.phase.current === "sending" || p.phase.current === "sendFailed";
    // Once refused or cancelled, nothing starts.
    if (!p.mounted || (p.phase.current !== "opening" && !covered)) return;
    if (!p.sellsSomething(price)) {
      log(`Error: Price is not above 0: ${price}`);
      this.handleServiceOffline();
      return;
    }
    // The acceptor stays off for a sale that is out; only its replies are listened for.
    if (covered) {
      this.sales.listenForSmsReplies(p);
      return;
    }
    p.phase.fire("start");
    if (!(await this.checkWalletCovers(price))) return;
    // A cancel that has begun keeps the acceptor off.
    if (!p.mounted || p.phase.cancelled) return;
    this.sales.listenForSmsReplies(p);
    p.intake.takeMoney();
    void this.preparePaymentMode();
    void p.sound.play();
  }

  async checkWalletCovers(price: number): Promise<boolean> {
    let wallet: number | null = null;
    try {
      const account = await readStoredAccount(this.p.secureStore);
      if (account.kind === "stored" && "wallet" in account.data) {
        wallet = readDecimal(walletOf(account.data)) ?? 0;
      }
    } catch (e) {
      log(`Error: ${errorText(e)}`);
    }
    if (wallet !== null && !(price > wallet)) return true;
    if (this.p.mounted) this.showInsufficientBalance();
    return false;
  }

  showInsufficientBalance(): void {
    if (!this.refuse()) return;
    this.ctx.navigator.showTitledSnackBar(
      Texts.insufficientTitle,
      Texts.insufficientMessage,
      3000,
      REFUSAL_LOOK,
    );
    this.p.sound.stop();
    this.p.intake.stopMoney();
    this.p.countdown.returnHomeLater();
    void this.sales.handleSaleResponse(this.p, Texts.insufficientReply);
  }

  async preparePaymentMode(): Promise<void> {
    const p = this.p;
    if (!p.intake.connected) {
      this.handleAcceptorDisconnected();
      return;
    }
    let rows: SqlRow[] = [];
    try {
      const account = await readStoredAccount(p.secureStore);
      if (!p.mounted) return;
      if (account.kind === "none") {
        this.refuseWithoutAccount(Texts.noAccountReply);
        return;
      }
      if (account.kind === "unreadable" || typeof account.data.wallet !== "string") {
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
    if (!p.mounted) return;
    if (rows.length > 0) this.applyPaymentMode(rows);
    else this.startCountdownIfUnpaid();
  }

  // The account data went missing after the wallet check. The acceptor is switched off at
  // once: money taken after the refund has been worked out would not be given back.
  private refuseWithoutAccount(reply: string): void {
    if (!this.refuse()) return;
    this.p.sound.stop();
    this.p.intake.stopMoney();
    void this.sales.handleSaleResponse(this.p, reply);
  }

  handleAcceptorDisconnected(): void {
    if (!this.refuse()) return;
    log("Handling Bluetooth disconnection");
    setTimeout(() => this.p.switchAcceptorOffAfterSend(), ACCEPTOR_OFF_DELAY_MS);
    this.ctx.afterFrame(() =>
      this.ctx.navigator.showTitledSnackBar(
        Texts.disconnectedTitle,
        Texts.disconnectedMessage,
        3000,
        REFUSAL_LOOK,
      ),
    );
    this.ctx.afterFrame(() => {
      if (this.p.mounted) void this.sales.handleSaleResponse(this.p, Texts.disconnectedReply);
    });
  }

  applyPaymentMode(rows: SqlRow[]): void {
    const p = this.p;
    p.mode = salesMode(Number(rows[0]?.mode));
    if (p.mode === 2) void this.smsSales?.checkSimReady(p);
    if (p.insertedTotal < p.price || p.sent) {
      p.countdown.startCountdown();
      return;
    }
    // The carried credit already covers the price.
    setTimeout(() => p.switchAcceptorOffAfterSend(), ACCEPTOR_OFF_DELAY_MS);
    p.submit();
  }

  startCountdownIfUnpaid(): void {
    if (this.p.insertedTotal < this.p.price || this.p.sent) this.p.countdown.startCountdown();
  }
}

/** The sales mode a settings value stands for: 1 (server) unless it is a whole number. */
function salesMode(value: number): number {
  return Number.isInteger(value) ? value : 1;
}
