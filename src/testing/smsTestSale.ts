// A payment for the SMS sender's tests: the real platform, store and navigator of a test
// app, and a record of the payment-screen steps the sender asked for.
import type { VendorSandbox } from "../../sim/vendor/VendorSandbox.js";
import type { PaymentSale, SaleKind } from "../sales/payment/PaymentSale.js";
import { SaleSettlement } from "../sales/payment/SaleSettlement.js";
import type { SmsResendSale } from "../sales/payment/SmsSaleSender.js";
import type { TestApp } from "./harness.js";

/**
 * The starting values a test may choose for a sale. Being picked from PaymentSale, a renamed or
 * retyped field there breaks this type at compile time instead of leaving the tests on stale
 * values.
 */
export type SaleValues = Pick<
  PaymentSale,
  | "firstfield"
  | "price"
  | "RealPrice"
  | "realPriceIsInteger"
  | "telcoName"
  | "telcoTag"
  | "phoneNumber"
  | "saleKind"
>;

/**
 * The price is 2 above RealPrice, so a test that confuses the two amounts gets 52 where it
 * expected 50, or the reverse.
 */
export const loadSale: SaleValues = {
  firstfield: "Unknown",
  price: 52,
  RealPrice: 50,
  realPriceIsInteger: true,
  telcoName: "Globe",
  telcoTag: "AMAX",
  phoneNumber: "09171234567",
  saleKind: "load",
};

/**
 * Stands in for the payment screen. The step methods push their own name to steps before changing
 * any flag, so a test can compare the whole order of calls as well as the final state. Nothing is
 * drawn and no acceptor is switched.
 */
export class TestSale implements SmsResendSale {
  firstfield: string;
  price: number;
  RealPrice: number;
  realPriceIsInteger: boolean;
  telcoName: string;
  telcoTag: string;
  phoneNumber: string;
  saleKind: SaleKind;
  insertedTotal: number;
  mode = 2;
  replyList: string[] = [];
  sending = false;
  sent = false;
  mounted = true;
  simReady = true;
  resendOffered = false;
  readonly secureStore;
  readonly database;
  readonly api;
  readonly navigator;
  readonly sms;
  readonly settlement = new SaleSettlement();
  readonly openPayment = null;
  /** The payment-screen steps, in order. */
  readonly steps: string[] = [];

  constructor(t: TestApp, values: SaleValues = loadSale) {
    this.firstfield = values.firstfield;
    this.price = values.price;
    this.RealPrice = values.RealPrice;
    this.realPriceIsInteger = values.realPriceIsInteger;
    this.telcoName = values.telcoName;
    this.telcoTag = values.telcoTag;
    this.phoneNumber = values.phoneNumber;
    this.saleKind = values.saleKind;
    // The sale starts exactly paid: with loadSale, 52 is inserted for a price of 52, leaving
    // neither a shortfall nor an excess. A test of another case has to set this field itself.
    this.insertedTotal = values.price;
    this.secureStore = t.ctx.newSecureStore();
    this.database = t.ctx.database;
    this.api = t.ctx.api;
    this.navigator = t.ctx.navigator;
    this.sms = t.platform.sms;
  }

  /**
   * Sets both flags, while clearSendingOnRefusal lowers only sending. After a refusal, sent
   * therefore remains true.
   */
  markSaleStarted(): void {
    this.steps.push("markSaleStarted");
    this.sending = true;
    this.sent = true;
  }
  clearSendingOnRefusal(): void {
    this.steps.push("clearSendingOnRefusal");
    this.sending = false;
  }
  switchAcceptorOffAfterSend(): void {
    this.steps.push("switchAcceptorOffAfterSend");
  }
  acceptorOffAfterSettlement(): void {
    this.steps.push("acceptorOffAfterSettlement");
  }
  /**
   * Replies go to replyList and not to steps, so a comparison of steps is unaffected by how many
   * replies arrive.
   */
  appendReply(text: string): void {
    this.replyList.push(text);
  }
  /**
   * This method and handleServiceOffline record nothing, so a call to either can't be seen in
   * steps.
   */
  async startPayment(): Promise<void> {}
  handleServiceOffline(): void {}
  showTransactionResult(): void {
    this.steps.push("showTransactionResult");
  }
  markSimNotReady(): void {
    this.steps.push("markSimNotReady");
    this.simReady = false;
  }
  showLoadRequestSent(): void {
    this.steps.push("showLoadRequestSent");
  }
  /**
   * Withdraws the resend offer while a resend runs; markResendFailed does the reverse and offers
   * it again.
   */
  markResendStarted(): void {
    this.steps.push("markResendStarted");
    this.sending = true;
    this.resendOffered = false;
  }
  markResendFailed(): void {
    this.steps.push("markResendFailed");
    this.sending = false;
    this.resendOffered = true;
  }
  showResendSentNotice(): void {
    this.steps.push("showResendSentNotice");
  }
  startResendReplyCheck(): void {
    this.steps.push("startResendReplyCheck");
  }
}

/** Stores the login reply of the vendor sandbox's demo account, as the admin login would. */
export async function storeDemoLogin(t: TestApp): Promise<VendorSandbox> {
  const vendor = t.host.world.device<VendorSandbox>("vendor")!;
  // Only the token and these two activation fields are stored, so code that reads other parts of a
  // login reply finds them absent here.
  await t.ctx.newSecureStore().write(
    "login_response",
    JSON.stringify({
      token: vendor.token,
      activation: {
        distributorid: vendor.account.distributorId,
        mobile_number: vendor.account.mobileNumber,
      },
    }),
  );
  return vendor;
}
