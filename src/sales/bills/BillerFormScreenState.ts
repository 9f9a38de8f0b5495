import { action, makeObservable, observable, observableRef } from "mobx";
import { Routes } from "../../app/routes.js";
import { type KeyboardField, onKeyboardBackspace, onKeyboardKey } from "../../common/keyboard.js";
import { log } from "../../common/log.js";
import { readDecimal } from "../../common/numbers.js";
import type { AppContext } from "../../core/context.js";
import { GoToPayment } from "../common/goToPayment.js";
import {
  type BillerRecord,
  billerOnline,
  billerTag,
  firstFieldLabel,
  firstFieldNumeric,
  firstFieldWidth,
  MERALCO,
  secondFieldLabel,
  secondFieldNumeric,
  secondFieldWidth,
  serviceFee,
  UNKNOWN_TAG,
} from "./billerRecord.js";

export const AMOUNT_WIDTH = 10;
export const REFUND_NUMBER_WIDTH = 11;

export const PAY_FOR_CHOICES: readonly { shown: string; code: string }[] = [
  { shown: "B - Balance from previous billing", code: "B" },
  { shown: "C - Current charges", code: "C" },
  { shown: "T - Total Amount due", code: "T" },
  { shown: "TCA - Total current amount", code: "TCA" },
];

/** One field of the form: its text is cut to the field's maximum on every change. */
export class FormField implements KeyboardField {
  text = "";

  constructor(
    readonly label: string,
    readonly keyboardLabel: string,
    readonly maxLength: number,
    /** The key layout when the field's box is tapped. */
    readonly numericWhenTapped: boolean,
  ) {
    makeObservable(this, { text: observable, setText: action });
  }

  setText(text: string): void {
    const chars = [...text];
    this.text = chars.length > this.maxLength ? chars.slice(0, this.maxLength).join("") : text;
  }
}

/**
 * The fee cut toward zero to whole pesos. The product is rounded to a millionth first, so
 * 2.28 % of 2500 (56.99999999999999 in floating point) counts as 57, as on paper.
 */
export function wholeFee(fee: number): number {
  return Math.trunc(Math.round(fee * 1e6) / 1e6);
}

/** The values that "Go to Payment" hands to the payment step. */
export interface BillPaymentValues {
  firstfield: string;
  refundNumber: string;
  secondField: string;
  productTag: string;
  online: number;
  amount: number;
  /** Amount plus the whole fee. */
  total: number;
  /** The amount to collect, in whole pesos: never below the bill (see `billPrice`). */
  price: number;
}

/**
 * The amount to collect: the amount plus the whole fee cut to whole pesos, but at least the
 * amount rounded up to a whole peso. The vendor's wallet pays the whole amount, so taking
 * less would lose the operator money on every bill with centavos (100.90 with no fee costs
 * 101; 100.5 at 2% stays 102).
 */
export function billPrice(amount: number, wholeFeePesos: number): number {
  // Rounded to a millionth first, so floating-point dust never moves a peso.
  const exact = (x: number) => Math.round(x * 1e6) / 1e6;
  return Math.max(Math.trunc(exact(amount + wholeFeePesos)), Math.ceil(exact(amount)));
}

/** Works out the fee and the amount to collect from the form's texts. */
export function billPaymentValues(
  biller: BillerRecord,
  fields: { first: string; second: string; amount: string; refund: string; payFor: string },
): BillPaymentValues {
  const amount = readDecimal(fields.amount) ?? 0;
  const fee = wholeFee(serviceFee(biller, amount));
  const tag = billerTag(biller);
  let productTag = tag === "" ? UNKNOWN_TAG : tag;
  if (tag === MERALCO) productTag = fields.payFor;
  return {
    firstfield: fields.first,
    refundNumber: fields.refund,
    secondField: fields.second,
    productTag,
    online: billerOnline(biller),
    amount,
    total: amount + fee,
    price: billPrice(amount, fee),
  };
}

/** The form of one biller: account fields, then the amount and the refund number. */
export class BillerFormScreenState {
  readonly first: FormField;
  readonly second: FormField;
  readonly amount = new FormField("Amount", "Amount:", AMOUNT_WIDTH, true);
  readonly refund = new FormField(
    "Refund Number (11 Digits)",
    "Refund Number:",
    REFUND_NUMBER_WIDTH,
    true,
  );
  currentField: FormField;
  step: 0 | 1 = 0;
  keyboardVisible = false;
  numeric = false;
  payForCode = "";
  readonly goToPayment: GoToPayment;

  constructor(
    ctx: AppContext,
    readonly biller: BillerRecord,
    /** Closes the form's own page. */
    private readonly close: () => void,
  ) {
    this.first = new FormField(
      firstFieldLabel(biller),
      firstFieldLabel(biller),
      firstFieldWidth(biller),
      firstFieldNumeric(biller),
    );
    this.second = new FormField(
      secondFieldLabel(biller),
      secondFieldLabel(biller),
      secondFieldWidth(biller),
      secondFieldNumeric(biller),
    );
    this.currentField = this.first;
    this.goToPayment = new GoToPayment(ctx, Routes.paymentBill);
    makeObservable(this, {
      currentField: observableRef,
      step: observable,
      keyboardVisible: observable,
      numeric: observable,
      payForCode: observable,
      selectField: action,
      onKey: action,
      onBackspace: action,
      onNext: action,
      hideKeyboard: action,
      choosePayFor: action,
      submitBill: action,
      back: action,
    });
  }

  /** "Go to Payment" is running or its payment is still open: further taps do nothing. */
  get paying(): boolean {
    return this.goToPayment.paying;
  }

  get isMeralco(): boolean {
    return billerTag(this.biller) === MERALCO;
  }

  /** The two fields of the current step. */
  get stepFields(): [FormField, FormField] {
    return this.step === 0 ? [this.first, this.second] : [this.amount, this.refund];
  }

  /** Both fields of the step are filled: the keyboard's action key reads DONE. */
  get stepFilled(): boolean {
    const [a, b] = this.stepFields;
    return a.text !== "" && b.text !== "";
  }

  get canSubmit(): boolean {
    return this.stepFilled && (!this.isMeralco || this.payForCode !== "");
  }

  get title(): string {
    return this.step === 0 ? "Enter Service Details" : "Enter Payment Details";
  }

  /** A tap on a field's box: that field takes the input, with its own key layout. */
  selectField(field: FormField): void {
    this.currentField = field;
    this.numeric = field.numericWhenTapped;
    this.keyboardVisible = true;
  }

  onKey(text: string): void {
    onKeyboardKey(this, text);
  }

  onBackspace(): void {
    onKeyboardBackspace(this);
  }

  /** NEXT: from the first account field to the second, from the amount to the number. */
  onNext(): void {
    if (this.currentField === this.first) {
      this.currentField = this.second;
      this.numeric = /Digit|Mobile/.test(this.second.label);
    } else if (this.currentField === this.amount) {
      this.currentField = this.refund;
      this.numeric = true;
    }
  }

  hideKeyboard(): void {
    this.keyboardVisible = false;
  }

  choosePayFor(code: string): void {
    if (PAY_FOR_CHOICES.some((c) => c.code === code)) this.payForCode = code;
  }

  /** The form's button: "Next" on step 0, "Go to Payment" on step 1. */
  submitBill(): Promise<void> {
    if (!this.canSubmit) return Promise.resolve();
    if (this.step === 0) {
      this.step = 1;
      this.currentField = this.amount;
      return Promise.resolve();
    }
    const v = billPaymentValues(this.biller, {
      first: this.first.text,
      second: this.second.text,
      amount: this.amount.text,
      refund: this.refund.text,
      payFor: this.payForCode,
    });
    return this.goToPayment.tap(async () => {
      log(`First field: ${v.firstfield}`);
      await this.goToBillPayment(v);
    });
  }

  /**
   * Carries the refund number's credit over and opens "/payment_bill" on top. A failure
   * ends the press with nothing opened and the credit back on the number.
   */
  goToBillPayment(v: BillPaymentValues): Promise<void> {
    log(`Amount: ${v.amount}`);
    return this.goToPayment.open(v.refundNumber, (credit) => ({
      firstfield: v.firstfield,
      phoneNumber: v.refundNumber,
      telcoName: v.secondField,
      RealPrice: v.amount,
      price: v.price,
      telcoTag: v.productTag,
      online: v.online,
      insertedAmount: credit,
    }));
  }

  /** The back arrow: step 1 back to step 0, step 0 closes the form. */
  back(): void {
    if (this.step === 1) {
      this.step = 0;
      this.currentField = this.first;
      this.keyboardVisible = false;
      return;
    }
    this.close();
  }
}
