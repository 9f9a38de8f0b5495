/*
 * Draws the payment screen for the prepaid and the bill route, and ties each page object to one
 * `PaymentScreenState`. A page creates the state in its constructor, passes `init` and `dispose`
 * on to it and renders a view of it. The views are observers: they keep no payment data of their
 * own, redraw when a state field they read changes, and their buttons call back into the state.
 * Opening the result screen is handed to the state as a callback, so the state does not have to
 * know the view that shows it.
 */
import { observer } from "mobx-react-lite";
import type { Page, RouteArgs } from "../../app/navigation.js";
import { pesoText } from "../../common/money.js";
import { ScreenHeader } from "../../common/ScreenHeader.js";
import { Spinner } from "../../common/Spinner.js";
import type { AppContext } from "../../core/context.js";
import { COUNTDOWN_SECONDS, CountdownTexts } from "./PaymentCountdown.js";
import "./payment.css";
import { showTransactionResultScreen } from "../result/TransactionResultScreen.js";
import { type PaymentScreenOptions, PaymentScreenState } from "./PaymentScreenState.js";
import { type PaymentRoute, productShown } from "./paymentArgs.js";

export const PaymentTexts = {
  simNotReady: "No SIM card detected or SIM not ready",
  confirming: "Please wait for confirmation...",
  counting: "Money counting in progress. Please wait before inserting new bills or coins.",
  insert: "PLEASE INSERT BILLS & COINS",
  inserted: "INSERTED AMOUNT",
} as const;

function CountdownRing({ secondsLeft }: { secondsLeft: number }) {
  // The filled share grows as time runs out: with half of `COUNTDOWN_SECONDS` left it is 0.5. The
  // clamp keeps it within 0 to 1 should `secondsLeft` fall outside the countdown's range.
  const filled = Math.max(0, Math.min(1, 1 - secondsLeft / COUNTDOWN_SECONDS));
  const r = 26;
  // The circumference, about 163.4 for radius 26. The dash is `c * filled` long (about 81.7 at
  // half time) and the gap is a full `c`, so a second dash never shows on the ring. The rotation
  // moves the start from three o'clock to the top.
  const c = 2 * Math.PI * r;
  return (
    <div className="countdown-ring" data-seconds-left={secondsLeft}>
      <svg viewBox="0 0 60 60" aria-hidden="true">
        <circle cx="30" cy="30" r={r} className="ring-track" />
        <circle
          cx="30"
          cy="30"
          r={r}
          className="ring-fill"
          strokeDasharray={`${c * filled} ${c}`}
          transform="rotate(-90 30 30)"
        />
      </svg>
      <span className="countdown-number">{secondsLeft} s</span>
    </div>
  );
}

/**
 * Picks exactly one of three panels, and the order of the tests is the priority: a missing SIM,
 * then a sale under way, then the money intake.
 */
const StatusArea = observer(function StatusArea({ state }: { state: PaymentScreenState }) {
  if (!state.simReady) {
    return <div className="payment-status sim-not-ready">{PaymentTexts.simNotReady}</div>;
  }
  // This panel has no back button, so a customer cannot cancel from here while a sale is being
  // sent. The resend button needs both flags: the offer has been made and a resend is still
  // possible.
  if (state.sending) {
    return (
      <div className="payment-status confirming" data-panel="confirmation">
        <Spinner />
        <p>{PaymentTexts.confirming}</p>
        {state.resendOffered && state.canResend ? (
          <button type="button" className="resend-button" onClick={() => state.resendSale()}>
            {CountdownTexts.resend}
          </button>
        ) : null}
      </div>
    );
  }
  // Blinking changes only the class of the text, so the element stays in the page. The ring goes
  // once `timeUp` is set, while the back button stays.
  return (
    <div className="payment-status money-panel" data-panel="money">
      <button
        type="button"
        className="payment-back"
        aria-label="Back"
        onClick={() => void state.cancelPayment()}
      >
        <svg viewBox="0 0 24 24" aria-hidden="true">
          <path d="M20 11H7.8l5.6-5.6L12 4l-8 8 8 8 1.4-1.4L7.8 13H20z" fill="currentColor" />
        </svg>
      </button>
      <p
        className={state.blinkHidden ? "status-text hidden" : "status-text"}
        data-counting={state.counting ? "true" : "false"}
      >
        {state.counting ? PaymentTexts.counting : PaymentTexts.insert}
      </p>
      {state.timeUp ? null : <CountdownRing secondsLeft={state.secondsLeft} />}
    </div>
  );
});

const PaymentView = observer(function PaymentView({ state }: { state: PaymentScreenState }) {
  // "Unknown" is what `firstfield` reads as when the route gets no such argument. With an account,
  // `telcoName` carries the account's identifier instead of a network, hence the different label.
  const withoutAccount = state.firstfield === "Unknown";
  return (
    <ScreenHeader>
      <div className="payment-screen" data-checking={state.checking ? "true" : "false"}>
        <StatusArea state={state} />
        <div className="payment-cards">
          <div className="payment-card details-card">
            <p>Selected Product: {productShown(state.telcoTag)}</p>
            {withoutAccount ? (
              <p>Telco Name: {state.telcoName}</p>
            ) : (
              <>
                <p>Account #: {state.firstfield}</p>
                <p>Identifier: {state.telcoName}</p>
              </>
            )}
            <p>Price: {pesoText(state.price)}</p>
            <p>Phone Number: {state.phoneNumber}</p>
          </div>
          <div className="payment-card money-card">
            <p>{PaymentTexts.inserted}</p>
            <p className="inserted-total" data-inserted-total={state.insertedTotal}>
              {pesoText(state.insertedTotal)}
            </p>
          </div>
        </div>
      </div>
    </ScreenHeader>
  );
});

/** What start-up gives a payment page: the sale operations; the page adds its views. */
export type PaymentPageOptions = Omit<PaymentScreenOptions, "showResult">;

/**
 * Holds what both routes share. A subclass adds only its page name and the route, and the route is
 * what changes how the arguments are read.
 */
abstract class PaymentPage implements Page {
  abstract readonly pageName: string;
  readonly state: PaymentScreenState;

  constructor(
    ctx: AppContext,
    route: PaymentRoute,
    args: RouteArgs | null,
    options: PaymentPageOptions,
  ) {
    this.state = new PaymentScreenState(ctx, route, args, {
      ...options,
      // Comes after the spread, so the page's own callback wins over anything in `options`. The
      // result screen is opened without waiting for it.
      showResult: (values) => void showTransactionResultScreen(ctx, values),
    });
    // Set once the state's constructor has returned, so that constructor cannot rely on `page`; it
    // is in place before `init` runs.
    this.state.page = this;
  }

  init(): void {
    this.state.init();
  }

  /**
   * This does more than free resources: the state switches off an intake it still holds and keeps
   * unsold money as credit, so a page must not be dropped without this call.
   */
  dispose(): void {
    this.state.dispose();
  }

  render() {
    return <PaymentView state={this.state} />;
  }
}

/** "/payment": prepaid load, e-PINs and top-up. */
export class PaymentScreen extends PaymentPage {
  readonly pageName = "PaymentScreen";
  constructor(ctx: AppContext, args: RouteArgs | null, options: PaymentPageOptions) {
    // On this route `price` reads as a real number and `RealPrice` as an integer.
    super(ctx, "/payment", args, options);
  }
}

/** "/payment_bill": bills. */
export class BillPaymentScreen extends PaymentPage {
  readonly pageName = "BillPaymentScreen";
  constructor(ctx: AppContext, args: RouteArgs | null, options: PaymentPageOptions) {
    // Here the number types are the other way round: `price` is an integer and `RealPrice` a real
    // number.
    super(ctx, "/payment_bill", args, options);
  }
}
