// The report rows as the tab shows them: filters, cell texts, colours.
import type { SqlRow } from "../../platform/types.js";

export const ROWS_PER_PAGE = 10;

/** The filter tabs: their labels and the status each one asks the database for. */
export const REPORT_FILTERS = [
  { label: "All", filter: "All" },
  { label: "Success", filter: "success" },
  { label: "Refunded", filter: "refunded" },
  { label: "Incomplete", filter: "incomplete" },
] as const;

/** The fields of the "View Report" dialog: label and column, in order. */
export const REPORT_DETAIL_FIELDS = [
  ["Number", "number"],
  ["Product Code", "product_code"],
  ["Network", "network"],
  ["Denomination", "denomination"],
  ["Amount Inserted", "amount_inserted"],
  ["Status", "status"],
  ["Result", "result"],
  ["Date", "date"],
] as const;

export interface ReportsPager {
  text: string;
  pageCount: number;
  previousEnabled: boolean;
  nextEnabled: boolean;
}

/** A column's value as text; a missing network shows "N/A". */
export function reportCellText(row: SqlRow, column: string): string {
  const v = row[column];
  if (v === null || v === undefined) return column === "network" ? "N/A" : "";
  return String(v);
}

/** The colour of a status cell. */
export function statusColor(status: unknown): "green" | "red" | "black" {
  const s = status === null || status === undefined ? "" : String(status).toLowerCase();
  if (s === "success") return "green";
  if (s === "refunded") return "red";
  return "black";
}
