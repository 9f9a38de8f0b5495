// A payment for tests of the sale requests and the settlement: the payment values and
// flags in plain fields, the real database, secure store, server API and navigator of a
// test app, and a record of what the operations asked of the payment screen.
import type { AppContext } from "../app/context.js";
import type { PaymentSale, SaleKind } from "../sales/payment/PaymentSale.js";
import { openSaleOutcomePage } from "../sales/payment/SaleOutcomePage.js";
import { SaleSettlement } from "../sales/payment/SaleSettlement.js";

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

export class TestSale implements PaymentSale {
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
  readonly settlement = new SaleSettlement();
  /** Calls the operations made, in order: "markSaleStarted", "@", "startPayment 100"... */
  readonly calls: string[] = [];
  /** The messages each opening of the result screen got. */
  readonly results: { change: string; refund: string }[] = [];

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
  }

  get secureStore() {
    return this.ctx.newSecureStore();
  }
  get database() {
    return this.ctx.database;
  }
  get api() {
    return this.ctx.api;
  }
  get navigator() {
    return this.ctx.navigator;
  }
  get sms() {
    return this.ctx.platform.sms;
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
    this.calls.push("@ after send");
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
    openSaleOutcomePage(this.navigator, {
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
}
