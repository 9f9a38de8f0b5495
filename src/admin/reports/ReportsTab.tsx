/*
 * Draws the report table with its filter tabs, pager and gross total, and ties it to a
 * `ReportsTabState`. Building the page object creates the state and starts the first load, and
 * `render` hands that same state to the observer component. Clicks go back as calls on the state;
 * their promises are dropped, and results reach the screen only through the observable fields.
 * Disposing is final, so each showing of the tab needs a new page object.
 */
import { observer } from "mobx-react-lite";
import type { ReactNode } from "react";
import type { AppContext } from "../../core/context.js";
import type { SqlRow } from "../../platform/types.js";
import { Icon } from "../common/icons.js";
import type { DashboardTabPage } from "../dashboard/tabPage.js";
import "./reports.css";
import { ReportsTabState } from "./ReportsTabState.js";
import { REPORT_FILTERS, reportCellText, statusColor } from "./reportRows.js";

/**
 * Heading and database column, in display order. The header and the cells are both mapped from
 * this list, which keeps them aligned; the Actions column is not in it and is added last by hand
 * in both places.
 */
const COLUMNS: [string, string][] = [
  ["ID", "id"],
  ["Number", "number"],
  ["Product Code", "product_code"],
  ["Network", "network"],
  ["Denomination", "denomination"],
  ["Amount Inserted", "amount_inserted"],
  ["Status", "status"],
  ["Result", "result"],
  ["Date", "date"],
];

/**
 * A plain component is enough here: a reload replaces the whole `rows` array, so the parent
 * redraws its rows. `state` is used only in the click handlers.
 */
function ReportRow({ row, state }: { row: SqlRow; state: ReportsTabState }) {
  // The id as text marks the row and makes each button's label distinct, while the delete call
  // converts the raw `row.id` to a number.
  const id = reportCellText(row, "id");
  return (
    <tr data-report-id={id}>
      {COLUMNS.map(([, column]) => (
        <td
          key={column}
          data-column={column}
          style={column === "status" ? { color: statusColor(row.status) } : undefined}
        >
          {reportCellText(row, column)}
        </td>
      ))}
      <td>
        <div className="report-actions">
          <button
            className="row-action"
            aria-label={`View report ${id}`}
            onClick={() => void state.showReportDetails(row)}
          >
            <Icon name="view" size={22} />
          </button>
          <button
            className="row-action delete"
            aria-label={`Delete report ${id}`}
            onClick={() => void state.confirmDeleteReport(Number(row.id))}
          >
            <Icon name="bin" size={22} />
          </button>
          <button
            className="row-action"
            aria-label={`Print report ${id}`}
            onClick={() => void state.confirmPrintReport(row)}
          >
            <Icon name="print" size={22} />
          </button>
        </div>
      </td>
    </tr>
  );
}

/**
 * The observer redraws for the state fields read while rendering, so these reads must stay in the
 * component body and not move into callbacks.
 */
export const ReportsTab = observer(function ReportsTab({ state }: { state: ReportsTabState }) {
  // Empty before the first load is done, and also when the kept page index lies past the end of a
  // filter: page 3 of a filter with 4 rows shows "No reports found".
  const rows = state.shownRows;
  // Text and button flags come from one object, so they agree with each other within a render.
  const pager = state.pager;
  return (
    <div className="reports-tab" data-tab-page="Reports">
      <div className="reports-titlebar">
        <h2>Reports</h2>
        <div className="reports-filters" role="tablist" aria-label="Report filter">
          {REPORT_FILTERS.map((f, i) => (
            <button
              key={f.label}
              role="tab"
              aria-selected={i === state.selectedFilter}
              className={i === state.selectedFilter ? "filter selected" : "filter"}
              onClick={() => void state.selectFilter(i)}
            >
              {f.label}
            </button>
          ))}
        </div>
      </div>
      <div className="reports-body">
        {rows.length > 0 ? (
          <div className="reports-scroll">
            <table className="reports-table">
              <thead>
                <tr>
                  {COLUMNS.map(([label]) => (
                    <th key={label}>{label}</th>
                  ))}
                  <th>Actions</th>
                </tr>
              </thead>
              <tbody>
                {rows.map((row) => (
                  <ReportRow key={reportCellText(row, "id")} row={row} state={state} />
                ))}
              </tbody>
            </table>
          </div>
        ) : (
          <div className="panel-center">No reports found</div>
        )}
      </div>
      <div className="reports-pager">
        <button
          className="row-action"
          aria-label="Previous page"
          disabled={!pager.previousEnabled}
          onClick={() => void state.previousPage()}
        >
          <Icon name="previous" size={22} />
        </button>
        <span className="pager-text">{pager.text}</span>
        <button
          className="row-action"
          aria-label="Next page"
          disabled={!pager.nextEnabled}
          onClick={() => void state.nextPage()}
        >
          <Icon name="next" size={22} />
        </button>
      </div>
      <div className="reports-total">Total Amount of Gross Sales: ₱{state.grossTotal}</div>
    </div>
  );
});

export function buildReportsTab(state: ReportsTabState): ReactNode {
  return <ReportsTab state={state} />;
}

/** The Reports tab: set up afresh each time it is shown. */
export class ReportsTabPage implements DashboardTabPage {
  readonly state: ReportsTabState;

  constructor(ctx: AppContext) {
    this.state = new ReportsTabState(
      ctx.database,
      ctx.bluetooth,
      ctx.navigator,
      ctx.config.receiptQrBaseUrl,
    );
    // A constructor cannot await. A failed query is caught inside the state, which logs it and
    // shows a snack bar.
    void this.state.setUp();
  }

  render(): ReactNode {
    return buildReportsTab(this.state);
  }

  dispose(): void {
    // A read under way is not cancelled, but its result is dropped when it arrives.
    this.state.dispose();
  }
}
