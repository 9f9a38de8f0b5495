/*
 * Draws the biller selection page and passes each tap, scroll and focus change to one
 * BillsServicesScreenState. BillsServicesScreen creates that state and starts its load, and the
 * observer components redraw as the state and its controller change. BillsBody picks what shows:
 * progress, an error, or a header row above either the category grid or the biller list. Two
 * widths are measured from the DOM, the page's for the grid and the list's own for its tiles.
 */
import { observer } from "mobx-react-lite";
import { useEffect, useLayoutEffect, useRef, useState } from "react";
import type { Page } from "../../app/navigation.js";
import { metricsOf } from "../../common/listEnd.js";
import { OnScreenKeyboard } from "../../common/OnScreenKeyboard.js";
import { ScreenHeader } from "../../common/ScreenHeader.js";
import type { AppContext } from "../../core/context.js";
import { BackArrow } from "../common/BackArrow.js";
import "../common/sales.css";
import type { BillCategory } from "./BillCategory.js";
import { BillerFormScreen } from "./BillerFormScreen.js";
import { BillerLogo } from "./BillerLogo.js";
import "./bills.css";
import {
  gridColumns,
  BillsServicesScreenState as State,
  tileWidth,
} from "./BillsServicesScreenState.js";
import {
  type BillerRecord,
  billerDescription,
  billerLogo,
  billerTag,
  recordKey,
} from "./billerRecord.js";

/** The width of an element, kept up to date as it resizes. */
function useWidth(ref: React.RefObject<HTMLElement | null>): number {
  // Zero until the first measurement, for which gridColumns gives 2 columns and tileWidth gives 0.
  const [width, setWidth] = useState(0);
  // A layout effect measures before the browser paints, so the zero width is not seen. It depends
  // on the ref object, which stays the same between renders, so the element must be present at the
  // first draw: one that appeared later would not be measured.
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    setWidth(el.clientWidth);
    // Without ResizeObserver the first measurement stands and later resizes go unnoticed.
    if (typeof ResizeObserver === "undefined") return;
    const ro = new ResizeObserver(() => setWidth(el.clientWidth));
    ro.observe(el);
    return () => ro.disconnect();
  }, [ref]);
  return width;
}

/**
 * Choosing a tile filters by the category's name, which is also its key in the grid, so names must
 * be unique.
 */
const CategoryTile = ({ state, category }: { state: State; category: BillCategory }) => (
  <button
    type="button"
    className="category-tile card"
    data-category={category.name}
    onClick={() => state.filterBillersByCategory(category.name)}
  >
    <BillerLogo path={category.logo} className="category-logo" />
    <span className="category-name">{category.name}</span>
  </button>
);

/**
 * Columns follow the page's width as measured by BillsServicesView; at 1000, for example, there
 * are 3.
 */
const CategoryGrid = observer(function CategoryGrid({
  state,
  screenWidth,
}: {
  state: State;
  screenWidth: number;
}) {
  return (
    <div
      className="category-grid"
      style={{ gridTemplateColumns: `repeat(${gridColumns(screenWidth)}, 1fr)` }}
    >
      {state.controller.categories.map((c) => (
        <CategoryTile key={c.name} state={state} category={c} />
      ))}
    </div>
  );
});

/**
 * Sizes inside the tile scale with its width w: at 300 the logo box is 150 square, the code 27
 * pixels high and the description 15.
 */
const BillerTile = ({ state, biller, w }: { state: State; biller: BillerRecord; w: number }) => (
  <button
    type="button"
    className="biller-tile card"
    data-biller={billerTag(biller)}
    onClick={() => state.openBillerForm(biller)}
  >
    <div className="biller-tile-logo" style={{ width: w * 0.5, height: w * 0.5 }}>
      <BillerLogo path={billerLogo(biller)} className="biller-tile-image" />
    </div>
    <span className="biller-tile-tag" style={{ fontSize: w * 0.09 }}>
      {billerTag(biller)}
    </span>
    <span className="biller-tile-description" style={{ fontSize: w * 0.05 }}>
      {billerDescription(biller)}
    </span>
  </button>
);

const BillerList = observer(function BillerList({ state }: { state: State }) {
  const ref = useRef<HTMLDivElement>(null);
  // The list measures itself rather than taking the page's width, because its tile sizes must fit
  // the space it really has.
  const width = useWidth(ref);
  const columns = gridColumns(width);
  const w = tileWidth(width, columns);
  const displayed = state.controller.displayed;
  // Having no dependency list, this runs after each render. A page of tiles too short to scroll
  // would never raise a scroll event, so onListDrawn adds the next page, which renders and
  // measures again. It stops when the list overflows or nothing more is left.
  useEffect(() => {
    if (ref.current) state.onListDrawn(metricsOf(ref.current));
  });
  return (
    <div
      ref={ref}
      className="biller-list"
      data-list=""
      onScroll={(e) => state.onListScroll(metricsOf(e.currentTarget))}
    >
      <div className="biller-grid" style={{ gridTemplateColumns: `repeat(${columns}, 1fr)` }}>
        {displayed.map((b) => (
          <BillerTile key={recordKey(b)} state={state} biller={b} w={w} />
        ))}
      </div>
    </div>
  );
});

const SearchField = observer(function SearchField({ state }: { state: State }) {
  const ref = useRef<HTMLInputElement>(null);
  useEffect(() => {
    // State can drop the focus without the DOM knowing, as when the keyboard is closed. Blurring
    // the input keeps both in step; otherwise a tap on the still focused field would raise no
    // focus event and the keyboard would stay away.
    if (!state.searchFocused && document.activeElement === ref.current) ref.current?.blur();
  }, [state.searchFocused]);
  return (
    <label className="bills-search">
      <svg viewBox="0 0 24 24" className="bills-search-icon" aria-hidden="true">
        <path
          d="M15.5 14h-.79l-.28-.27A6.47 6.47 0 0 0 16 9.5 6.5 6.5 0 1 0 9.5 16c1.61 0 3.09-.59 4.23-1.57l.27.28v.79l5 4.99L20.49 19zm-6 0C7.01 14 5 11.99 5 9.5S7.01 5 9.5 5 14 7.01 14 9.5 11.99 14 9.5 14"
          fill="currentColor"
        />
      </svg>
      <input
        ref={ref}
        className="bills-search-input"
        aria-label="Search services"
        placeholder="Search services..."
        // Only the on-screen keyboard types here.
        readOnly
        inputMode="none"
        value={state.searchText}
        onFocus={() => state.onSearchFocus(true)}
        onBlur={() => state.onSearchFocus(false)}
      />
    </label>
  );
});

const BillsBody = observer(function BillsBody({
  state,
  screenWidth,
}: {
  state: State;
  screenWidth: number;
}) {
  const c = state.controller;
  // Tested before the error, so a message from an earlier load does not show while a new one runs.
  if (c.loading) {
    return (
      <div className="bills-loading">
        <div className="list-progress" role="progressbar" aria-label="Loading" />
        <div className="bills-message">Loading services, please wait...</div>
      </div>
    );
  }
  // An error takes the place of the whole body, header row included.
  if (c.errorText !== "") {
    return (
      <div className="bills-error" data-error="">
        {c.errorText}
      </div>
    );
  }
  return (
    <>
      <div className="bills-header-row">
        <div className="bills-title-group">
          <BackArrow onClick={() => state.onBillsBack()} />
          <h1 className="bills-title">Select Product</h1>
        </div>
        <SearchField state={state} />
      </div>
      {c.gridMode ? (
        <CategoryGrid state={state} screenWidth={screenWidth} />
      ) : (
        <BillerList state={state} />
      )}
    </>
  );
});

const BillsServicesView = observer(function BillsServicesView({ state }: { state: State }) {
  const ref = useRef<HTMLDivElement>(null);
  // Measured on the outer div, which is drawn even while loading, so the width is known before the
  // grid appears.
  const screenWidth = useWidth(ref);
  return (
    <ScreenHeader>
      <div
        ref={ref}
        className="bills-screen"
        data-mode={state.controller.gridMode ? "grid" : "list"}
        onClick={(e) => {
          // A tap on an empty part of the page puts the keyboard away.
          const target = e.target as Element;
          // closest also looks at the ancestors, so a tap on a name or logo inside a tile counts
          // as a tap on its button.
          if (!target.closest("input, button, .osk")) state.hideSearchKeyboard();
        }}
      >
        <BillsBody state={state} screenWidth={screenWidth} />
      </div>
      {state.keyboardVisible ? (
        <div className="bills-keyboard">
          <OnScreenKeyboard
            variant="search"
            onKey={(k) => state.onSearchKey(k)}
            onBackspace={() => state.onSearchBackspace()}
            onClose={() => state.hideSearchKeyboard()}
          />
        </div>
      ) : null}
    </ScreenHeader>
  );
});

/** The page of "/bills_Payment". */
export class BillsServicesScreen implements Page {
  readonly pageName = "BillsServicesScreen";
  readonly state: State;

  constructor(ctx: AppContext) {
    // The state receives a function that builds the form, so it can open one without importing
    // this view code. Each opening gets a new BillerFormScreen.
    this.state = new State(ctx, (biller) => new BillerFormScreen(ctx, biller));
  }

  init(): void {
    // The load is not awaited; the page can draw its progress in the meantime.
    void this.state.init();
  }

  dispose(): void {
    // The controller comes from the registry and is left as it is, ready for the next screen.
    this.state.dispose();
  }

  render() {
    return <BillsServicesView state={this.state} />;
  }
}
