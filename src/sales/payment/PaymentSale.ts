// The part of a payment's state that the sale requests, the SMS reply listener and the
// settlement read and write. `PaymentScreenState` implements it for both payment routes;
// the operations in saleRequests.ts, smsReplies.ts and settlement.ts take it as their
// first argument, so they can be tested with any implementation.
import type { Navigator } from "../../app/navigator.js";
import type { ServerApi } from "../../core/api/ServerApi.js";
import type { KioskDatabase } from "../../core/storage/KioskDatabase.js";
import type { SecureStore } from "../../core/storage/SecureStore.js";
import type { SmsPlatform } from "../../platform/types.js";
import type { OpenPayment } from "./openPayment.js";
import type { SaleSettlement } from "./SaleSettlement.js";

/** Which status check and which sale request a payment uses. */
export type SaleKind = "epin" | "load" | "cashIn" | "bills";

/** What the sale requests, the reply listener and the settlement need of a payment. */
export interface PaymentSale {
  // The payment arguments, set once in the set-up.
  readonly firstfield: string;
  /** Amount to collect (face value plus fee). */
  readonly price: number;
  /** Face value: the amount sold. */
  readonly RealPrice: number;
  /**
   * RealPrice's type on this route: an integer on "/payment" (its text form "500"), a real
   * number on "/payment_bill" ("500.0", and the JSON number 500.0 in a bills body).
   */
  readonly realPriceIsInteger: boolean;
  readonly telcoName: string;
  readonly telcoTag: string;
  readonly phoneNumber: string;
  /** The sale kind, worked out from firstfield, telcoName and telcoTag (in `WalletTags`). */
  readonly saleKind: SaleKind;

  /** Money counted for this payment, the carried credit included. */
  readonly insertedTotal: number;
  /** Sales mode: 2 = by SMS, any other = to the server. */
  readonly mode: number;
  /** Outcome texts in the order they arrive; the result screen gets this very list. */
  readonly replyList: readonly string[];
  /** A submission is under way. */
  readonly sending: boolean;
  /** A sale has been submitted for this payment. */
  readonly sent: boolean;
  /** The screen's state has not been disposed. */
  readonly mounted: boolean;

  readonly secureStore: SecureStore;
  readonly database: KioskDatabase;
  readonly api: ServerApi;
  readonly navigator: Navigator;
  readonly sms: SmsPlatform;
  /**
   * What has been settled for this payment's sale so far (one row, one wallet change, one
   * result screen). The state creates it with `new SaleSettlement()`.
   */
  readonly settlement: SaleSettlement;
  /**
   * The payment's row in kiosk_open_payments (null when it keeps none); the first outcome
   * written for the payment closes it in the same transaction.
   */
  readonly openPayment: OpenPayment | null;

  // Operations of the payment screen that these modules call.
  /** Sets `sending` and `sent` (in a rebuild). Runs before the first wait of a submission. */
  markSaleStarted(): void;
  /** Clears `sending` (in a rebuild). */
  clearSendingOnRefusal(): void;
  /**
   * Stops the timer sound and sends "@" (the "@" not once a newer payment has switched the
   * acceptor on).
   */
  switchAcceptorOffAfterSend(): void;
  /**
   * The settlement's 2-second step: sends "@", unless a newer payment has switched the
   * acceptor on in the meantime.
   */
  acceptorOffAfterSettlement(): void;
  /** Appends an outcome text to `replyList` (in a rebuild). */
  appendReply(text: string): void;
  /** The service is online: goes on with the wallet check and the intake. Not awaited. */
  startPayment(price: number): Promise<void>;
  /** The service is offline: the refusal, which hands its text to the settlement. */
  handleServiceOffline(): void;
  /**
   * Opens the result screen over the payment screen with the sale values, `replyList` and
   * the two messages (each "" when it does not apply).
   */
  showTransactionResult(changeMessage: string, refundMessage: string): void;
}

// Entry points the payment screen calls (none of them throws; none needs to be awaited):
//
// saleRequests.ts
//   runStatusCheck(sale): Promise<void> - the server-mode status check of the sale kind;
//     calls sale.startPayment(price) (not awaited) or sale.handleServiceOffline(). Errors
//     reach the caller (checkModeAndService counts them as offline).
//   submitSale(sale): void - starts the sale request of the sale kind (server mode).
// smsReplies.ts
//   listenForSmsReplies(sale): void - makes onSmsReply the SMS service's one listener.
// settlement.ts
//   handleSaleResponse(sale, text): Promise<void> - settles one outcome text.
//   settleFromSmsReplies(sale): Promise<void> - settles after an SMS reply was appended.
//   settleLateMoney(sale): Promise<void> - call after money was added to insertedTotal
//     once the payment has been settled (sale.settlement.settled): the credit or the
//     "incomplete" row follows the new total, so no counted peso is lost. Money counted
//     while a settlement runs is followed by that settlement itself.
