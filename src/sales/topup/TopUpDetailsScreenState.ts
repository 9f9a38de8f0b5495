import { action, makeObservable, observable, observableRef } from "mobx";
import { Routes } from "../../app/routes.js";
import {
  type KeyboardField,
  type KeyboardForm,
  onKeyboardBackspace,
  onKeyboardKey,
} from "../../common/keyboard.js";
import { log } from "../../common/log.js";
import { readWhole } from "../../common/numbers.js";
import type { AppContext } from "../../core/context.js";
import { GoToPayment } from "../common/goToPayment.js";
import {
  type CashInService,
  firstFieldLabel,
  isNumericLabel,
  maxLengthFromLabel,
  secondFieldLabel,
  serviceCharge,
  serviceOnline,
  serviceTag,
} from "./cashInServices.js";

export const MIN_TOP_UP = 100;
export const TOP_UP_QUICK_AMOUNTS = [100, 200, 300, 500, 1000] as const;
export const INVALID_AMOUNT_TITLE = "Invalid Amount";
export const INVALID_AMOUNT_TEXT = "Amount must be at least ₱100";
const MOBILE_LENGTH = 11;

export type TopUpFieldId = "first" | "second" | "amount" | "refund";

/** One text field of the form, cut to its maximum length on every change. */
export class TopUpField implements KeyboardField {
  text = "";

  constructor(
    readonly id: TopUpFieldId,
    /** Label on the form. */
    readonly label: string,
    /** Label over the keyboard. */
    readonly keyboardLabel: string,
    readonly maxLength: number,
    /** The key layout the field takes when selected. */
    readonly numeric: boolean,
  ) {
    makeObservable(this, { text: observable, setText: action });
  }

  setText(text: string): void {
    const chars = [...text];
    this.text = chars.length > this.maxLength ? chars.slice(0, this.maxLength).join("") : text;
  }
}

/** The two-step form of one cash-in service: account fields, then amount and refund number. */
export class TopUpDetailsScreenState implements KeyboardForm {
  readonly first: TopUpField;
  readonly second: TopUpField;
  readonly amount: TopUpField;
  readonly refund: TopUpField;
  currentField: TopUpField;
  step: 0 | 1 = 0;
  keyboardVisible = false;
  numericLayout = false;
  swipeHint = false;
  readonly goToPayment: GoToPayment;
  mounted = true;

  constructor(
    private readonly ctx: AppContext,
    readonly service: CashInService,
  ) {
    const firstLabel = firstFieldLabel(service);
    const secondLabel = secondFieldLabel(service);
    this.first = new TopUpField(
      "first",
      firstLabel,
      firstLabel,
      maxLengthFromLabel(firstLabel),
      isNumericLabel(firstLabel),
    );
    this.second = new TopUpField(
      "second",
      secondLabel,
      secondLabel,
      maxLengthFromLabel(secondLabel),
      isNumericLabel(secondLabel),
    );
    this.amount = new TopUpField("amount", "Amount", "Amount:", 10, true);
    this.refund = new TopUpField(
      "refund",
      "Refund Number (11 Digits)",
      "Refund Number:",
      MOBILE_LENGTH,
      true,
    );
    this.currentField = this.first;
    this.goToPayment = new GoToPayment(ctx, Routes.payment);
    makeObservable(this, {
      currentField: observableRef,
      step: observable,
      keyboardVisible: observable,
      numericLayout: observable,
      swipeHint: observable,
      selectTopUpField: action,
      onTopUpKeyboardNext: action,
      hideTopUpFormKeyboard: action,
      onRangesScrolled: action,
      topUpFormBack: action,
      enterPaymentStep: action,
      setQuickAmount: action,
    });
  }

  /** "Go to Payment" is running or its payment is still open: further taps do nothing. */
  get paying(): boolean {
    return this.goToPayment.paying;
  }

  /** The two fields of the current step. */
  get stepFields(): [TopUpField, TopUpField] {
    return this.step === 0 ? [this.first, this.second] : [this.amount, this.refund];
  }

  /** Both fields of the step hold text: the button is enabled, the keyboard shows DONE. */
  get stepComplete(): boolean {
    const [a, b] = this.stepFields;
    return a.text !== "" && b.text !== "";
  }

  get title(): string {
    return this.step === 0 ? "Enter Service Details" : "Enter Payment Details";
  }

  get buttonLabel(): string {
    return this.step === 0 ? "Next" : "Go to Payment";
  }

  selectTopUpField(field: TopUpField, numeric: boolean): void {
    this.currentField = field;
    this.keyboardVisible = true;
    this.numericLayout = numeric;
  }

  onKeyboardKey(key: string): void {
    onKeyboardKey(this, key);
  }

  onKeyboardBackspace(): void {
    onKeyboardBackspace(this);
  }

  /** NEXT: from the first field of a step to its second; nothing on a second field. */
  onTopUpKeyboardNext(): void {
    if (this.step === 0 && this.currentField === this.first) {
      this.currentField = this.second;
      this.numericLayout = this.second.numeric;
    } else if (this.step === 1 && this.currentField === this.amount) {
      this.currentField = this.refund;
      this.numericLayout = true;
    }
  }

  hideTopUpFormKeyboard(): void {
    this.keyboardVisible = false;
  }

  /** The ranges strip moved: the hint shows while the strip can scroll. */
  onRangesScrolled(contentWidth: number, stripWidth: number): void {
    this.swipeHint = contentWidth > stripWidth;
  }

  /** A quick-amount chip. */
  setQuickAmount(amount: number): void {
    this.amount.setText(String(amount));
  }

  /** A "Mobile" account field of exactly eleven characters gives the refund number. */
  refundNumberPrefill(): string {
    if (this.first.label.includes("Mobile") && [...this.first.text].length === MOBILE_LENGTH) {
      return this.first.text;
    }
    if (this.second.label.includes("Mobile") && [...this.second.text].length === MOBILE_LENGTH) {
      return this.second.text;
    }
    return "";
  }

  enterPaymentStep(): void {
    this.step = 1;
    this.currentField = this.amount;
    this.refund.setText(this.refundNumberPrefill());
  }

  /** The back arrow: step 1 returns to step 0; step 0 closes the form. */
  topUpFormBack(): void {
    if (this.step === 0) {
      this.ctx.navigator.goBack();
      return;
    }
    this.step = 0;
    this.currentField = this.first;
    this.keyboardVisible = false;
  }

  private showInvalidAmountDialog(): void {
    void this.ctx.navigator.showDialog({
      title: INVALID_AMOUNT_TITLE,
      message: INVALID_AMOUNT_TEXT,
      actions: [{ label: "OK" }],
    });
  }

  /**
   * The form's button. On step 1 the payment's flag is set in the tap's own event, so a
   * second tap while the credit is carried over does nothing.
   */
  submitTopUp(): Promise<void> {
    if (!this.stepComplete) return Promise.resolve();
    if (this.step === 0) {
      this.enterPaymentStep();
      return Promise.resolve();
    }
    if (this.paying) return Promise.resolve();
    const tag = serviceTag(this.service);
    const online = serviceOnline(this.service);
    const amount = readWhole(this.amount.text) ?? 0;
    if (amount < MIN_TOP_UP) {
      this.showInvalidAmountDialog();
      return Promise.resolve();
    }
    const charge = serviceCharge(this.service, amount);
    const first = this.first.text;
    const second = this.second.text;
    const refund = this.refund.text;
    const going = this.goToPayment.tap(() =>
      this.goToTopUpPayment(first, second, refund, amount, tag, amount + charge, online),
    );
    log(first);
    return going;
  }

  /**
   * Carries the refund number's credit over and opens "/payment" above the form. A failure
   * ends it with nothing opened; credit already taken goes back to the number.
   */
  goToTopUpPayment(
    firstfield: string,
    secondField: string,
    refundNumber: string,
    amount: number,
    productTag: string,
    price: number,
    online: number,
  ): Promise<void> {
    return this.goToPayment.open(refundNumber, (credit) => ({
      firstfield,
      phoneNumber: refundNumber,
      telcoName: secondField,
      RealPrice: Math.trunc(amount),
      price,
      telcoTag: productTag,
      online,
      insertedAmount: credit,
    }));
  }

  dispose(): void {
    this.mounted = false;
  }
}
