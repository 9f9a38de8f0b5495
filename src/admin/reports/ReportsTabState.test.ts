/*
 * Drives `ReportsTabState` directly, without rendering, over the database of a test app. `tabWith`
 * inserts rows, builds the state and waits for the first load; the tests then call its methods and
 * check rows, pager, total, dialogs, snack bars and log lines. Tests of overlapping or failing
 * reads control the timing themselves or pass a source with some calls replaced. The reprint tests
 * also use the simulated printer, whose receipts are read back as text and as an image.
 */
import jsQR from "jsqr";
import { PNG } from "pngjs";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { SimPrinter } from "../../../sim/printer.js";
import type { DialogEntry } from "../../app/navigator.js";
import { captureLog } from "../../common/log.js";
import type { SqlRow } from "../../platform/types.js";
import { realTime, saveDeviceNames } from "../../testing/bluetoothScenario.js";
import { createTestApp, settle, type TestApp } from "../../testing/harness.js";
import { ReportsTabState } from "./ReportsTabState.js";

/**
 * Emptied after each test, so that every app is closed exactly once even when an expectation
 * fails.
 */
const apps: TestApp[] = [];
afterEach(async () => {
  for (const a of apps.splice(0)) await a.close();
});

/**
 * `amount` may be text so that tests can store malformed values; left out, it is 50, which several
 * expected totals rely on.
 */
type Report = { status: string; amount?: number | string; date?: string; number?: string };

/**
 * `i` counts from 0 while the ids start at 1, so the row with id 1 carries "Result 0". Minutes
 * wrap at 60, so insertion order matches date order only for the first 60 rows.
 */
function reportRow(r: Report, i: number): SqlRow {
  return {
    number: r.number ?? `0917000${String(i).padStart(4, "0")}`,
    product_code: "GMMAX50",
    network: "Globe",
    denomination: 50,
    amount_inserted: r.amount ?? 50,
    status: r.status,
    result: `Result ${i}`,
    // One minute apart, the later rows newer.
    date: r.date ?? `2026-03-01 10:${String(i % 60).padStart(2, "0")}:00`,
  };
}

/** A tab over a real database holding the given rows, loaded. */
async function tabWith(reports: Report[], db?: (t: TestApp) => ReportsTabState["database"]) {
  // `db` can put another source in front of the database; it receives the app so that it can pass
  // the remaining calls on to the real one.
  const t = createTestApp();
  apps.push(t);
  // Inserted one after another, so that the ids follow the order of the array.
  for (const [i, r] of reports.entries()) await t.ctx.database.insertReport(reportRow(r, i));
  const state = new ReportsTabState(
    db?.(t) ?? t.ctx.database,
    t.ctx.bluetooth,
    t.ctx.navigator,
    t.ctx.config.receiptQrBaseUrl,
  );
  // Waiting here means that callers start with rows, count and total in place.
  await state.setUp();
  return { t, state };
}

const ids = (rows: SqlRow[]) => rows.map((r) => r.id);
const many = (n: number, status = "success") => Array.from({ length: n }, () => ({ status }));

/** The ids of the page shown under the filter tab `index`. */
async function idsUnder(state: ReportsTabState, index: number) {
  // Choosing the filter that is already selected resolves without a read, and the rows then are
  // those already shown.
  await state.selectFilter(index);
  return ids(state.rows);
}

describe("loading", () => {
  it("shows the page newest first with unreadable dates last, and totals the successful sales", async () => {
    const { state } = await tabWith([
      { status: "success", amount: 20, date: "2026-03-01 09:00:00" }, // id 1
      { status: "refunded", amount: 30, date: "2026-03-02 09:00:00" }, // id 2
      { status: "Success", amount: 50, date: "2026-03-01T12:30:00.000" }, // id 3
      { status: "incomplete", amount: 40, date: "not a date" }, // id 4
      { status: "success", amount: 15, date: "2025-12-31 23:59:59" }, // id 5
    ]);
    // March 2 leads, then 12:30 and 09:00 on March 1, then December; the "T" form of a date sorts
    // among the others, and the unreadable one goes last.
    expect(ids(state.rows)).toEqual([2, 3, 1, 5, 4]);
    // Ids 1, 3 and 5 count: 20 + 50 + 15 = 85.
    expect(state.grossTotal).toBe(85);
    expect(await idsUnder(state, 1)).toEqual([3, 1, 5]);
    expect(await idsUnder(state, 2)).toEqual([2]);
    expect(await idsUnder(state, 3)).toEqual([4]);
    expect(await idsUnder(state, 0)).toEqual([2, 3, 1, 5, 4]);
  });

  it("keeps rows of other statuses under All only", async () => {
    const { state } = await tabWith([{ status: "reprocess" }, { status: "" }]);
    expect(state.rows).toHaveLength(2);
    // Neither "reprocess" nor an empty status matches one of the three named filters.
    for (const f of [1, 2, 3]) expect(await idsUnder(state, f)).toEqual([]);
    expect(state.grossTotal).toBe(0);
  });

  // Each case gives the stored amount and what it should add to the total; an amount that is not
  // whole pesos adds 0.
  it.each([
    ["whole number", 70, 70],
    ["digits as text", "70", 70],
    ["a fraction", 12.5, 0],
    ["letters", "abc", 0],
    ["a negative amount", -20, 0],
  ])(
    "adds an amount inserted given as %s only when it is whole pesos",
    async (_n, amount, total) => {
      // Capturing starts before the tab is built, because the sales line is logged during its
      // first load.
      const log = captureLog();
      try {
        const { state } = await tabWith([
          { status: "success", amount },
          { status: "success", amount: 5 },
        ]);
        // The second row's 5 shows that one bad amount does not spoil the sum: with "abc" the
        // total is 5 and one row is left out, with "70" it is 75 and none is.
        expect(state.grossTotal).toBe(total + 5);
        expect(log.lines).toContain(
          `Gross sales: ${total + 5}, ${total === 0 ? 1 : 0} rows left out`,
        );
      } finally {
        // In `finally`, so that a failed expectation does not leave the capture running for later
        // tests.
        log.stop();
      }
    },
  );

  it("reads one page and logs how many rows it got, not the rows", async () => {
    const log = captureLog();
    try {
      const { state } = await tabWith(many(25));
      expect(state.rows).toHaveLength(10);
      await state.nextPage();
      // Out of 25 rows each read takes ten; the second starts at page index 1 × 10 = 10.
      expect(log.lines.filter((l) => l.startsWith("Fetched reports"))).toEqual([
        "Fetched reports: 10 rows from 0 (All)",
        "Fetched reports: 10 rows from 10 (All)",
      ]);
    } finally {
      log.stop();
    }
  });

  it("keeps its rows when a reload fails, and tells the operator", async () => {
    // Switched on only after `tabWith` returns, so the first load succeeds and there are rows to
    // keep.
    let fail = false;
    const { t, state } = await tabWith([{ status: "success", amount: 20 }], (t) => {
      const db = t.ctx.database;
      return {
        getReportsPage: (q) =>
          fail ? Promise.reject(new Error("disk I/O error")) : db.getReportsPage(q),
        countReports: (s) => db.countReports(s),
        getGrossSales: () => db.getGrossSales(),
        deleteReportById: (id) => db.deleteReportById(id),
      };
    });
    fail = true;
    // Only the page query fails, but the three reads are awaited together, so neither the count
    // nor the total is taken over either.
    await state.loadReports();
    expect(ids(state.rows)).toEqual([1]);
    expect(state.grossTotal).toBe(20);
    expect(t.ctx.navigator.snackTexts()).toContain("Failed to load reports");
  });

  it("shows the total of a load that a filter tap overtook", async () => {
    // Built by hand because `tabWith` would wait for the load that has to be overtaken here.
    const t = createTestApp();
    apps.push(t);
    // Ids 1 to 3 are successful and 4 and 5 refunded.
    for (const [i, r] of [...many(3), ...many(2, "refunded")].entries()) {
      await t.ctx.database.insertReport(reportRow(r, i));
    }
    const state = new ReportsTabState(
      t.ctx.database,
      t.ctx.bluetooth,
      t.ctx.navigator,
      t.ctx.config.receiptQrBaseUrl,
    );
    // Left running on purpose: the filter change must come while this load is unfinished.
    const load = state.setUp();
    // The total is still due at this point, so this read fetches it too. It is now the newest
    // read, and the result of the first one is dropped.
    await state.selectFilter(2);
    await load;
    expect(ids(state.rows)).toEqual([5, 4]);
    expect(state.pager.text).toBe("Page 1 of 1");
    // 3 × 50; without the second read doing the load's work, the total would still be 0.
    expect(state.grossTotal).toBe(150);
  });

  it("writes nothing once the tab is gone", async () => {
    const { t, state } = await tabWith([]);
    await t.ctx.database.insertReport(reportRow({ status: "success" }, 1));
    // The new row is in the database, so this load would show it if the tab were still there.
    const load = state.loadReports();
    // Must come before the await: the state checks `mounted` only after its reads have come back.
    state.dispose();
    await load;
    expect(state.rows).toEqual([]);
  });
});

describe("paging", () => {
  const pagerOf = (state: ReportsTabState) => {
    const p = state.pager;
    return [p.text, p.previousEnabled, p.nextEnabled];
  };

  it("shows page 1 of 0 with both buttons off when there are no rows", async () => {
    const { state } = await tabWith([]);
    expect(state.shownRows).toEqual([]);
    expect(pagerOf(state)).toEqual(["Page 1 of 0", false, false]);
    expect(state.grossTotal).toBe(0);
  });

  it("pages 25 rows by ten and keeps the page index across filters", async () => {
    const { state } = await tabWith([...many(21), ...many(4, "refunded")]);
    // 25 rows make ceil(25 / 10) = 3 pages.
    expect(pagerOf(state)).toEqual(["Page 1 of 3", false, true]);
    expect(state.shownRows).toHaveLength(10);
    await state.nextPage();
    await state.nextPage();
    expect(pagerOf(state)).toEqual(["Page 3 of 3", true, false]);
    // The last five rows, the oldest.
    expect(ids(state.shownRows)).toEqual([5, 4, 3, 2, 1]);
    // On the last page the call does nothing, so the index stays at 2.
    await state.nextPage();
    expect(state.pageIndex).toBe(2);

    await state.selectFilter(2); // Refunded
    expect(state.shownRows).toEqual([]);
    // The index stays at 2, so the read starts at row 20 of only 4 refunded ones and finds none.
    // The page count is ceil(4 / 10) = 1, and Previous is on because the index is at least 1.
    expect(pagerOf(state)).toEqual(["Page 3 of 1", true, false]);
    await state.previousPage();
    await state.previousPage();
    expect(pagerOf(state)).toEqual(["Page 1 of 1", false, false]);
    // Ids 22 to 25 are the refunded rows, inserted after the 21 successful ones.
    expect(ids(state.shownRows)).toEqual([25, 24, 23, 22]);
    await state.previousPage();
    expect(state.pageIndex).toBe(0);
  });

  it("shows the page of the last of two quick taps", async () => {
    const { state } = await tabWith(many(35));
    // Both calls raise the index before either read is done, 0 to 1 to 2, and the first read is
    // then out of date and dropped.
    await Promise.all([state.nextPage(), state.nextPage()]);
    expect(state.pager.text).toBe("Page 3 of 4");
    // The third page skips the newest 20 of 35 rows, which leaves 15 down to 6.
    expect(ids(state.shownRows)).toEqual([15, 14, 13, 12, 11, 10, 9, 8, 7, 6]);
  });

  it("shows the same gross total under every filter", async () => {
    const { state } = await tabWith([
      { status: "success", amount: 20 },
      { status: "success", amount: 50 },
      { status: "refunded", amount: 30 },
    ]);
    // Starts at 1 because filter 0 is already selected and choosing it would read nothing; ending
    // with 0 covers the way back.
    for (const i of [1, 2, 3, 0]) {
      await state.selectFilter(i);
      expect(state.grossTotal).toBe(70);
    }
  });
});

/**
 * Titles from the bottom of the stack to the top, so the last one is the dialog in front.
 */
const dialogTitles = (t: TestApp) =>
  t.ctx.navigator.stack.flatMap((e) => (e.kind === "dialog" ? [e.spec.title] : []));

describe("deleting", () => {
  it("deletes the row, closes the dialog and reloads on the same page", async () => {
    const { t, state } = await tabWith([...many(11), { status: "success", amount: 70 }]);
    await state.nextPage();
    expect(ids(state.shownRows)).toEqual([2, 1]);
    expect(state.grossTotal).toBe(11 * 50 + 70);
    // Not awaited, as the test needs the dialog open; its entry is on the stack as soon as the
    // call returns.
    void state.confirmDeleteReport(2);
    const dialog = t.ctx.navigator.topDialog() as DialogEntry;
    expect(dialog.spec.title).toBe("Delete Report");
    // Called directly instead of through the dialog's `onDelete`, which drops the promise, so that
    // the test can wait for the delete and the reload.
    await state.deleteReport(2, dialog);
    expect(dialogTitles(t)).toEqual([]);
    expect(state.pageIndex).toBe(1);
    // The second page stays: of the 11 rows left, only the oldest lies past the first ten.
    expect(ids(state.shownRows)).toEqual([1]);
    expect(state.grossTotal).toBe(10 * 50 + 70);
    expect(ids(await t.ctx.database.getReports())).not.toContain(2);
  });

  it("keeps the dialog and the rows when the delete fails", async () => {
    const { t, state } = await tabWith([{ status: "success", amount: 20 }], (t) => {
      const db = t.ctx.database;
      return {
        getReportsPage: (q) => db.getReportsPage(q),
        countReports: (s) => db.countReports(s),
        getGrossSales: () => db.getGrossSales(),
        // Only the delete fails; the other calls reach the database, so the first load works.
        deleteReportById: () => Promise.reject(new Error("database is locked")),
      };
    });
    void state.confirmDeleteReport(1);
    const dialog = t.ctx.navigator.topDialog() as DialogEntry;
    await state.deleteReport(1, dialog);
    // The failure returns before the dialog is closed or a reload begins, so the operator can try
    // again.
    expect(dialogTitles(t)).toEqual(["Delete Report"]);
    expect(ids(state.rows)).toEqual([1]);
    expect(await t.ctx.database.getReports()).toHaveLength(1);
    expect(t.ctx.navigator.snackTexts()).toContain("Failed to delete report");
  });
});

describe("reprinting", () => {
  it("prints the row's receipt on the printer link and closes the dialog", async () => {
    const { t, state } = await tabWith([
      { status: "success", amount: 55, number: "09171234567", date: "2026-03-01 10:15:00" },
    ]);
    const printer = t.host.world.device<SimPrinter>("printer")!;
    await saveDeviceNames(t);
    void t.ctx.bluetooth.startBluetooth(null);
    // The link must be up first, since `printReportReceipt` checks `isConnected2` and would
    // otherwise open the error dialog.
    await realTime().until(() => t.ctx.bluetooth.isConnected2, "printer link");

    const log = captureLog();
    try {
      void state.confirmPrintReport(state.rows[0]!);
      const dialog = t.ctx.navigator.topDialog() as DialogEntry;
      expect(dialog.spec.title).toBe("Print Receipt");
      await state.printReportReceipt(state.rows[0]!, dialog);
      // The question closes before the receipt is built and sent, so this alone does not show that
      // anything was printed.
      expect(dialogTitles(t)).toEqual([]);
      await vi.waitFor(() => expect(printer.receipts).toHaveLength(1));
      expect(log.lines).toContain("Data sent to Bluetooth printer");
    } finally {
      log.stop();
    }
    // The reference number is the row's id, and the price is the amount inserted, 55, not the
    // denomination of 50.
    const r = printer.receipts[0]!;
    for (const text of [
      "2026-03-01 10:15:00",
      "Reference Number: 1",
      "Response: Result 0",
      "Output Number: 09171234567",
      "Product Code: GMMAX50",
      "Price: PHP55",
      "Status: success",
      "Telco Name: Globe",
    ]) {
      expect(r.text).toContain(text);
    }
    // The printed image is decoded to pixels and its QR code read back, which proves that the code
    // can be scanned and ends in the row's id.
    const img = PNG.sync.read(Buffer.from(r.png, "base64"));
    expect(jsQR(new Uint8ClampedArray(img.data), img.width, img.height)?.data).toBe(
      `${t.ctx.config.receiptQrBaseUrl}/qrcode/1`,
    );
  });

  it("shows the Bluetooth error over the open dialog when the printer is down", async () => {
    const { t, state } = await tabWith([{ status: "success" }]);
    const printer = t.host.world.device<SimPrinter>("printer")!;
    void state.confirmPrintReport(state.rows[0]!);
    const dialog = t.ctx.navigator.topDialog() as DialogEntry;
    await state.printReportReceipt(state.rows[0]!, dialog);
    expect(dialogTitles(t)).toEqual(["Print Receipt", "Bluetooth Error"]);
    // The two spaces after "Bluetooth" are part of the message, and the comparison is exact.
    expect(t.ctx.navigator.topDialog()?.spec.message).toBe(
      "Bluetooth  Printer is not connected. Please connect to a printer and try again.",
    );
    t.ctx.navigator.chooseDialogAction("OK");
    expect(dialogTitles(t)).toEqual(["Print Receipt"]);
    // Gives pending work time to finish, so that an empty receipt list really means nothing was
    // sent.
    await settle();
    expect(printer.receipts).toEqual([]);
  });

  it("tells the operator when the receipt cannot be sent", async () => {
    const { t } = await tabWith([]);
    // `tabWith` serves only to provide the app. This second state gets a printer slot that reports
    // a connection, so the check passes and the failure comes from the write itself.
    const state = new ReportsTabState(
      t.ctx.database,
      {
        isConnected2: true,
        connection2: { write: () => Promise.reject(new Error("broken pipe")) },
      },
      t.ctx.navigator,
      t.ctx.config.receiptQrBaseUrl,
    );
    // The row need not be in the database, since printing uses only the row it is given, and
    // without a dialog there is none to close.
    await state.printReportReceipt(reportRow({ status: "success" }, 7));
    expect(t.ctx.navigator.snackTexts()).toContain("Failed to print the receipt");
  });
});
