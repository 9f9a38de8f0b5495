// The entry points of the sale requests, the settlement and the SMS sender that the payment
// screen calls. The screen takes them as one object, so tests can record what it asked for.
import type { PaymentSale } from "./PaymentSale.js";
import type { SmsResendSale, SmsSale } from "./SmsSaleSender.js";
import { runStatusCheck, submitSale } from "./saleRequests.js";
import { handleSaleResponse, settleLateMoney } from "./settlement.js";
import { listenForSmsReplies } from "./smsReplies.js";

export interface PaymentSaleOperations {
  /** The server-mode status check of the sale kind; ends in `startPayment` or the refusal. */
  runStatusCheck(sale: PaymentSale): Promise<void>;
  /** Starts the sale request of the sale kind (server mode). */
  submitSale(sale: PaymentSale): void;
  /** Makes the sale's SMS reply listener the SMS service's one listener. */
  listenForSmsReplies(sale: PaymentSale): void;
  handleSaleResponse(sale: PaymentSale, text: string): Promise<void>;
  /** Money added after the sale was settled: the credit or the row follows the new total. */
  settleLateMoney(sale: PaymentSale): Promise<void>;
}

/** The offline SMS sender. */
export interface SmsSaleOperations {
  checkSimReady(sale: SmsSale): Promise<void>;
  sendSaleBySms(sale: SmsSale): Promise<void>;
  /** "Send Transaction Again.": sends the sale once more (both sales modes). */
  resendSaleBySms?(sale: SmsResendSale): Promise<void>;
}

/** The real entry points. */
export const saleOperations: PaymentSaleOperations = {
  runStatusCheck,
  submitSale,
  listenForSmsReplies,
  handleSaleResponse,
  settleLateMoney,
};
