// The offline SMS sale: the sale's six fields encrypted under the kiosk's mobile number and
// sent as "ZEM " + the cipher text to the vendor's SMS gateway, through the host's SMS
// channel with its sent confirmation. The gateway's reply, from "ZEM Load", is collected by
// the payment screen's reply listener; every outcome here goes to the settlement.
import { errorText, log } from "../../common/log.js";
import { intText, realText } from "../../common/numbers.js";
import { readStoredLogin, type StoredLogin } from "../../core/storage/StoredLogin.js";
import { Channels, type MethodChannels } from "../../platform/types.js";
import type { PaymentSale } from "./PaymentSale.js";
import { encryptSaleToken } from "./saleCipher.js";
import { handleSaleResponse } from "./settlement.js";

/** What the first send and the SIM check need of a payment beyond the sale's own state. */
export interface SmsSale extends PaymentSale {
  markSimNotReady(): void;
  /** The snack bar "Load request successfully sent". */
  showLoadRequestSent(): void;
}

/** What the resend needs of a payment: its state changes of the resend offer. */
export interface SmsResendSale extends SmsSale {
  /** `sending` set and `resendOffered` cleared: the button disappears while the resend runs. */
  markResendStarted(): void;
  /** `sending` cleared and `resendOffered` set: the money panel comes back. */
  markResendFailed(): void;
  /** The snack bar that the resend has gone out. */
  showResendSentNotice(): void;
  /**
   * Puts the 30-second reply check into the payment timer's slot: without a decisive reply
   * by then the sale is settled as "reprocess".
   */
  startResendReplyCheck(): void;
}

export type SettleText = (sale: PaymentSale, text: string) => Promise<void>;

export const SmsTexts = {
  prefix: "ZEM ",
  sendingStarted: "SMS_SENDING_STARTED",
  sentOk: "SMS_SENT_SUCCESSFULLY",
  notSentReply:
    "status=refunded, [SMS NOT SENT] Error sending SMS (Please check the signal in your area, ensure your 5 regular load balance is sufficient, and make sure your account is activated)",
  notConfirmedReply:
    "status=incomplete, [SMS NOT CONFIRMED] The SMS was handed to the network but its sending was not confirmed; the sale may have gone through. Please contact the Kiosk Vendo Owner.",
  buildFailedReply: "[SMS NOT SENT] Possible no load, or no signal in the area, status=refunded",
  // Nothing was sent, so the money goes back to the number.
  noLoginReply: "Transaction Id: , status=refunded, response: No login response found",
  noLoginSnack: "No login response found, status=refunded",
  resendNoLoginReply: "No login response found",
  resendNoLoginSnack: "No login response found",
  failedToSend: "Failed to send SMS",
  resendFailed: "status=refunded, Failed to resend SMS: ",
  simNotReady: "No SIM card detected or SIM not ready",
} as const;

const SNACK_MS = 4000;
const CONFIRM_LIMIT_MS = 10_000;
const ACCEPTOR_OFF_DELAY_MS = 2000;

/** How one send on the host channel ended. */
export type ChannelSendResult =
  /** The host confirmed the send. */
  | { kind: "sent" }
  /** The host did not start it, or reported that it failed: nothing went out. */
  | { kind: "notSent" }
  /** Started but not confirmed in time: the message may have gone out. */
  | { kind: "unconfirmed" };

/** The sale SMS's number field: the phone number of a load, the account of a bill. */
export function saleSmsNumber(sale: PaymentSale): string {
  return sale.firstfield === "Unknown" ? sale.phoneNumber : sale.firstfield;
}

/** The six fields of the plain text, joined by ":". */
export function saleSmsPlainText(sale: PaymentSale, token: string, typeDigit: string): string {
  const price = sale.realPriceIsInteger ? intText(sale.RealPrice) : realText(sale.RealPrice);
  return [token, typeDigit, sale.telcoTag, sale.telcoName, saleSmsNumber(sale), price].join(":");
}

/** The type digit of a first send: "1" without an account field (load, e-PIN), "2" with one. */
export function firstSendType(sale: PaymentSale): string {
  return sale.firstfield === "Unknown" ? "1" : "2";
}

class LoginError extends Error {}

/** The token and the kiosk's number of a stored login; a login that lacks them throws. */
function smsLogin(login: StoredLogin): { token: string; mobileNumber: string } {
  if (login.kind === "unreadable") throw new LoginError(login.error);
  if (login.kind !== "stored" || login.token === null) {
    throw new LoginError("The stored login holds no token");
  }
  if (login.mobileNumber === null) {
    throw new LoginError("The stored activation has no mobile number");
  }
  return { token: login.token, mobileNumber: login.mobileNumber };
}

function deadline(ms: number): { reached: Promise<"timeout">; cancel(): void } {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const reached = new Promise<"timeout">((resolve) => {
    timer = setTimeout(() => resolve("timeout"), ms);
  });
  return { reached, cancel: () => clearTimeout(timer) };
}

export interface SmsSaleSenderOptions {
  channels: MethodChannels;
  /** The build setting `smsGatewayNumber`. */
  gatewayNumber: string;
  /** The settlement's entry for one outcome text. */
  handleSaleResponse?: SettleText;
}

/**
 * The SMS sales of the payment screens: the first send with its sent confirmation, the
 * SIM check and the resend. Each send makes a fresh channel sender; nothing is kept
 * between sends.
 */
export class SmsSaleSender {
  private readonly settle: SettleText;

  constructor(private readonly options: SmsSaleSenderOptions) {
    this.settle = options.handleSaleResponse ?? handleSaleResponse;
  }

  /** Hands an outcome to the settlement without waiting; the settlement catches its own failures. */
  private handOver(sale: SmsSale, text: string): void {
    this.settle(sale, text).catch((e: unknown) => log(`Settlement failed: ${errorText(e)}`));
  }

  async checkSimReady(sale: SmsSale): Promise<void> {
    let ready = false;
    try {
      ready = (await sale.sms.simState()) === "ready";
    } catch (e) {
      log(`SIM state not read: ${errorText(e)}`);
    }
    if (ready || !sale.mounted) return;
    sale.markSimNotReady();
    sale.navigator.showSnackBar(SmsTexts.simNotReady, SNACK_MS);
  }

  async sendSaleBySms(sale: SmsSale): Promise<void> {
    const settle = (text: string) => this.handOver(sale, text);
    const snack = (text: string) => sale.navigator.showSnackBar(text, SNACK_MS);
    if (sale.mounted) sale.markSaleStarted();

    let message: string;
    try {
      const stored = await readStoredLogin(sale.secureStore);
      if (stored.kind === "none") {
        setTimeout(() => sale.switchAcceptorOffAfterSend(), ACCEPTOR_OFF_DELAY_MS);
        settle(SmsTexts.noLoginReply);
        if (sale.mounted) sale.clearSendingOnRefusal();
        snack(SmsTexts.noLoginSnack);
        return;
      }
      const login = smsLogin(stored);
      const plain = saleSmsPlainText(sale, login.token, firstSendType(sale));
      message = SmsTexts.prefix + (await encryptSaleToken(plain, login.mobileNumber));
    } catch (e) {
      if (sale.mounted) sale.clearSendingOnRefusal();
      settle(SmsTexts.buildFailedReply);
      snack(`${SmsTexts.failedToSend}: ${errorText(e)}`);
      return;
    }

    let result: ChannelSendResult;
    try {
      result = await new SmsChannelSender(this.options.channels).send(
        this.options.gatewayNumber,
        message,
      );
    } catch (e) {
      settle(SmsTexts.notSentReply);
      snack(`${SmsTexts.failedToSend}: ${errorText(e)}`);
      return;
    }
    if (result.kind === "sent" && sale.mounted) {
      sale.showLoadRequestSent();
      setTimeout(() => sale.switchAcceptorOffAfterSend(), ACCEPTOR_OFF_DELAY_MS);
      return;
    }
    if (result.kind === "notSent") {
      settle(SmsTexts.notSentReply);
      if (sale.mounted) snack(SmsTexts.failedToSend);
      return;
    }
    // Not confirmed, or confirmed once the screen was gone: the message may have reached
    // the gateway, so no refund is credited.
    settle(SmsTexts.notConfirmedReply);
  }

  async resendSaleBySms(sale: SmsResendSale): Promise<void> {
    sale.markResendStarted();
    try {
      const stored = await readStoredLogin(sale.secureStore);
      if (stored.kind === "none") {
        sale.clearSendingOnRefusal();
        sale.switchAcceptorOffAfterSend();
        this.handOver(sale, SmsTexts.resendNoLoginReply);
        sale.navigator.showSnackBar(SmsTexts.resendNoLoginSnack, SNACK_MS);
        return;
      }
      const login = smsLogin(stored);
      const cipher = await encryptSaleToken(
        saleSmsPlainText(sale, login.token, "0"),
        login.mobileNumber,
      );
      // The cipher text stays out of the log: its key is the kiosk's own number.
      log(`Encrypted Data: ${cipher.length} characters`);
      await sale.sms.send(this.options.gatewayNumber, SmsTexts.prefix + cipher);
      if (!sale.mounted) return;
      sale.showResendSentNotice();
      sale.startResendReplyCheck();
    } catch (e) {
      sale.markResendFailed();
      sale.navigator.showSnackBar(`${SmsTexts.resendFailed}${errorText(e)}`, SNACK_MS);
    }
  }
}

/** The sender of a payment screen, on the app's platform and build settings. */
export function smsSaleSender(ctx: {
  platform: { channels: MethodChannels };
  config: { smsGatewayNumber: string };
}): SmsSaleSender {
  return new SmsSaleSender({
    channels: ctx.platform.channels,
    gatewayNumber: ctx.config.smsGatewayNumber,
  });
}

/** A report of the host's SMS channel: the send it belongs to and its status text. */
export interface SendReport {
  id: string;
  status: string;
}

function readReport(args: unknown): SendReport | null {
  if (!args || typeof args !== "object") return null;
  const { id, status } = args as { id?: unknown; status?: unknown };
  return typeof id === "string" && typeof status === "string" ? { id, status } : null;
}

function argumentsText(args: unknown): string {
  return args !== null && typeof args === "object" ? JSON.stringify(args) : String(args);
}

/** A fresh id for each send the kiosk asks of the host. */
function newSendId(): string {
  return globalThis.crypto.randomUUID();
}

/**
 * One send through the host's SMS channel: "sendSms" with the send's own id, then the
 * host's "smsSent" report of that id, at most 10 seconds in all. The channel's handler is
 * set before the host is asked, so a quick report is not missed; it stays set until the
 * next send replaces it, and takes only reports of its own send: a late report of an
 * earlier send settles nothing for this one.
 */
export class SmsChannelSender {
  private complete: ((sent: boolean) => void) | null = null;
  readonly id = newSendId();

  constructor(private readonly channels: MethodChannels) {}

  async send(to: string, message: string): Promise<ChannelSendResult> {
    const confirmed = new Promise<boolean>((resolve) => {
      this.complete = resolve;
    });
    this.channels.setMethodCallHandler(Channels.sms, (method, args) =>
      this.onSmsChannelCall(method, args),
    );
    const limit = deadline(CONFIRM_LIMIT_MS);
    try {
      let answer: unknown;
      try {
        answer = await Promise.race([
          this.channels.invokeMethod(Channels.sms, "sendSms", {
            phoneNumber: to,
            message,
            id: this.id,
          }),
          limit.reached,
        ]);
      } catch (e) {
        log(`Error sending SMS: ${errorText(e)}`);
        return { kind: "notSent" };
      }
      if (answer === "timeout") return { kind: "unconfirmed" };
      if (answer !== SmsTexts.sendingStarted) return { kind: "notSent" };
      const outcome = await Promise.race([confirmed, limit.reached]);
      if (outcome === "timeout") return { kind: "unconfirmed" };
      return outcome ? { kind: "sent" } : { kind: "notSent" };
    } finally {
      limit.cancel();
    }
  }

  onSmsChannelCall(method: string, args: unknown): void {
    log(`Method call received: ${method}, Arguments: ${argumentsText(args)}`);
    if (method !== "smsSent" && method !== "smsDelivered") return;
    const report = readReport(args);
    if (report?.id !== this.id) {
      log(`Ignoring a report of another send: ${method}`);
      return;
    }
    if (method === "smsSent") {
      this.complete?.(report.status === SmsTexts.sentOk);
      this.complete = null;
    } else {
      log(`SMS delivery status: ${report.status}`);
    }
  }
}
