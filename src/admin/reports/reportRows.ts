// The report rows as the tab reads them: cell texts, order, gross total.
import { parseISO } from "date-fns";
import { log } from "../../common/log.js";
import { readWhole } from "../../common/numbers.js";
import type { SqlRow } from "../../platform/types.js";

export const ROWS_PER_PAGE = 10;

/** The filter tabs: their labels and the status each one passes to `filterReports`. */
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

export const statusOf = (row: SqlRow) => reportCellText(row, "status").toLowerCase();

/** The colour of a status cell. */
export function statusColor(status: unknown): "green" | "red" | "black" {
  const s = status === null || status === undefined ? "" : String(status).toLowerCase();
  if (s === "success") return "green";
  if (s === "refunded") return "red";
  return "black";
}

/** A row's date as a time; NaN when the text does not read as an ISO 8601 date-time. */
export function reportTime(row: SqlRow): number {
  const d = row.date;
  if (typeof d !== "string") return Number.NaN;
  return parseISO(d.trim()).getTime();
}

/** Newest first; rows whose date does not read keep their order after every dated row. */
export function sortReportsNewestFirst(rows: SqlRow[]): SqlRow[] {
  const times = new Map(rows.map((r) => [r, reportTime(r)]));
  return [...rows].sort((a, b) => {
    const ta = times.get(a)!;
    const tb = times.get(b)!;
    if (Number.isNaN(ta)) return Number.isNaN(tb) ? 0 : 1;
    if (Number.isNaN(tb)) return -1;
    return tb - ta;
  });
}

/**
 * The amount inserted of every successful row. An amount that is not a whole number of
 * pesos is left out of the sum and logged, so one damaged row cannot make the total NaN.
 */
export function grossSalesTotal(rows: SqlRow[]): number {
  let total = 0;
  for (const row of rows) {
    if (statusOf(row) !== "success") continue;
    const amount = readWhole(row.amount_inserted);
    if (amount === null) {
      log(
        `Report ${reportCellText(row, "id")} left out of the gross total: amount inserted ${JSON.stringify(row.amount_inserted)}`,
      );
      continue;
    }
    total += amount;
  }
  return total;
}
