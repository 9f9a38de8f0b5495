/*
 * Draws the phone-number page and passes its taps on to a state object that holds all the logic.
 * The page builds the state from the route arguments and hands it to an observer view; keypad taps
 * change the state, and the view redraws with the new number and button. Leaving the page disposes
 * the state.
 */
import { observer } from "mobx-react-lite";
import type { Page, RouteArgs } from "../../app/navigation.js";
import { NumberKeypad } from "../../common/NumberKeypad.js";
import { ScreenHeader } from "../../common/ScreenHeader.js";
import type { AppContext } from "../../core/context.js";
import { BackArrow } from "../common/BackArrow.js";
import "../common/sales.css";
import "./phone.css";
import { PhoneNumberScreenState } from "./PhoneNumberScreenState.js";

/**
 * Has to be an observer: number and canPay are read from the state during rendering, and a plain
 * component would not redraw when a key changes them.
 */
const PhoneNumberView = observer(function PhoneNumberView({
  state,
}: {
  state: PhoneNumberScreenState;
}) {
  const { telcotag, telcoName, price } = state.values;
  return (
    <ScreenHeader>
      <div className="phone-screen">
        <div className="phone-left">
          <div className="phone-title-row">
            <BackArrow onClick={() => state.back()} />
            <h1 className="phone-title">Enter your phone number</h1>
          </div>
          <div className="phone-number-box" data-phone-number={state.number}>
            {state.number}
          </div>
          <div className="phone-line bold">Selected Product: {telcotag}</div>
          <div className="phone-line">Telco Name: {telcoName}</div>
          <div className="phone-line">Price: ₱{price.toFixed(2)}</div>
          <button
            type="button"
            className={state.canPay ? "pay-button" : "pay-button disabled"}
            disabled={!state.canPay}
            onClick={() => void state.goToPaymentTapped()}
          >
            Go to Payment
          </button>
        </div>
        <div className="phone-right">
          <NumberKeypad onKey={(k) => state.onPhoneKey(k)} />
        </div>
      </div>
    </ScreenHeader>
  );
});

/** The page of "/enter_your_phone". */
export class PhoneNumberScreen implements Page {
  readonly pageName = "PhoneNumberScreen";
  readonly state: PhoneNumberScreenState;

  constructor(ctx: AppContext, args: RouteArgs | null) {
    this.state = new PhoneNumberScreenState(ctx, args);
    // The state is built without knowing its page, so the link is set here, before the page can be
    // shown or the button pressed.
    this.state.goToPayment.page = this;
  }

  dispose(): void {
    this.state.dispose();
  }

  render() {
    return <PhoneNumberView state={this.state} />;
  }
}
