/*
 * Draws the searchable grid of cash-in services and opens the form of the one tapped. The page
 * object owns one state object, and the observer components below it redraw as that state and its
 * controller change. Typing goes from the on-screen keyboard to the state, and the grid then draws
 * the controller's filtered list. The keyboard sits beside the list in the tree, so it stays up
 * while the tiles change.
 */
import { observer } from "mobx-react-lite";
import { type CSSProperties, useEffect, useRef } from "react";
import type { Page } from "../../app/navigation.js";
import { OnScreenKeyboard } from "../../common/OnScreenKeyboard.js";
import { ScreenHeader } from "../../common/ScreenHeader.js";
import type { AppContext } from "../../core/context.js";
import { BackArrow } from "../common/BackArrow.js";
import "../common/sales.css";
import { type CashInService, serviceDescription, serviceLogo } from "./cashInServices.js";
import { ServiceLogo } from "./ServiceLogo.js";
import { TopUpDetailsScreen } from "./TopUpDetailsScreen.js";
import { TopUpServicesScreenState } from "./TopUpServicesScreenState.js";
import "./topup.css";

function SearchIcon() {
  return (
    <svg className="topup-search-icon" viewBox="0 0 24 24" aria-hidden="true">
      <path
        d="M15.5 14h-.8l-.3-.3A6.5 6.5 0 1 0 14 15.5l.3.3v.8l5 5 1.5-1.5-5-5zm-6 0a4.5 4.5 0 1 1 0-9 4.5 4.5 0 0 1 0 9z"
        fill="currentColor"
      />
    </svg>
  );
}

/**
 * A plain function, not a component, so what it reads is tracked by the ServiceList render that
 * calls it. The index is part of the key because two services may share a description.
 */
function buildTopUpServiceTile(state: TopUpServicesScreenState, service: CashInService, i: number) {
  // An empty logo gives a blank box with the same class, so the tile keeps its logo slot. Any
  // other value is left to ServiceLogo to show or replace.
  const logo = serviceLogo(service);
  // Its length also reaches the stylesheet as --chars, with a floor of 1: "GCash" gives 5 and an
  // empty description gives 1, never 0.
  const description = serviceDescription(service);
  return (
    <button
      type="button"
      key={`${description}-${i}`}
      className="topup-tile card"
      data-service={typeof service.services === "string" ? service.services : ""}
      onClick={() => void state.openTopUpDetails(service)}
    >
      {logo ? (
        <ServiceLogo className="topup-tile-logo" src={logo} />
      ) : (
        <div className="topup-tile-logo" />
      )}
      <span
        className="topup-tile-name"
        style={{ "--chars": Math.max(description.length, 1) } as CSSProperties}
      >
        {description}
      </span>
    </button>
  );
}

const SearchField = observer(function SearchField({ state }: { state: TopUpServicesScreenState }) {
  const ref = useRef<HTMLInputElement>(null);
  useEffect(() => {
    if (!state.searchFocused) ref.current?.blur();
  });
  // Focus and click both call focusSearch, because clicking an input that already has focus raises
  // no new focus event. The value changes only through the state, as the input is read-only.
  return (
    <label className="topup-search" data-search-field="">
      <SearchIcon />
      <input
        ref={ref}
        className="topup-search-input"
        placeholder="Search services..."
        aria-label="Search services"
        // The on-screen keyboard types; the system keyboard stays away.
        readOnly
        inputMode="none"
        value={state.searchText}
        onFocus={() => state.focusSearch()}
        onClick={() => state.focusSearch()}
      />
    </label>
  );
});

const ServiceList = observer(function ServiceList({ state }: { state: TopUpServicesScreenState }) {
  const c = state.controller;
  // Loading is checked first and starts out true, so the first render shows progress instead of an
  // empty grid. It also hides an error already set until the frame that ends the load.
  if (c.loading) {
    return (
      <div className="topup-loading">
        <div className="list-progress" role="progressbar" aria-label="Loading" />
        <div className="topup-message">Loading services, please wait...</div>
      </div>
    );
  }
  // This branch replaces the header row as well as the grid, so neither the search field nor the
  // back arrow is drawn with the message.
  if (c.errorText !== "") {
    return (
      <div className="topup-message error" data-error="">
        {c.errorText}
      </div>
    );
  }
  // An empty result still draws the header, so a query that matches nothing can be edited.
  // data-services holds the filtered count, not the total.
  return (
    <>
      <div className="topup-header-row">
        <div className="topup-header-left">
          <BackArrow onClick={() => state.backToHome()} />
          <h1 className="topup-title">Select TOP-UP Services</h1>
        </div>
        <SearchField state={state} />
      </div>
      <div className="topup-grid" data-services={c.shownServices.length}>
        {c.shownServices.map((s, i) => buildTopUpServiceTile(state, s, i))}
      </div>
    </>
  );
});

const TopUpServicesView = observer(function TopUpServicesView({
  state,
}: {
  state: TopUpServicesScreenState;
}) {
  return (
    <ScreenHeader>
      <div
        className="topup-screen"
        onClick={(e) => {
          // Clicks bubble up here after the inner handlers have run. Without the search-field
          // test, the click that opens the keyboard would close it again at once. A tile click is
          // not exempt, so it also hides the keyboard.
          const target = e.target as Element;
          if (!target.closest("[data-search-field]") && !target.closest(".osk")) {
            state.hideTopUpSearchKeyboard();
          }
        }}
      >
        <ServiceList state={state} />
      </div>
      {state.keyboardVisible ? (
        <div className="topup-search-keyboard">
          <OnScreenKeyboard
            variant="search"
            onKey={(k) => state.onTopUpSearchKey(k)}
            onBackspace={() => state.onTopUpSearchBackspace()}
            onClose={() => state.hideTopUpSearchKeyboard()}
          />
        </div>
      ) : null}
    </ScreenHeader>
  );
});

/** The page of "/top_up". */
export class TopUpServicesScreen implements Page {
  readonly pageName = "TopUpServicesScreen";
  /**
   * Created once per page, so the search text and focus outlive any single render.
   */
  readonly state: TopUpServicesScreenState;

  constructor(ctx: AppContext) {
    // The state receives a function that builds the form page, so it can open a service without
    // constructing the screen class itself.
    this.state = new TopUpServicesScreenState(ctx, (s) => new TopUpDetailsScreen(ctx, s));
  }

  init(): void {
    // The promise is not awaited, so init returns at once and the load's progress shows through
    // the controller's flags.
    void this.state.initTopUpServicesScreen();
  }

  render() {
    return <TopUpServicesView state={this.state} />;
  }
}
