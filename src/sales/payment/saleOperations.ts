// What the payment screen calls in the sale requests, the settlement and the SMS sender.
import type { PaymentScreenState } from "./PaymentScreenState.js";

export interface PaymentSaleOperations {
  checkEpinsOnline(state: PaymentScreenState): Promise<void>;
  checkLoadNetworkOnline(state: PaymentScreenState, telcoName: string): Promise<void>;
  checkCashInServiceOnline(state: PaymentScreenState, telcoTag: string): Promise<void>;
  checkBillerOnline(state: PaymentScreenState, telcoTag: string): Promise<void>;
  sendLoadTransaction(state: PaymentScreenState): Promise<void>;
  sendEpinTransaction(state: PaymentScreenState): Promise<void>;
  sendBillsTransaction(state: PaymentScreenState): Promise<void>;
  sendCashInTransaction(state: PaymentScreenState): Promise<void>;
  handleSaleResponse(state: PaymentScreenState, text: string): Promise<void>;
  settleFromSmsReplies(state: PaymentScreenState): Promise<void>;
}

export interface SmsSaleOperations {
  checkSimReady(state: PaymentScreenState): Promise<void>;
  sendSaleBySms(state: PaymentScreenState): Promise<void>;
}
