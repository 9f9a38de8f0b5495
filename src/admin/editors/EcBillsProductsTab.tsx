/*
 * Shows the editor for EcBills products and ties it to the dashboard as a tab page. The page class
 * creates the editor's state and starts its loading, and the observer component redraws as that
 * state changes. Edits, searches and scroll positions go straight to the state, which decides what
 * is shown. The component itself holds only a reference to the list element, needed to measure
 * whether the list fills its space.
 */
import { observer } from "mobx-react-lite";
import { useEffect, useRef } from "react";
import { endShowsUnscrolled, metricsOf } from "../../common/listEnd.js";
import type { AppContext } from "../../core/context.js";
import { recordKey } from "../../sales/bills/billerRecord.js";
import { Icon } from "../common/icons.js";
import { OutlinedField } from "../common/OutlinedField.js";
import type { DashboardTabPage } from "../dashboard/tabPage.js";
import { EcBillsProductsTabState } from "./EcBillsProductsTabState.js";
import {
  EditorTitleBar,
  LoadFailure,
  numberField,
  ProductLogo,
  StatusChoice,
  TakeNote,
} from "./EditorParts.js";
import { valueText } from "./productEditor.js";

export const EcBillsProductsTab = observer(function EcBillsProductsTab({
  state,
}: {
  state: EcBillsProductsTabState;
}) {
  const list = useRef<HTMLDivElement>(null);
  // Reading the revision while rendering makes the observer follow it, so a change redraws the
  // list and runs the effect below again with the new height.
  const revision = state.revision;
  // A first page that does not fill the list is its end already: load on until it overflows.
  useEffect(() => {
    const el = list.current;
    if (el && revision >= 0 && endShowsUnscrolled(metricsOf(el))) {
      // A list that does not overflow cannot be scrolled, so no scroll event would ever ask for
      // more. The zeros are what such an event would report: position 0 with a furthest position
      // of 0.
      state.showMoreEcBillsOnScroll(0, 0);
    }
  }, [state, revision]);
  return (
    <div className="editor-screen" data-tab-page="EcBills">
      <EditorTitleBar
        title="EcBills Products"
        actions={[
          {
            icon: "plus",
            label: "Add 1 to every service charge",
            run: () => state.adjustAllServiceCharges(1),
            disabled: !state.canSave,
          },
          {
            icon: "minus",
            label: "Subtract 1 from every service charge",
            run: () => state.adjustAllServiceCharges(-1),
            disabled: !state.canSave,
          },
          {
            icon: "refresh",
            label: "Update products",
            run: () => void state.confirmEcBillsUpdate(),
          },
          {
            icon: "save",
            label: "Save products",
            run: () => void state.saveEcBillsProducts(),
            disabled: !state.canSave,
          },
        ]}
      />
      <LoadFailure error={state.loadError} onRetry={() => void state.retryLoad()} />
      <label className="editor-search">
        <Icon name="search" />
        <input
          type="search"
          aria-label="Search products"
          placeholder="Search products..."
          value={state.searchText}
          onChange={(e) => state.setSearchText(e.target.value)}
        />
      </label>
      <div
        ref={list}
        className="editor-list"
        onScroll={(e) => {
          const el = e.currentTarget;
          // The second value is the furthest possible scrollTop: with 1800 pixels of content in a
          // 600-pixel list it is 1200, and a position near that means the end is in view.
          state.showMoreEcBillsOnScroll(el.scrollTop, el.scrollHeight - el.clientHeight);
        }}
      >
        {state.shownBillers.map((biller, index) => (
          <div
            key={recordKey(biller)}
            className="editor-card"
            data-biller={valueText(biller.billertag)}
          >
            <ProductLogo record={biller} />
            <div className="editor-card-body">
              <strong className="editor-title">{valueText(biller.billertag)}</strong>
              <span>{valueText(biller.description)}</span>
              <span>Category: {valueText(biller.category)}</span>
              <TakeNote note="The service provider set the default charges." />
              <OutlinedField
                {...numberField}
                label="Service Charge"
                inputMode="decimal"
                value={state.serviceChargeText(biller)}
                error={state.serviceChargeError(biller)}
                onChange={(text) => state.setEcBillsServiceCharge(biller, text)}
              />
              <StatusChoice
                record={biller}
                onChange={(v) => state.setEcBillsProductStatus(biller, v)}
              />
            </div>
            <button
              className="icon-button editor-bin"
              aria-label="Remove product"
              disabled={!state.canSave}
              onClick={() => state.deleteEcBillsProduct(index)}
            >
              <Icon name="bin" />
            </button>
          </div>
        ))}
        {state.hasMore ? (
          <div className="editor-end">
            <div className="spinner" role="progressbar" aria-label="Loading more products" />
          </div>
        ) : null}
      </div>
    </div>
  );
});

/** The "EcBills" tab: a fresh editor, loading the file, each time the tab is shown. */
export class EcBillsProductsTabPage implements DashboardTabPage {
  /**
   * One state belongs to one page and is never replaced, so the component and dispose work on the
   * same object.
   */
  readonly state: EcBillsProductsTabState;

  constructor(ctx: AppContext) {
    this.state = new EcBillsProductsTabState({
      documents: ctx.documents,
      api: ctx.api,
      navigator: ctx.navigator,
    });
    // Loading starts here without being awaited, since a constructor cannot wait. The tab can
    // therefore be drawn before any product is there, and a failure shows through loadError with
    // its retry.
    void this.state.setUp();
  }

  render() {
    return <EcBillsProductsTab state={this.state} />;
  }

  dispose(): void {
    // The dashboard calls this when another tab is selected or the dashboard itself is left;
    // coming back creates a new page with a new state.
    this.state.dispose();
  }
}
