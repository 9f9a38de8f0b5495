import { observer } from "mobx-react-lite";
import type { ReactNode } from "react";
import type { AppContext } from "../../app/context.js";
import type { SqlRow } from "../../platform/types.js";
import type { DashboardTabPage } from "../dashboard/tabs.js";
import "./reports.css";
import { ReportsTabState } from "./ReportsTabState.js";
import { REPORT_FILTERS, reportCellText, statusColor } from "./reportRows.js";

// Line icons of the row actions and the pager, on a 24-unit grid.
const shapes = {
  view: (
    <>
      <path d="M2 12s3.6-6.5 10-6.5S22 12 22 12s-3.6 6.5-10 6.5S2 12 2 12z" />
      <circle cx="12" cy="12" r="3" />
    </>
  ),
  delete: (
    <>
      <path d="M4 7h16M9.5 7V4.5h5V7M6.5 7l1 13h9l1-13" />
      <path d="M10 11v5.5M14 11v5.5" />
    </>
  ),
  print: (
    <>
      <path d="M7 9V3.5h10V9" />
      <rect x="3" y="9" width="18" height="8" rx="2" />
      <path d="M7 14h10v6.5H7z" />
    </>
  ),
  previous: <path d="M15 5l-7 7 7 7" />,
  next: <path d="M9 5l7 7-7 7" />,
} satisfies Record<string, ReactNode>;

function ActionIcon({ name }: { name: keyof typeof shapes }) {
  return (
    <svg
      className="icon"
      width={22}
      height={22}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth="1.8"
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
    >
      {shapes[name]}
    </svg>
  );
}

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

function ReportRow({ row, state }: { row: SqlRow; state: ReportsTabState }) {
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
            <ActionIcon name="view" />
          </button>
          <button
            className="row-action delete"
            aria-label={`Delete report ${id}`}
            onClick={() => void state.confirmDeleteReport(Number(row.id))}
          >
            <ActionIcon name="delete" />
          </button>
          <button
            className="row-action"
            aria-label={`Print report ${id}`}
            onClick={() => void state.confirmPrintReport(row)}
          >
            <ActionIcon name="print" />
          </button>
        </div>
      </td>
    </tr>
  );
}

export const ReportsTab = observer(function ReportsTab({ state }: { state: ReportsTabState }) {
  const rows = state.shownRows;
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
              onClick={() => state.selectFilter(i)}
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
          onClick={() => state.previousPage()}
        >
          <ActionIcon name="previous" />
        </button>
        <span className="pager-text">{pager.text}</span>
        <button
          className="row-action"
          aria-label="Next page"
          disabled={!pager.nextEnabled}
          onClick={() => state.nextPage()}
        >
          <ActionIcon name="next" />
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
    void this.state.setUp();
  }

  render(): ReactNode {
    return buildReportsTab(this.state);
  }

  dispose(): void {
    this.state.dispose();
  }
}
