/*
 * Draws the two-step form for one cash-in service and passes taps, keys and scrolls to its state
 * object. The page object creates that state and hands it down through the components, which keep
 * no state of their own. A tap on a field box selects the field and an on-screen key changes its
 * text; the observer components then redraw from what they read. The same button submits both
 * steps, and the state decides what that means.
 */
import { observer } from "mobx-react-lite";
import type { Page } from "../../app/navigation.js";
import { OnScreenKeyboard } from "../../common/OnScreenKeyboard.js";
import { ScreenHeader } from "../../common/ScreenHeader.js";
import type { AppContext } from "../../core/context.js";
import { BackArrow } from "../common/BackArrow.js";
import "../common/sales.css";
import {
  type CashInService,
  pricingRangeChipText,
  rawPricingRanges,
  serviceLogo,
  serviceName,
} from "./cashInServices.js";
import { ServiceLogo } from "./ServiceLogo.js";
import {
  TOP_UP_QUICK_AMOUNTS,
  TopUpDetailsScreenState,
  type TopUpField,
} from "./TopUpDetailsScreenState.js";
import "./topup.css";

type Props = { state: TopUpDetailsScreenState };

/**
 * A plain function, made reactive by the observer wrapper below. Rendered without that wrapper it
 * would not follow later changes of the title.
 */
function buildTopUpFormHeader({ state }: Props) {
  return (
    <div className="topup-form-header">
      <BackArrow className="topup-form-back" onClick={() => state.topUpFormBack()} />
      <h1 className="topup-form-title">{state.title}</h1>
    </div>
  );
}
const TopUpFormHeader = observer(buildTopUpFormHeader);

const PricingRangesStrip = observer(function PricingRangesStrip({ state }: Props) {
  // Two ranges may read alike: the chip's place in the list keeps its key unique.
  const chips = rawPricingRanges(state.service).map((r, place) => ({
    id: `${place}`,
    text: pricingRangeChipText(r),
  }));
  // The strip passes on its full and its visible width when it scrolls, and the state derives the
  // hint from them: 900 against 400 shows it, 400 against 400 does not.
  return (
    <div className="topup-ranges">
      <div
        className="topup-ranges-strip"
        data-ranges=""
        onScroll={(e) =>
          state.onRangesScrolled(e.currentTarget.scrollWidth, e.currentTarget.clientWidth)
        }
      >
        {chips.map((c) => (
          <span key={c.id} className="topup-range-chip">
            {c.text}
          </span>
        ))}
      </div>
      {state.swipeHint ? (
        <div className="topup-swipe-hint" data-swipe-hint="">
          Swipe to view more
          <svg viewBox="0 0 24 24" aria-hidden="true">
            <path d="M12 4l-1.4 1.4 5.6 5.6H4v2h12.2l-5.6 5.6L12 20l8-8z" fill="currentColor" />
          </svg>
        </div>
      ) : null}
    </div>
  );
});

/**
 * This is not an observer. What changes here is the swipe hint, and the strip observes that
 * itself.
 */
function TopUpServicePanel({ state }: Props) {
  const logo = serviceLogo(state.service);
  return (
    <div className="topup-service-panel">
      {logo ? <ServiceLogo className="topup-panel-logo" src={logo} /> : null}
      <div className="topup-service-column">
        <div className="topup-service-name">{serviceName(state.service)}</div>
        <PricingRangesStrip state={state} />
      </div>
    </div>
  );
}

const FieldRow = observer(function FieldRow({
  state,
  field,
}: {
  state: TopUpDetailsScreenState;
  field: TopUpField;
}) {
  // The box is a button and not an input, so text arrives through the on-screen keyboard or a
  // quick amount, where the state can apply the field's length limit. The quick amounts go by the
  // label, compared without regard to case, and not by the field's id.
  return (
    <div className="topup-field-row" data-field={field.id}>
      <div className="topup-field-label">{field.label}</div>
      <button
        type="button"
        className="topup-field-box"
        aria-label={field.label}
        data-field-box={field.id}
        onClick={() => state.selectTopUpField(field, field.numeric)}
      >
        {field.text}
      </button>
      {field.label.toLowerCase() === "amount" ? (
        <div className="topup-quick-amounts">
          {TOP_UP_QUICK_AMOUNTS.map((a) => (
            <button
              type="button"
              key={a}
              className="topup-quick-amount"
              data-quick={a}
              onClick={() => state.setQuickAmount(a)}
            >
              ₱{a}
            </button>
          ))}
        </div>
      ) : null}
    </div>
  );
});

/**
 * Mounted only while the keyboard is visible. A tap on the veil and the Done key both just hide
 * it; neither submits the step or clears what was typed.
 */
const KeyboardPanel = observer(function KeyboardPanel({ state }: Props) {
  // Read at each render, so when NEXT moves to another field the label and text change while the
  // panel stays open.
  const field = state.currentField;
  return (
    <>
      <div
        className="topup-form-veil"
        data-keyboard-veil=""
        onClick={() => state.hideTopUpFormKeyboard()}
      />
      <div className="topup-keyboard-panel" data-current-field={field.id}>
        <div className="topup-keyboard-label">{field.keyboardLabel}</div>
        <div className="topup-keyboard-text">{field.text}</div>
        <OnScreenKeyboard
          variant="form"
          numeric={state.numericLayout}
          lastField={state.stepComplete}
          onKey={(k) => state.onKeyboardKey(k)}
          onBackspace={() => state.onKeyboardBackspace()}
          onNext={() => state.onTopUpKeyboardNext()}
          onDone={() => state.hideTopUpFormKeyboard()}
        />
      </div>
    </>
  );
});

const TopUpDetailsView = observer(function TopUpDetailsView({ state }: Props) {
  // One value drives both the look and the disabled attribute, so the button cannot look usable
  // while it refuses taps. The keyboard gets the same value as `lastField`, which therefore means
  // that the step is complete, not that the cursor is on its last field.
  const enabled = state.stepComplete;
  return (
    <ScreenHeader>
      <div className="topup-details" data-step={state.step}>
        <div className="topup-form-card">
          <div className="topup-form-scroll">
            <TopUpFormHeader state={state} />
            <TopUpServicePanel state={state} />
            {state.stepFields.map((f) => (
              <FieldRow key={f.id} state={state} field={f} />
            ))}
            <button
              type="button"
              className={enabled ? "topup-next-button" : "topup-next-button disabled"}
              disabled={!enabled}
              onClick={() => void state.submitTopUp()}
            >
              {state.buttonLabel}
            </button>
          </div>
        </div>
        {state.keyboardVisible ? <KeyboardPanel state={state} /> : null}
      </div>
    </ScreenHeader>
  );
});

/** The form of one cash-in service, pushed above the service list without a route name. */
export class TopUpDetailsScreen implements Page {
  readonly pageName = "TopUpDetailsScreen";
  readonly state: TopUpDetailsScreenState;

  constructor(ctx: AppContext, service: CashInService) {
    this.state = new TopUpDetailsScreenState(ctx, service);
    // The payment step needs the page that holds the form, and the state's constructor is not
    // given it. The link is therefore set here, before the page can be shown.
    this.state.goToPayment.page = this;
  }

  dispose(): void {
    this.state.dispose();
  }

  /**
   * The typed text and the step live in the state, so they do not depend on this view staying
   * mounted.
   */
  render() {
    return <TopUpDetailsView state={this.state} />;
  }
}
