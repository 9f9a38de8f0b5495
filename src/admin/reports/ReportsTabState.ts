import { makeAutoObservable, observableRef } from "mobx";
import { createElement } from "react";
import type { DialogEntry, Navigator } from "../../app/navigator.js";
import { log } from "../../common/log.js";
import {
  buildReportReceipt,
  type PrinterSlot,
  printerLinkOf,
  sendReceiptToPrinter,
} from "../../core/devices/receipts/index.js";
import type { KioskDatabase } from "../../core/storage/KioskDatabase.js";
import type { SqlRow } from "../../platform/types.js";
import {
  DeleteReportDialogView,
  PrintReportDialogView,
  ViewReportDialogView,
} from "./ReportDialogs.js";
import {
  grossSalesTotal,
  REPORT_FILTERS,
  type ReportsPager,
  ROWS_PER_PAGE,
  reportCellText,
  sortReportsNewestFirst,
  statusOf,
} from "./reportRows.js";

/** The state of the Reports tab: the rows newest first, the gross total, the page. */
export class ReportsTabState {
  rows: SqlRow[] = [];
  grossTotal = 0;
  pageIndex = 0;
  /** Index into REPORT_FILTERS. */
  selectedFilter = 0;
  mounted = true;

  constructor(
    private readonly database: Pick<KioskDatabase, "getReports" | "deleteReportById">,
    private readonly bluetooth: PrinterSlot,
    private readonly navigator: Navigator,
    private readonly receiptQrBaseUrl: string,
  ) {
    makeAutoObservable<
      ReportsTabState,
      "database" | "bluetooth" | "navigator" | "receiptQrBaseUrl"
    >(this, {
      rows: observableRef,
      database: false,
      bluetooth: false,
      navigator: false,
      receiptQrBaseUrl: false,
    });
  }

  /** Set-up each time the tab is shown: no rows, page 0, "All", and the first load. */
  setUp(): Promise<void> {
    return this.loadReports();
  }

  dispose(): void {
    this.mounted = false;
  }

  get filter(): string {
    return REPORT_FILTERS[this.selectedFilter]?.filter ?? "All";
  }

  /** The rows of the selected filter. */
  get filteredRows(): SqlRow[] {
    return this.filterReports(this.filter);
  }

  get shownRows(): SqlRow[] {
    return this.pageOfReports(this.filteredRows);
  }

  get pager(): ReportsPager {
    return this.buildReportsPager(this.filteredRows);
  }

  /** Reads, sorts and totals every row; a failed read leaves the tab as it was. */
  async loadReports(): Promise<void> {
    let rows: SqlRow[];
    try {
      rows = [...(await this.database.getReports())];
    } catch (e) {
      log(`Loading the reports failed: ${(e as Error).message}`);
      if (this.mounted) this.navigator.showSnackBar("Failed to load reports", 3000);
      return;
    }
    if (!this.mounted) return;
    this.setRows(sortReportsNewestFirst(rows), grossSalesTotal(rows));
  }

  private setRows(rows: SqlRow[], total: number): void {
    this.rows = rows;
    this.grossTotal = total;
  }

  filterReports(filter: string): SqlRow[] {
    if (filter === "All") return this.rows;
    const wanted = filter.toLowerCase();
    return this.rows.filter((r) => statusOf(r) === wanted);
  }

  pageOfReports(rows: SqlRow[]): SqlRow[] {
    const start = this.pageIndex * ROWS_PER_PAGE;
    if (start >= rows.length) return [];
    return rows.slice(start, Math.min(start + ROWS_PER_PAGE, rows.length));
  }

  buildReportsPager(rows: SqlRow[]): ReportsPager {
    const pageCount = Math.ceil(rows.length / ROWS_PER_PAGE);
    return {
      text: `Page ${this.pageIndex + 1} of ${pageCount}`,
      pageCount,
      previousEnabled: this.pageIndex >= 1,
      nextEnabled: this.pageIndex < pageCount - 1,
    };
  }

  /** Selects a filter tab; the page index stays. */
  selectFilter(index: number): void {
    if (index >= 0 && index < REPORT_FILTERS.length) this.selectedFilter = index;
  }

  previousPage(): void {
    if (this.pager.previousEnabled) this.pageIndex--;
  }

  nextPage(): void {
    if (this.pager.nextEnabled) this.pageIndex++;
  }

  // Row actions.

  showReportDetails(row: SqlRow): Promise<unknown> {
    return this.navigator.showDialog({
      title: "View Report",
      render: (close) => createElement(ViewReportDialogView, { row, onClose: () => close() }),
    });
  }

  confirmDeleteReport(id: number): Promise<unknown> {
    let entry: DialogEntry | undefined;
    const done = this.navigator.showDialog({
      title: "Delete Report",
      render: (close) =>
        createElement(DeleteReportDialogView, {
          onCancel: () => close(),
          onDelete: () => void this.deleteReport(id, entry),
        }),
    });
    entry = this.navigator.topDialog();
    return done;
  }

  /** Deletes the row, closes its dialog and reloads; a failed delete keeps both. */
  async deleteReport(id: number, dialog?: DialogEntry): Promise<void> {
    try {
      await this.database.deleteReportById(id);
    } catch (e) {
      log(`Deleting report ${id} failed: ${(e as Error).message}`);
      if (this.mounted) this.navigator.showSnackBar("Failed to delete report", 3000);
      return;
    }
    if (dialog) this.navigator.closeEntry(dialog);
    await this.loadReports();
  }

  confirmPrintReport(row: SqlRow): Promise<unknown> {
    let entry: DialogEntry | undefined;
    const done = this.navigator.showDialog({
      title: "Print Receipt",
      render: (close) =>
        createElement(PrintReportDialogView, {
          onCancel: () => close(),
          onPrint: () => void this.printReportReceipt(row, entry),
        }),
    });
    entry = this.navigator.topDialog();
    return done;
  }

  /** Reprints the row's receipt when the printer is up; otherwise the error dialog opens over
   * the "Print Receipt" dialog. */
  async printReportReceipt(row: SqlRow, dialog?: DialogEntry): Promise<void> {
    if (!this.bluetooth.isConnected2) {
      void this.navigator.showDialog({
        title: "Bluetooth Error",
        message: "Bluetooth  Printer is not connected. Please connect to a printer and try again.",
        actions: [{ label: "OK" }],
      });
      return;
    }
    if (dialog) this.navigator.closeEntry(dialog);
    try {
      const bytes = await buildReportReceipt(
        {
          id: reportCellText(row, "id"),
          date: row.date,
          number: row.number,
          product_code: row.product_code,
          network: row.network,
          amount_inserted: row.amount_inserted,
          status: row.status,
          result: row.result,
        },
        this.receiptQrBaseUrl,
      );
      await sendReceiptToPrinter(bytes, printerLinkOf(this.bluetooth).send);
    } catch (e) {
      log(`Printing report ${reportCellText(row, "id")} failed: ${(e as Error).message}`);
      this.navigator.showSnackBar("Failed to print the receipt", 3000);
    }
  }
}
