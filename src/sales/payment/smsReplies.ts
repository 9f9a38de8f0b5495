// Replies of the sale gateway: SMS from "ZEM Load" go to the payment's reply list and are
// settled. The SMS service keeps one listener, so this one replaces the home screen's
// command listener until the home screen registers its own again.
import { log } from "../../common/log.js";
import type { SmsMessage } from "../../platform/types.js";
import type { PaymentSale } from "./PaymentSale.js";
import { settleFromSmsReplies } from "./settlement.js";

export const SALE_GATEWAY_SENDER = "ZEM Load";

/** Handles one incoming SMS for the payment. */
export function onSmsReply(sale: PaymentSale, message: SmsMessage): void {
  if (message.from !== SALE_GATEWAY_SENDER) return;
  if (!sale.sent) {
    // Nothing has been submitted by this payment: the reply belongs to an earlier sale.
    log(`Ignoring a sale reply while no sale has been submitted: ${message.body ?? ""}`);
    return;
  }
  sale.appendReply(message.body ?? "");
  void settleFromSmsReplies(sale);
}

/** Makes `onSmsReply` the SMS service's one listener; background messages are dropped. */
export function listenForSmsReplies(sale: PaymentSale): void {
  sale.sms.listenIncoming(
    (message) => onSmsReply(sale, message),
    () => {},
  );
}
