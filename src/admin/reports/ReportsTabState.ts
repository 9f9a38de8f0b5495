import { makeAutoObservable, observableRef } from "mobx";
import type { DialogBody } from "../../app/navigation.js";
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
import { REPORT_FILTERS, type ReportsPager, ROWS_PER_PAGE, reportCellText } from "./reportRows.js";

type ReportsSource = Pick<
  KioskDatabase,
  "getReportsPage" | "countReports" | "getGrossSales" | "deleteReportById"
>;

/** A row in full, to be read and closed. */
export interface ViewReportBody extends DialogBody {
  readonly kind: "viewReport";
  readonly row: SqlRow;
}

/** The question before a delete. */
export interface DeleteReportBody extends DialogBody {
  readonly kind: "deleteReport";
  readonly onDelete: () => void;
}

/** The question before a reprint. */
export interface PrintReportBody extends DialogBody {
  readonly kind: "printReport";
  readonly onPrint: () => void;
}

export type ReportDialogBody = ViewReportBody | DeleteReportBody | PrintReportBody;

/**
 * The state of the Reports tab: the page shown, the row counts of the filters and the gross
 * total. Rows, counts and total are read from the database a page at a time; a load takes
 * the counts and the total afresh, and a filter or page change reads only its page (and
 * the filter's count, once per load).
 */
export class ReportsTabState {
  /** The rows of the page shown, newest first. */
  rows: SqlRow[] = [];
  grossTotal = 0;
  pageIndex = 0;
  /** Index into REPORT_FILTERS. */
  selectedFilter = 0;
  /** Row counts by filter, as of the last load. */
  counts = new Map<string, number>();
  /** The filter whose page is shown: the selected one once its page has been read. */
  shownFilter = "All";
  mounted = true;
  // Only the newest read may change what the tab shows.
  private reads = 0;
  // The counts and the total are to be read afresh (a load asked for, not yet shown).
  private reload = true;

  constructor(
    private readonly database: ReportsSource,
    private readonly bluetooth: PrinterSlot,
    private readonly navigator: Navigator,
    private readonly receiptQrBaseUrl: string,
  ) {
    makeAutoObservable<
      ReportsTabState,
      "database" | "bluetooth" | "navigator" | "receiptQrBaseUrl" | "reads" | "reload"
    >(this, {
      rows: observableRef,
      counts: observableRef,
      database: false,
      bluetooth: false,
      navigator: false,
      receiptQrBaseUrl: false,
      reads: false,
      reload: false,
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

  get shownRows(): SqlRow[] {
    return this.rows;
  }

  /** The number of rows under the filter shown, 0 until it has been read. */
  get filteredCount(): number {
    return this.counts.get(this.shownFilter) ?? 0;
  }

  get pager(): ReportsPager {
    return this.buildReportsPager(this.filteredCount);
  }

  /** Reads the page shown, its filter's count and the gross total afresh; a failed read
   * leaves the tab as it was. */
  loadReports(): Promise<void> {
    this.reload = true;
    return this.read();
  }

  private async read(): Promise<void> {
    const read = ++this.reads;
    // A read that replaces an unfinished load does that load's work too.
    const reload = this.reload;
    const filter = this.filter;
    const status = filter === "All" ? null : filter.toLowerCase();
    const known = reload ? undefined : this.counts.get(filter);
    let rows: SqlRow[];
    let count: number;
    let gross: number | undefined;
    try {
      [rows, count, gross] = await Promise.all([
        this.database.getReportsPage({
          status,
          offset: this.pageIndex * ROWS_PER_PAGE,
          limit: ROWS_PER_PAGE,
        }),
        known ?? this.database.countReports(status),
        reload ? this.database.getGrossSales().then((g) => g.total) : undefined,
      ]);
    } catch (e) {
      log(`Loading the reports failed: ${(e as Error).message}`);
      if (this.mounted) this.navigator.showSnackBar("Failed to load reports", 3000);
      return;
    }
    if (!this.mounted || read !== this.reads) return;
    this.show(filter, rows, count, gross);
  }

  private show(filter: string, rows: SqlRow[], count: number, gross: number | undefined): void {
    if (gross !== undefined) this.reload = false;
    const counts = gross === undefined ? new Map(this.counts) : new Map<string, number>();
    counts.set(filter, count);
    this.counts = counts;
    this.shownFilter = filter;
    this.rows = rows;
    if (gross !== undefined) this.grossTotal = gross;
  }

  buildReportsPager(count: number): ReportsPager {
    const pageCount = Math.ceil(count / ROWS_PER_PAGE);
    return {
      text: `Page ${this.pageIndex + 1} of ${pageCount}`,
      pageCount,
      previousEnabled: this.pageIndex >= 1,
      nextEnabled: this.pageIndex < pageCount - 1,
    };
  }

  /** Selects a filter tab and reads its page; the page index stays. */
  selectFilter(index: number): Promise<void> {
    if (index < 0 || index >= REPORT_FILTERS.length || index === this.selectedFilter) {
      return Promise.resolve();
    }
    this.selectedFilter = index;
    return this.read();
  }

  previousPage(): Promise<void> {
    if (!this.pager.previousEnabled) return Promise.resolve();
    this.pageIndex--;
    return this.read();
  }

  nextPage(): Promise<void> {
    if (!this.pager.nextEnabled) return Promise.resolve();
    this.pageIndex++;
    return this.read();
  }

  // Row actions.

  private showReportDialog(title: string, body: ReportDialogBody): Promise<unknown> {
    return this.navigator.showDialog({ title, body });
  }

  showReportDetails(row: SqlRow): Promise<unknown> {
    return this.showReportDialog("View Report", { kind: "viewReport", row });
  }

  confirmDeleteReport(id: number): Promise<unknown> {
    let entry: DialogEntry | undefined;
    const done = this.showReportDialog("Delete Report", {
      kind: "deleteReport",
      onDelete: () => void this.deleteReport(id, entry),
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
    const done = this.showReportDialog("Print Receipt", {
      kind: "printReport",
      onPrint: () => void this.printReportReceipt(row, entry),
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
