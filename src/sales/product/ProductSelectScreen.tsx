/*
 * Draws the product step of a sale: a grid of networks, then either the e-PIN list or one
 * network's view with its regular-load form and promo list. Every choice, amount and page size
 * lives in one ProductSelectScreenState, which the page creates and passes down through the
 * components. Taps and keys call methods on that state, and the MobX observers redraw from what it
 * then holds. Submitting a promo, an e-PIN or a regular amount is also left to the state, so the
 * components keep no sale data of their own. The page links this to the navigator through init,
 * render and dispose.
 */
import { observer } from "mobx-react-lite";
import { useEffect, useRef } from "react";
import type { Page } from "../../app/navigation.js";
import { metricsOf } from "../../common/listEnd.js";
import { NumberKeypad } from "../../common/NumberKeypad.js";
import { ScreenHeader } from "../../common/ScreenHeader.js";
import type { AppContext } from "../../core/context.js";
import { BackArrow } from "../common/BackArrow.js";
import "../common/sales.css";
import { NETWORK_GRID_ROWS, networkImageAsset } from "./networks.js";
import "./product.css";
import { ProductSelectScreenState, QUICK_AMOUNTS } from "./ProductSelectScreenState.js";
import type { EpinProduct, PrepaidProduct } from "./productFiles.js";

/**
 * The name serves as label, image lookup and the value given to selectNetwork, so it must be the
 * state's own spelling of the network. The image has an empty alt because the name stands next to
 * it as text.
 */
const NetworkTile = ({ state, name }: { state: ProductSelectScreenState; name: string }) => (
  <button
    type="button"
    className="network-tile card"
    data-network={name}
    onClick={() => state.selectNetwork(name)}
  >
    <img className="network-tile-image" src={networkImageAsset(name)} alt="" />
    <span className="network-tile-name">{name}</span>
  </button>
);

/**
 * The state decides which tiles of the fixed row layout are visible. A row whose tiles are all
 * hidden still arrives as an empty array and is drawn as an empty row, as happens to the first row
 * when the prepaid file fails.
 */
const NetworkGrid = observer(function NetworkGrid({ state }: { state: ProductSelectScreenState }) {
  return (
    <div className="network-grid">
      <div className="product-title-row">
        <BackArrow className="product-back" onClick={() => state.backToHome()} />
        <h1 className="product-title">SELECT PRODUCT</h1>
      </div>
      {state.visibleNetworks(NETWORK_GRID_ROWS).map((row) => (
        <div key={row.join()} className="network-row">
          {row.map((name) => (
            <NetworkTile key={name} state={state} name={name} />
          ))}
        </div>
      ))}
    </div>
  );
});

/** A paged list of tiles: ten more at its end, and more while its end shows without scrolling. */
const PagedList = observer(function PagedList<T>({
  state,
  items,
  tile,
}: {
  state: ProductSelectScreenState;
  /**
   * The full list, not the visible part: its length tells the state when there is nothing more to
   * reveal.
   */
  items: readonly T[];
  /**
   * Passed straight to map, so the element it returns must carry its own key. The callers put the
   * index into that key, which keeps it unique when two products share a tag.
   */
  tile: (item: T, index: number) => React.ReactNode;
}) {
  const ref = useRef<HTMLDivElement>(null);
  // The page size may run past the end of the list, for example 30 for 25 items; slice then simply
  // returns them all.
  const shown = items.slice(0, state.pageSize);
  // Has no dependency list on purpose of measuring after every render. If ten tiles do not fill
  // the box there is no scrolling to trigger more, so each growth renders again and is measured
  // again until the list overflows or is complete: 25 short items go from 10 to 20 to 30 and stop.
  // With a fixed dependency list the growth could halt after one step.
  useEffect(() => {
    if (ref.current) state.showMoreWhileEndVisible(metricsOf(ref.current), items.length);
  });
  // Scrolling is the second way the list grows: each scroll event hands the box's current metrics
  // to the state, which adds tiles when the end is reached. The progress bar below the tiles stays
  // until the page size covers the whole list.
  return (
    <div
      ref={ref}
      className="tile-list"
      data-list=""
      onScroll={(e) => state.showMoreOnScrollEnd(metricsOf(e.currentTarget))}
    >
      <div className="tile-flow">{shown.map(tile)}</div>
      {state.pageSize < items.length ? (
        <div className="list-progress" role="progressbar" aria-label="Loading more" />
      ) : null}
    </div>
  );
});

/**
 * The tile shows face value and fee apart, such as 50.00 and 5.00, whereas the submitted price is
 * their sum. The whole product is passed on, so the state works out the amounts itself and not
 * from the displayed text.
 */
const PromoTile = ({
  state,
  product,
}: {
  state: ProductSelectScreenState;
  product: PrepaidProduct;
}) => (
  <button
    type="button"
    className="product-tile card"
    data-product={product.telcotag}
    onClick={() => state.submitEpinOrPromo({ kind: "promo", product })}
  >
    <span className="product-tile-name">{product.telcotag}</span>
    <span className="product-tile-sub">{product.telconame}</span>
    <span className="product-tile-price">
      ₱{product.denomination.toFixed(2)} + Fee: ₱{state.promoFee(product).toFixed(2)}
    </span>
  </button>
);

/**
 * An e-PIN's price is text from its file, so it is printed as it stands and not formatted with two
 * decimals. The fee is a number from the state even when that text does not parse.
 */
const EpinTile = ({ state, epin }: { state: ProductSelectScreenState; epin: EpinProduct }) => (
  <button
    type="button"
    className="product-tile card"
    data-product={epin.ussd_2}
    onClick={() => state.submitEpinOrPromo({ kind: "epin", epin })}
  >
    <span className="product-tile-name">{epin.pdescription}</span>
    <span className="product-tile-price">
      ₱{epin.price} + Fee: ₱{state.epinFee(epin).toFixed(2)}
    </span>
  </button>
);

/**
 * The list is null when no e-PINs are held; it is then shown as empty, so the title and the way
 * back stay usable.
 */
const EpinView = observer(function EpinView({ state }: { state: ProductSelectScreenState }) {
  return (
    <div className="epin-view">
      <h1 className="product-title left">SELECT YOUR EPINS</h1>
      <PagedList
        state={state}
        items={state.epins ?? []}
        tile={(epin, i) => <EpinTile key={`${epin.ussd_2}-${i}`} state={state} epin={epin} />}
      />
      <BackArrow className="product-back" onClick={() => state.backToNetworkGrid()} />
    </div>
  );
});

/**
 * The amount field is read-only and asks for no on-screen keyboard, so its text changes just
 * through the keypad and the quick amounts. The highlighted quick amount is kept apart from the
 * text: after tapping 50 and typing 2 the field reads 502 while 50 stays highlighted. The range is
 * checked on submitting, not while typing.
 */
const RegularPanel = observer(function RegularPanel({
  state,
}: {
  state: ProductSelectScreenState;
}) {
  return (
    <div className="regular-panel">
      <div className="regular-form">
        <div className="regular-heading">Enter Regular Load amount</div>
        <label className="amount-field">
          <span className="amount-label">Value</span>
          <span className="amount-prefix">PHP </span>
          <input
            className="amount-input"
            aria-label="Value"
            readOnly
            inputMode="none"
            value={state.amount}
          />
        </label>
        <div className="regular-fee" data-fee="">
          Fee: PHP {state.regularFee.toFixed(2)}
        </div>
        <div className="regular-hint">Enter a value between PHP 15 - PHP 500.</div>
        <div className="quick-amounts">
          {QUICK_AMOUNTS.map((a) => (
            <button
              type="button"
              key={a}
              className={state.selectedQuickAmount === a ? "quick-amount selected" : "quick-amount"}
              data-quick={a}
              onClick={() => state.selectQuickAmount(a)}
            >
              {a}
            </button>
          ))}
        </div>
        <button type="button" className="next-button" onClick={() => state.submitRegularLoad()}>
          Next
        </button>
      </div>
      <div className="regular-keypad">
        <NumberKeypad onKey={(k) => state.onRegularKeypadKey(k)} />
      </div>
    </div>
  );
});

/**
 * Serves the networks other than EPINS. Both tabs work on the same state, so the typed amount
 * outlives a switch to the promos and back. The back arrow returns to the grid within this page
 * and does not leave the route.
 */
const NetworkView = observer(function NetworkView({ state }: { state: ProductSelectScreenState }) {
  return (
    <div className="network-view" data-network-view={state.chosenNetwork ?? ""}>
      <div className="tab-row">
        <BackArrow className="product-back" onClick={() => state.backToNetworkGrid()} />
        <div className="tab-bar" role="tablist">
          {(["Regular", "Promos"] as const).map((tab) => (
            <button
              type="button"
              key={tab}
              role="tab"
              aria-selected={state.tab === tab}
              className={state.tab === tab ? "tab selected" : "tab"}
              onClick={() => state.selectTab(tab)}
            >
              {tab}
            </button>
          ))}
        </div>
      </div>
      {state.tab === "Regular" ? (
        <RegularPanel state={state} />
      ) : (
        <PagedList
          state={state}
          items={state.chosenProducts ?? []}
          tile={(p, i) => <PromoTile key={`${p.telcotag}-${i}`} state={state} product={p} />}
        />
      )}
    </div>
  );
});

const ProductSelectView = observer(function ProductSelectView({
  state,
}: {
  state: ProductSelectScreenState;
}) {
  // Stays null while there is neither a product map nor a chosen network, which leaves just the
  // loading or error message on the screen.
  let body: React.ReactNode = null;
  // EPINS has to be tested before the general case, since it is also a non-null network but needs
  // its own view without tabs.
  if (state.productMap && state.chosenNetwork === null) body = <NetworkGrid state={state} />;
  else if (state.chosenNetwork === "EPINS") body = <EpinView state={state} />;
  else if (state.chosenNetwork !== null) body = <NetworkView state={state} />;
  // Loading, error and body are drawn independently. An error therefore does not replace the grid:
  // with a broken prepaid file the message appears above a grid that still offers EPINS.
  return (
    <ScreenHeader>
      <div className="product-screen">
        {state.loading ? (
          <div className="product-loading">
            <div className="list-progress" role="progressbar" aria-label="Loading" />
            <div className="product-message">Loading products, please wait...</div>
          </div>
        ) : null}
        {state.errorText !== null ? (
          <div className="product-message" data-error="">
            Error: {state.errorText}
          </div>
        ) : null}
        {body}
      </div>
    </ScreenHeader>
  );
});

/** The page of "/buy_prepaid_load". */
export class ProductSelectScreen implements Page {
  readonly pageName = "ProductSelectScreen";
  /**
   * One state per opened page, made in the constructor so that init, render and dispose all find
   * the same object. The tests reach it through the navigator to await its load.
   */
  readonly state: ProductSelectScreenState;

  constructor(ctx: AppContext) {
    this.state = new ProductSelectScreenState(ctx);
  }

  init(): void {
    this.state.initProductSelectScreen();
  }

  /**
   * Ends the state together with the page; a page opened later builds a new one.
   */
  dispose(): void {
    this.state.disposeProductSelectScreen();
  }

  render() {
    return <ProductSelectView state={this.state} />;
  }
}
