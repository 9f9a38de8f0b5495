/*
 * Draws the Reports tab's dialogs for viewing, deleting and printing a report, and maps each kind
 * of dialog body to its view. The views keep no state: the row and the actions come from the body
 * the tab's state supplies, and closing comes from the dialog host. Delete and print share one
 * confirmation layout and differ in texts and callbacks.
 */
import type { SqlRow } from "../../platform/types.js";
import { dialogViews } from "../common/dialogViews.js";
import type { ReportDialogBody } from "./ReportsTabState.js";
import { REPORT_DETAIL_FIELDS, reportCellText } from "./reportRows.js";

/**
 * Shows the columns REPORT_DETAIL_FIELDS lists, in that order. The inputs are readOnly, which also
 * lets React accept a value without a change handler.
 */
export function ViewReportDialogView({ row, onClose }: { row: SqlRow; onClose: () => void }) {
  return (
    <div className="report-dialog">
      <h2 className="dialog-title">View Report</h2>
      <div className="report-fields">
        {REPORT_DETAIL_FIELDS.map(([label, column]) => (
          <label key={column} className="outlined-field" data-field={column}>
            <span>{label}</span>
            <input readOnly aria-label={label} value={reportCellText(row, column)} />
          </label>
        ))}
      </div>
      <div className="dialog-actions">
        <button onClick={onClose}>Close</button>
      </div>
    </div>
  );
}

/**
 * Only reports which button was pressed; it neither closes the dialog nor does the work itself.
 */
function ConfirmDialogView({
  title,
  message,
  action,
  onCancel,
  onAction,
}: {
  title: string;
  message: string;
  action: string;
  onCancel: () => void;
  onAction: () => void;
}) {
  return (
    <>
      <h2 className="dialog-title">{title}</h2>
      <p className="dialog-message">{message}</p>
      <div className="dialog-actions">
        <button onClick={onCancel}>Cancel</button>
        <button onClick={onAction}>{action}</button>
      </div>
    </>
  );
}

export function DeleteReportDialogView(props: { onCancel: () => void; onDelete: () => void }) {
  return (
    <ConfirmDialogView
      title="Delete Report"
      message="Are you sure you want to delete this report?"
      action="Delete"
      onCancel={props.onCancel}
      onAction={props.onDelete}
    />
  );
}

export function PrintReportDialogView(props: { onCancel: () => void; onPrint: () => void }) {
  return (
    <ConfirmDialogView
      title="Print Receipt"
      message="Are you sure you want to print the receipt for this transaction?"
      action="Print"
      onCancel={props.onCancel}
      onAction={props.onPrint}
    />
  );
}

/** The Reports tab's dialogs by the kind of body its state asks for. */
export const reportDialogs = dialogViews<ReportDialogBody>({
  // The arrow function drops the click event, so close is called without an argument.
  viewReport: (body, close) => <ViewReportDialogView row={body.row} onClose={() => close()} />,
  // close is tied to Cancel alone; Delete runs just the body's onDelete, and Print below follows
  // the same pattern.
  deleteReport: (body, close) => (
    <DeleteReportDialogView onCancel={() => close()} onDelete={body.onDelete} />
  ),
  printReport: (body, close) => (
    <PrintReportDialogView onCancel={() => close()} onPrint={body.onPrint} />
  ),
});
