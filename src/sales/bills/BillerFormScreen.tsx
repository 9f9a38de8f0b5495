/*
 * Draws the two-step form of one biller as a page over the biller selection. The page object owns
 * one BillerFormScreenState, and the components are thin views of it: taps and keys call its
 * methods, and the MobX observers that read the changed values draw again. Account and payment
 * texts never go through a native input; a tap makes a field current and brings up the keyboard
 * panel, whose keys reach that field through the state. One layout serves both steps, with a
 * different pair of fields and button caption.
 */
import { observer } from "mobx-react-lite";
import type { Page } from "../../app/navigation.js";
import { OnScreenKeyboard } from "../../common/OnScreenKeyboard.js";
import { ScreenHeader } from "../../common/ScreenHeader.js";
import type { AppContext } from "../../core/context.js";
import { BackArrow } from "../common/BackArrow.js";
import "../common/sales.css";
import { BillerFormScreenState, type FormField, PAY_FOR_CHOICES } from "./BillerFormScreenState.js";
import { BillerLogo } from "./BillerLogo.js";
import "./bills.css";
import {
  type BillerRecord,
  billerDescription,
  billerLogo,
  billerTag,
  policyLines,
  serviceChargeText,
} from "./billerRecord.js";

/**
 * The box is a button, so a tap only selects the field and its text comes from the keyboard panel.
 * The current box is found by comparing object identity, so the state must hand out the same field
 * objects on every render.
 */
const FieldRow = observer(function FieldRow({
  state,
  field,
}: {
  state: BillerFormScreenState;
  field: FormField;
}) {
  return (
    <div className="form-field-row">
      <span className="form-field-label">{field.label}</span>
      <button
        type="button"
        className={state.currentField === field ? "form-field-box current" : "form-field-box"}
        data-field={field.label}
        aria-label={field.label}
        onClick={() => state.selectField(field)}
      >
        {field.text}
      </button>
    </div>
  );
});

/**
 * Reads only the biller record and nothing from the form state, so it needs no observer. A biller
 * without a logo gets no logo box, while the charge caption is drawn even when its text is empty.
 */
const ProductPanel = ({ biller }: { biller: BillerRecord }) => {
  const logo = billerLogo(biller);
  return (
    <div className="form-product">
      {logo ? (
        <div className="form-product-logo">
          <BillerLogo path={logo} className="form-logo" />
        </div>
      ) : null}
      <div className="form-product-names">
        <span className="form-product-tag">{billerTag(biller)}</span>
        <span className="form-product-description">{billerDescription(biller)}</span>
      </div>
      <div className="form-product-charge">
        <span className="form-charge" data-charge="">
          Service Charge: {serviceChargeText(biller)}
        </span>
        {policyLines(biller).map((p) => (
          <span key={p.key} className="form-policy">
            {p.line}
          </span>
        ))}
      </div>
    </div>
  );
};

/**
 * An empty payForCode matches the hidden, disabled first option, so the select looks blank until a
 * code is chosen, and the blank cannot be picked again afterwards.
 */
const PayForRow = observer(function PayForRow({ state }: { state: BillerFormScreenState }) {
  return (
    <label className="form-pay-for">
      <span className="form-field-label">PAY FOR</span>
      <select
        className="form-pay-for-select"
        aria-label="PAY FOR"
        value={state.payForCode}
        onChange={(e) => state.choosePayFor(e.currentTarget.value)}
      >
        <option value="" disabled hidden />
        {PAY_FOR_CHOICES.map((c) => (
          <option key={c.code} value={c.code}>
            {c.shown}
          </option>
        ))}
      </select>
    </label>
  );
});

/**
 * The action key follows stepFilled, not the field's position: it turns to DONE once both fields
 * of the step hold text, even while the first one is current. DONE and a tap on the dark layer
 * both just hide the panel and leave the text as it is.
 */
const KeyboardPanel = observer(function KeyboardPanel({ state }: { state: BillerFormScreenState }) {
  const field = state.currentField;
  return (
    <div className="form-keyboard-layer">
      <button
        type="button"
        className="form-keyboard-barrier"
        aria-label="Hide keyboard"
        onClick={() => state.hideKeyboard()}
      />
      <div className="form-keyboard-panel" data-keyboard-for={field.label}>
        <span className="form-keyboard-label">{field.keyboardLabel}</span>
        <div className="form-keyboard-text" data-keyboard-text="">
          {field.text}
        </div>
        <OnScreenKeyboard
          variant="form"
          numeric={state.numeric}
          lastField={state.stepFilled}
          onKey={(k) => state.onKey(k)}
          onBackspace={() => state.onBackspace()}
          onNext={() => state.onNext()}
          onDone={() => state.hideKeyboard()}
        />
      </div>
    </div>
  );
});

const BillerFormView = observer(function BillerFormView({
  state,
}: {
  state: BillerFormScreenState;
}) {
  // Each step has exactly two fields: the account fields on step 0, the amount and refund number
  // on step 1.
  const [a, b] = state.stepFields;
  return (
    <ScreenHeader>
      <div className="biller-form-screen" data-step={state.step}>
        <div className="biller-form card">
          <div className="form-header-row">
            <BackArrow className="form-back" onClick={() => state.back()} />
            <h1 className="form-title">{state.title}</h1>
          </div>
          <ProductPanel biller={state.biller} />
          {state.isMeralco ? <PayForRow state={state} /> : null}
          <FieldRow state={state} field={a} />
          <FieldRow state={state} field={b} />
          <button
            type="button"
            className={state.canSubmit ? "form-submit" : "form-submit disabled"}
            disabled={!state.canSubmit}
            onClick={() => void state.submitBill()}
          >
            {state.step === 0 ? "Next" : "Go to Payment"}
          </button>
        </div>
        {state.keyboardVisible ? <KeyboardPanel state={state} /> : null}
      </div>
    </ScreenHeader>
  );
});

/** The form of one biller, pushed over the biller selection (no route name of its own). */
export class BillerFormScreen implements Page {
  readonly pageName = "BillerFormScreen";
  readonly state: BillerFormScreenState;

  constructor(ctx: AppContext, biller: BillerRecord) {
    // The state gets a callback that closes this very page object, since the form has no route
    // name to be found by. The callback runs only later, when the page is fully built.
    this.state = new BillerFormScreenState(ctx, biller, () => ctx.navigator.closePage(this));
    // Must follow the line above, because goToPayment belongs to the state. The state's
    // constructor is not given the page, so the payment step learns here which page it starts
    // from.
    this.state.goToPayment.page = this;
  }

  render() {
    return <BillerFormView state={this.state} />;
  }
}
