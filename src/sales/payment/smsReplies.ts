// Replies of the sale gateway: SMS from "ZEM Load" go to the payment's reply list and are
// settled. The SMS service keeps one listener, so this one replaces the home screen's
// command listener until the home screen registers its own again.
import { log } from "../../common/log.js";
import { readDecimal } from "../../common/numbers.js";
import { normalisedNumber } from "../../core/sms/SmsCommandHandler.js";
import type { SmsMessage } from "../../platform/types.js";
import type { PaymentSale } from "./PaymentSale.js";
import { saleSmsNumber } from "./SmsSaleSender.js";
import { settleFromSmsReplies } from "./settlement.js";

export const SALE_GATEWAY_SENDER = "ZEM Load";

/** The number (or account) and the amount a gateway reply names; null where it names none. */
export function replyNames(body: string): { number: string | null; amount: string | null } {
  const part = (name: string) =>
    new RegExp(`(?:^|,)\\s*${name}: ([^,\\s]+)`).exec(body)?.[1] ?? null;
  return { number: part("Number"), amount: part("Amount") };
}

function sameNumber(a: string, b: string): boolean {
  const x = normalisedNumber(a);
  const y = normalisedNumber(b);
  return x !== null && y !== null ? x === y : a.trim() === b.trim();
}

/**
 * A reply belongs to the payment's sale unless it names another number (the sale SMS's
 * number field: the phone number of a load, the account of a bill) or another amount.
 */
export function replyIsForSale(sale: PaymentSale, body: string): boolean {
  const named = replyNames(body);
  if (named.number !== null && !sameNumber(named.number, saleSmsNumber(sale))) return false;
  if (named.amount !== null) {
    const amount = readDecimal(named.amount);
    if (amount === null || Math.abs(amount - sale.RealPrice) > 0.005) return false;
  }
  return true;
}

/** Handles one incoming SMS for the payment. */
export function onSmsReply(sale: PaymentSale, message: SmsMessage): void {
  if (message.from !== SALE_GATEWAY_SENDER) return;
  if (!sale.sent) {
    // Nothing has been submitted by this payment: the reply belongs to an earlier sale.
    log(`Ignoring a sale reply while no sale has been submitted: ${message.body ?? ""}`);
    return;
  }
  const body = message.body ?? "";
  if (!replyIsForSale(sale, body)) {
    log(`Ignoring a sale reply of another sale: ${body}`);
    return;
  }
  sale.appendReply(body);
  void settleFromSmsReplies(sale);
}

/** Makes `onSmsReply` the SMS service's one listener; background messages are dropped. */
export function listenForSmsReplies(sale: PaymentSale): void {
  sale.sms.listenIncoming(
    (message) => onSmsReply(sale, message),
    () => {},
  );
}
