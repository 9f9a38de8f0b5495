/*
 * Draws the EcCash editor: one card per service with its status choice, its pricing range fields
 * and a button that appends a range. The component keeps nothing itself. A range edit goes to the
 * state with the service index, the range index and the field key, and the text and error to show
 * are read back from the state by the same three. The page class creates that state from the app
 * context, starts its load and passes on the end of the tab.
 */
import { observer } from "mobx-react-lite";
import type { AppContext } from "../../core/context.js";
import { recordKey } from "../../sales/bills/billerRecord.js";
import { OutlinedField } from "../common/OutlinedField.js";
import type { DashboardTabPage } from "../dashboard/tabPage.js";
import { EcCashProductsTabState, percentageNote, type RangeKey } from "./EcCashProductsTabState.js";
import {
  EditorTitleBar,
  LoadFailure,
  numberField,
  ProductLogo,
  StatusChoice,
  TakeNote,
} from "./EditorParts.js";
import { valueText } from "./productEditor.js";

/**
 * `key` selects the value in the state's range calls, and the array order is the order of the
 * fields in a range line. The field captioned "Amount" edits `rate`.
 */
const RANGE_FIELDS: { key: RangeKey; label: string }[] = [
  { key: "min", label: "Service Charge Min" },
  { key: "max", label: "Service Charge Max" },
  { key: "rate", label: "Amount" },
];

export const EcCashProductsTab = observer(function EcCashProductsTab({
  state,
}: {
  state: EcCashProductsTabState;
}) {
  // The read itself is the point: it subscribes this observer to the counter, so a rise redraws
  // the cards even when the change was made inside a record that MobX does not track.
  void state.revision;
  return (
    <div className="editor-screen" data-tab-page="EcCash">
      <EditorTitleBar
        title="EcCash Products"
        actions={[
          {
            icon: "refresh",
            label: "Update products",
            run: () => void state.confirmEcCashUpdate(),
          },
          {
            icon: "save",
            label: "Save products",
            run: () => void state.saveEcCashServices(),
            disabled: !state.canSave,
          },
        ]}
      />
      <LoadFailure error={state.loadError} onRetry={() => void state.retryLoad()} />
      <div className="editor-list">
        {state.services.map((service, si) => (
          <div
            key={recordKey(service)}
            className="editor-card"
            data-service={valueText(service.services)}
          >
            <ProductLogo record={service} />
            <div className="editor-card-body">
              <strong className="editor-title">{valueText(service.description)}</strong>
              <span>Services: {valueText(service.services)}</span>
              <TakeNote note={percentageNote(service)} />
              <StatusChoice
                record={service}
                onChange={(v) => state.setEcCashServiceStatus(service, v)}
              />
              {(state.minTexts[si] ?? []).map((_t, ri) => (
                // biome-ignore lint/suspicious/noArrayIndexKey: ranges are only appended, never removed
                <div key={ri} className="editor-range-line" data-range={ri}>
                  {RANGE_FIELDS.map((f) => (
                    <OutlinedField
                      {...numberField}
                      key={f.key}
                      label={f.label}
                      inputMode="numeric"
                      value={state.rangeText(si, ri, f.key)}
                      error={state.rangeError(si, ri, f.key)}
                      onChange={(text) => state.setPricingRangeValue(si, ri, f.key, text)}
                    />
                  ))}
                </div>
              ))}
              <button className="editor-text-button" onClick={() => state.addPricingRange(si)}>
                Add New Range
              </button>
            </div>
          </div>
        ))}
      </div>
    </div>
  );
});

/** The "EcCash" tab: a fresh editor, loading the file, each time the tab is shown. */
export class EcCashProductsTabPage implements DashboardTabPage {
  readonly state: EcCashProductsTabState;

  constructor(ctx: AppContext) {
    this.state = new EcCashProductsTabState({
      documents: ctx.documents,
      api: ctx.api,
      navigator: ctx.navigator,
    });
    // A constructor cannot await, so the load runs on after the page exists, and the page can be
    // drawn before the services have arrived.
    void this.state.setUp();
  }

  render() {
    return <EcCashProductsTab state={this.state} />;
  }

  /**
   * After this the state shows no more notices, though a download or a save that still runs
   * reaches the file.
   */
  dispose(): void {
    this.state.dispose();
  }
}
