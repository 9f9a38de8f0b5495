// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { AppView } from "../../app/AppView.js";
import type { SqlRow } from "../../platform/types.js";
import { createTestApp, type TestApp } from "../../testing/harness.js";
import { tabHostPage } from "../../testing/tabHostPage.js";
import { reportDialogs } from "./ReportDialogs.js";
import { ReportsTabPage } from "./ReportsTab.js";
import { reportCellText } from "./reportRows.js";

/**
 * Holds each app opened by `showTab` until `afterEach` closes it, so a test that fails halfway
 * still releases its database.
 */
const apps: TestApp[] = [];
afterEach(async () => {
  // The React trees go first, so no view is still mounted on an app while that app closes.
  cleanup();
  // `splice(0)` empties the list as it hands the apps over, so an app is closed once and the next
  // test starts with none.
  for (const a of apps.splice(0)) await a.close();
});

/**
 * `minute` feeds the number, the result and the date: 7 gives "09171230007", "Result 7" and
 * 10:07:00. A higher minute makes a newer row, and it must stay below 60 for the time to be a
 * valid one.
 */
const report = (status: string, amount: number, minute: number): SqlRow => ({
  number: `0917123${String(minute).padStart(4, "0")}`,
  product_code: "GMMAX50",
  network: "Globe",
  denomination: 50,
  amount_inserted: amount,
  status,
  result: `Result ${minute}`,
  date: `2026-03-01 10:${String(minute).padStart(2, "0")}:00`,
});

/** The app's view with the Reports tab as its page, over a real database with `rows`. */
async function showTab(rows: SqlRow[]) {
  const t = createTestApp();
  apps.push(t);
  // The rows must be in before `ReportsTabPage` is built, because its constructor starts the first
  // load. They go in one by one, so their ids follow the array, starting at 1.
  for (const r of rows) await t.ctx.database.insertReport(r);
  const tab = new ReportsTabPage(t.ctx);
  t.ctx.navigator.pushPage(tabHostPage("ReportsTest", tab, reportDialogs));
  const view = render(<AppView ctx={t.ctx} />);
  // The first load may still be running at this point, so callers wait with `findBy…` or
  // `vi.waitFor` before they look at rows.
  return { t, tab, view };
}

/**
 * The list is a snapshot of the DOM, so it has to be fetched again inside each `waitFor` attempt
 * rather than kept in a variable.
 */
const bodyRows = (view: ReturnType<typeof render>) =>
  view.container.querySelectorAll<HTMLTableRowElement>("tbody tr");

/**
 * The ids come from a data attribute and are therefore strings: compare with "3", not 3.
 */
const shownIds = (view: ReturnType<typeof render>) =>
  [...bodyRows(view)].map((tr) => tr.dataset.reportId);

/**
 * The dialog must already be open when this is called: `!` checks nothing at run time, so a
 * missing one would be passed on as null.
 */
const dialog = (view: ReturnType<typeof render>, title: string) =>
  within(view.container.querySelector<HTMLElement>(`[data-dialog="${title}"]`)!);

describe("the Reports tab", () => {
  it("shows an empty tab with a disabled pager and a zero total", async () => {
    const { view } = await showTab([]);
    await view.findByText("No reports found");
    // The page index is shown plus one while the page count is ceil(0 / 10) = 0, which gives "1 of
    // 0".
    expect(view.getByText("Page 1 of 0")).toBeTruthy();
    expect(view.getByRole("button", { name: "Previous page" }).hasAttribute("disabled")).toBe(true);
    expect(view.getByRole("button", { name: "Next page" }).hasAttribute("disabled")).toBe(true);
    expect(view.getByText("Total Amount of Gross Sales: ₱0")).toBeTruthy();
    const filters = within(view.getByRole("tablist", { name: "Report filter" }));
    expect(filters.getAllByRole("tab").map((b) => b.textContent)).toEqual([
      "All",
      "Success",
      "Refunded",
      "Incomplete",
    ]);
  });

  it("lists the rows newest first with their columns and status colours", async () => {
    const { view } = await showTab([
      report("success", 20, 1),
      report("refunded", 30, 2),
      report("Success", 50, 3),
      report("incomplete", 40, 4),
    ]);
    await vi.waitFor(() => expect(bodyRows(view)).toHaveLength(4));
    const headers = [...view.container.querySelectorAll("th")].map((th) => th.textContent);
    expect(headers).toEqual([
      "ID",
      "Number",
      "Product Code",
      "Network",
      "Denomination",
      "Amount Inserted",
      "Status",
      "Result",
      "Date",
      "Actions",
    ]);
    // The tenth cell holds only the action buttons, so it is cut off before the texts are
    // compared.
    const cells = [...bodyRows(view)].map((tr) =>
      [...tr.querySelectorAll("td")].slice(0, 9).map((td) => td.textContent),
    );
    // Minute 4 is the latest date, so the row inserted last comes first.
    expect(cells[0]).toEqual([
      "4",
      "09171230004",
      "GMMAX50",
      "Globe",
      "50",
      "40",
      "incomplete",
      "Result 4",
      "2026-03-01 10:04:00",
    ]);
    const colours = [...bodyRows(view)].map(
      (tr) => tr.querySelector<HTMLElement>('[data-column="status"]')!.style.color,
    );
    // In display order the statuses are incomplete, Success, refunded, success; the capital S
    // makes no difference to the colour.
    expect(colours).toEqual(["black", "green", "red", "green"]);
    // Both successful rows count whatever their case, 20 + 50 = 70; the refunded 30 and the
    // incomplete 40 stay out.
    expect(view.getByText("Total Amount of Gross Sales: ₱70")).toBeTruthy();

    fireEvent.click(view.getByRole("tab", { name: "Success" }));
    await vi.waitFor(() => expect(shownIds(view)).toEqual(["3", "1"]));
    fireEvent.click(view.getByRole("tab", { name: "Incomplete" }));
    await vi.waitFor(() => expect(shownIds(view)).toEqual(["4"]));
    // The total belongs to the whole table: changing the filter neither narrows it nor reads it
    // again.
    expect(view.getByText("Total Amount of Gross Sales: ₱70")).toBeTruthy();
  });

  it("pages with its buttons", async () => {
    // Minutes 0 to 11 get ids 1 to 12, so page 1 shows 12 down to 3 and page 2 shows 2 and 1.
    const rows = Array.from({ length: 12 }, (_, i) => report("success", 10, i));
    const { view } = await showTab(rows);
    await view.findByText("Page 1 of 2");
    fireEvent.click(view.getByRole("button", { name: "Next page" }));
    // No wait is needed for the text, because `nextPage` raises the page index before it starts
    // reading. The rows follow only when the read is done, hence the `waitFor` below.
    expect(view.getByText("Page 2 of 2")).toBeTruthy();
    await vi.waitFor(() => expect(shownIds(view)).toEqual(["2", "1"]));
    expect(view.getByRole("button", { name: "Next page" }).hasAttribute("disabled")).toBe(true);
    fireEvent.click(view.getByRole("button", { name: "Previous page" }));
    await vi.waitFor(() => expect(bodyRows(view)).toHaveLength(10));
  });

  it("views a row in full and closes the dialog", async () => {
    const { view } = await showTab([report("refunded", 30, 7)]);
    fireEvent.click(await view.findByRole("button", { name: "View report 1" }));
    const d = dialog(view, "View Report");
    const fields = ["Number", "Product Code", "Network", "Denomination", "Amount Inserted"];
    expect(fields.map((f) => (d.getByLabelText(f) as HTMLInputElement).value)).toEqual([
      "09171230007",
      "GMMAX50",
      "Globe",
      "50",
      "30",
    ]);
    const status = d.getByLabelText("Status") as HTMLInputElement;
    // The fields are inputs, so their text is checked through `value`, and `readOnly` shows that
    // the row cannot be edited here.
    expect([status.value, status.readOnly]).toEqual(["refunded", true]);
    expect((d.getByLabelText("Date") as HTMLInputElement).value).toBe("2026-03-01 10:07:00");
    fireEvent.click(d.getByRole("button", { name: "Close" }));
    expect(view.container.querySelector("[data-dialog]")).toBeNull();
  });

  it("deletes a row after the confirmation, and Cancel keeps it", async () => {
    const { t, view } = await showTab([report("success", 20, 1), report("success", 50, 2)]);
    fireEvent.click(await view.findByRole("button", { name: "Delete report 2" }));
    const confirm = dialog(view, "Delete Report");
    expect(confirm.getByText("Are you sure you want to delete this report?")).toBeTruthy();
    fireEvent.click(confirm.getByRole("button", { name: "Cancel" }));
    expect(view.container.querySelector("[data-dialog]")).toBeNull();
    expect(bodyRows(view)).toHaveLength(2);

    fireEvent.click(view.getByRole("button", { name: "Delete report 2" }));
    // The click leads to `deleteReport`, which closes the dialog before it reloads. Once the table
    // is down to one row, the dialog must therefore be gone as well.
    fireEvent.click(dialog(view, "Delete Report").getByRole("button", { name: "Delete" }));
    await vi.waitFor(() => expect(bodyRows(view)).toHaveLength(1));
    expect(view.container.querySelector("[data-dialog]")).toBeNull();
    // A delete is followed by a full load, so the total is read again and drops from 70 to 20.
    expect(view.getByText("Total Amount of Gross Sales: ₱20")).toBeTruthy();
    expect((await t.ctx.database.getReports()).map((r) => r.id)).toEqual([1]);
  });

  it("asks before printing and shows the Bluetooth error over it when the printer is down", async () => {
    const { view } = await showTab([report("success", 20, 1)]);
    fireEvent.click(await view.findByRole("button", { name: "Print report 1" }));
    const confirm = dialog(view, "Print Receipt");
    expect(
      confirm.getByText("Are you sure you want to print the receipt for this transaction?"),
    ).toBeTruthy();
    // The async `act` lets the updates that follow the click settle before the titles are
    // collected.
    await act(async () => {
      fireEvent.click(confirm.getByRole("button", { name: "Print" }));
    });
    const titles = [...view.container.querySelectorAll("[data-dialog]")].map((d) =>
      d.getAttribute("data-dialog"),
    );
    // The later title is the dialog on top: the question stays open underneath the error.
    expect(titles).toEqual(["Print Receipt", "Bluetooth Error"]);
    fireEvent.click(dialog(view, "Bluetooth Error").getByRole("button", { name: "OK" }));
    // OK closes the error alone, so the operator can try the print again from the same question.
    expect(view.container.querySelector('[data-dialog="Print Receipt"]')).not.toBeNull();
  });

  it("loads afresh each time the tab is set up", async () => {
    const { t, tab } = await showTab([report("success", 20, 1)]);
    await vi.waitFor(() => expect(tab.state.rows).toHaveLength(1));
    // This row is added without the tab's knowledge; only a new load can bring it in.
    await t.ctx.database.insertReport(report("success", 30, 2));
    tab.dispose();
    // A disposed state ignores what it reads, so showing the tab again takes a new page object,
    // whose constructor loads both rows.
    const again = new ReportsTabPage(t.ctx);
    await vi.waitFor(() => expect(again.state.rows).toHaveLength(2));
    expect(again.state.grossTotal).toBe(50);
  });
});

// A missing network reads "N/A" while a missing result stays blank, and numbers come out as text.
it.each([
  ["network", null, "N/A"],
  ["network", "Smart", "Smart"],
  ["result", null, ""],
  ["denomination", 50, "50"],
])("shows the %s value %j as %j", (column, value, text) => {
  expect(reportCellText({ [column]: value }, column)).toBe(text);
});
