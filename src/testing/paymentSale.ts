// A payment for tests of the sale requests, the SMS sender, the reply listener and the
// settlement: the payment values and flags in plain fields, the real database, secure
// store, server API, SMS platform and navigator of a test app, and a record of what the
// operations asked of the payment screen.

import type { VendorSandbox } from "../../sim/vendor/VendorSandbox.js";
import type { Navigator } from "../app/navigator.js";
import type { ServerApi } from "../core/api/ServerApi.js";
import type { AppContext } from "../core/context.js";
import type { KioskDatabase } from "../core/storage/KioskDatabase.js";
import type { SecureStore } from "../core/storage/SecureStore.js";
import type { SmsPlatform } from "../platform/types.js";
import type { OpenPayment } from "../sales/payment/openPayment.js";
import type { SaleKind } from "../sales/payment/PaymentSale.js";
import { SaleSettlement } from "../sales/payment/SaleSettlement.js";
import type { SmsResendSale } from "../sales/payment/SmsSaleSender.js";
import { showTransactionResultScreen } from "../sales/result/TransactionResultScreen.js";
import type { TransactionResultValues } from "../sales/result/TransactionResultState.js";
import type { TestApp } from "./harness.js";

export interface TestSaleValues {
  firstfield: string;
  price: number;
  RealPrice: number;
  realPriceIsInteger: boolean;
  telcoName: string;
  telcoTag: string;
  phoneNumber: string;
  saleKind: SaleKind;
  insertedTotal: number;
  mode: number;
  sent: boolean;
}

/** A server-mode load of 100, paid and sent. */
export const loadSale: TestSaleValues = {
  firstfield: "Unknown",
  price: 100,
  RealPrice: 100,
  realPriceIsInteger: true,
  telcoName: "GLOBE",
  telcoTag: "GLOBE100",
  phoneNumber: "09171234567",
  saleKind: "load",
  insertedTotal: 100,
  mode: 1,
  sent: true,
};

/** An SMS-mode load of 50 for 52, paid and not sent yet. */
export const smsLoadSale: TestSaleValues = {
  firstfield: "Unknown",
  price: 52,
  RealPrice: 50,
  realPriceIsInteger: true,
  telcoName: "Globe",
  telcoTag: "AMAX",
  phoneNumber: "09171234567",
  saleKind: "load",
  insertedTotal: 52,
  mode: 2,
  sent: false,
};

/** What a payment page gives its state: the result screen, pushed over the payment. */
export const resultScreen = (ctx: AppContext) => (values: TransactionResultValues) =>
  void showTransactionResultScreen(ctx, values);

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
  mode: number;
  replyList: string[] = [];
  sending = false;
  sent: boolean;
  mounted = true;
  simReady = true;
  resendOffered = false;
  readonly settlement = new SaleSettlement();
  /** The payment's row in kiosk_open_payments; none unless a test gives it one. */
  openPayment: OpenPayment | null = null;
  /**
   * Calls the operations made, in order: "markSaleStarted", "startPayment 100"... The
   * settlement's delayed "@" is "@ after settlement".
   */
  readonly calls: string[] = [];
  /** The messages each opening of the result screen got. */
  readonly results: { change: string; refund: string }[] = [];

  secureStore: SecureStore;
  database: KioskDatabase;
  api: ServerApi;
  navigator: Navigator;
  sms: SmsPlatform;

  constructor(
    readonly ctx: AppContext,
    values: Partial<TestSaleValues> = {},
  ) {
    const v = { ...loadSale, ...values };
    this.firstfield = v.firstfield;
    this.price = v.price;
    this.RealPrice = v.RealPrice;
    this.realPriceIsInteger = v.realPriceIsInteger;
    this.telcoName = v.telcoName;
    this.telcoTag = v.telcoTag;
    this.phoneNumber = v.phoneNumber;
    this.saleKind = v.saleKind;
    this.insertedTotal = v.insertedTotal;
    this.mode = v.mode;
    this.sent = v.sent;
    this.secureStore = ctx.newSecureStore();
    this.database = ctx.database;
    this.api = ctx.api;
    this.navigator = ctx.navigator;
    this.sms = ctx.platform.sms;
  }

  /** Resolves once the settlement has appended its text (or `count` texts). */
  async settled(count = 1): Promise<void> {
    for (let i = 0; i < 2000 && this.replyList.length < count; i++) {
      await new Promise((r) => setTimeout(r, 5));
    }
    if (this.replyList.length < count) throw new Error("The sale was not settled");
    await this.settlement.serialise(async () => {});
  }

  markSaleStarted(): void {
    this.calls.push("markSaleStarted");
    this.sending = true;
    this.sent = true;
  }
  clearSendingOnRefusal(): void {
    this.calls.push("clearSendingOnRefusal");
    this.sending = false;
  }
  switchAcceptorOffAfterSend(): void {
    this.calls.push("switchAcceptorOffAfterSend");
  }
  acceptorOffAfterSettlement(): void {
    this.calls.push("@ after settlement");
  }
  appendReply(text: string): void {
    this.replyList.push(text);
  }
  async startPayment(price: number): Promise<void> {
    this.calls.push(`startPayment ${price}`);
  }
  handleServiceOffline(): void {
    this.calls.push("handleServiceOffline");
  }
  showTransactionResult(changeMessage: string, refundMessage: string): void {
    this.results.push({ change: changeMessage, refund: refundMessage });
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
  markSimNotReady(): void {
    this.calls.push("markSimNotReady");
    this.simReady = false;
  }
  showLoadRequestSent(): void {
    this.calls.push("showLoadRequestSent");
  }
  markResendStarted(): void {
    this.calls.push("markResendStarted");
    this.sending = true;
    this.resendOffered = false;
  }
  markResendFailed(): void {
    this.calls.push("markResendFailed");
    this.sending = false;
    this.resendOffered = true;
  }
  showResendSentNotice(): void {
    this.calls.push("showResendSentNotice");
  }
  startResendReplyCheck(): void {
    this.calls.push("startResendReplyCheck");
  }
}

/** Stores the login reply of the vendor sandbox's demo account, as the admin login would. */
export async function storeDemoLogin(t: TestApp): Promise<VendorSandbox> {
  const vendor = t.host.world.device<VendorSandbox>("vendor")!;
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
