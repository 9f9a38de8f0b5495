// The operator's reports: the sales list with its gross total, a row in full, a reprint
// on the simulated printer and a delete.
import type Database from "better-sqlite3";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  type Kiosk,
  launchBrowser,
  openKiosk,
  screenshot,
  signInToDashboard,
  startKiosk,
  waitForRoute,
  withKioskDatabase,
} from "./harness.js";

let kiosk: Kiosk;
let browser: Browser;

beforeAll(async () => {
  [kiosk, browser] = await Promise.all([startKiosk(), launchBrowser()]);
});
afterAll(async () => {
  await browser?.close();
  await kiosk?.stop();
});

/**
 * An arrow function, because kiosk is not set until beforeAll has run and must be read at the time
 * of the call.
 */
const withDatabase = <T>(fn: (db: Database.Database) => T): T => withKioskDatabase(kiosk, fn);

/** Twelve sales: ids 1..12, a minute apart; every third refunded, id 12 incomplete. */
function insertSales(): void {
  // The rows are given no id. The table numbers them in insert order, and the tests below rely on
  // that order starting at 1 in an empty table.
  withDatabase((db) => {
    const insert = db.prepare(
      `INSERT INTO kiosk_reports (number, product_code, network, denomination, amount_inserted,
        status, result, date) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    for (let i = 1; i <= 12; i++) {
      // 12 is tested first because it also divides by 3 and would otherwise be refunded. That
      // leaves 3, 6 and 9 refunded and eight sales successful.
      const status = i === 12 ? "incomplete" : i % 3 === 0 ? "refunded" : "success";
      // Each row gets its own amount, 51 to 62, so a wrong row in the total changes the sum. The
      // padded minutes keep the dates in order when compared as text.
      insert.run(
        `0917123${String(i).padStart(4, "0")}`,
        "GMMAX50",
        "Globe",
        50,
        50 + i,
        status,
        `Load sent ${i}`,
        `2026-12-30 09:${String(i).padStart(2, "0")}:00`,
      );
    }
  });
}

/** Sum of amounts of the successful sales among ids 1..12 without `gone`. */
const grossOf = (gone: number[] = []) => {
  let total = 0;
  // The loop stops at 11 because 12 is incomplete. The ids 1, 2, 4, 5, 7, 8, 10 and 11 give 8 × 50
  // + 48 = 448; without id 1 it is 448 - 51 = 397.
  for (let i = 1; i <= 11; i++) if (i % 3 !== 0 && !gone.includes(i)) total += 50 + i;
  return total;
};

/** The sales and both device names saved, home with the links up, then the admin login and a new PIN, on the dashboard. */
async function openDashboard(): Promise<Page> {
  const page = await openKiosk(browser, kiosk);
  // The home screen shows that the kiosk is up with its tables made, which the inserts need.
  await waitForRoute(page, "/dashboard_screen");
  insertSales();
  withDatabase((db) => {
    db.prepare(
      "UPDATE kiosk_settings SET bluetooth_name = ?, printer_bluetooth_name = ? WHERE id = 1",
    ).run("ZEM-ESP-SIM", "PRINTER-58-SIM");
  });
  await page.reload();
  await waitForRoute(page, "/dashboard_screen");
  // The reprint in the test needs the printer, so the link must be up before going on.
  await expect
    .poll(async () => (await kiosk.state()).printer.linkUp, { timeout: 20_000 })
    .toBe(true);

  await signInToDashboard(kiosk, page, "2580");
  return page;
}

/**
 * Gives the ids as strings in the order shown. It does not wait for rows, so callers poll it after
 * an action that changes the list.
 */
const shownIds = (page: Page) =>
  page
    .locator(".reports-table tbody tr")
    .evaluateAll((trs) => trs.map((tr) => (tr as HTMLElement).dataset.reportId));

describe("reports tab", () => {
  it("lists the sales, shows one in full, reprints it and deletes another", async () => {
    const page = await openDashboard();
    await page.getByRole("tab", { name: "Reports" }).click();
    const tab = page.locator('[data-tab-page="Reports"]');
    await tab.getByText("Page 1 of 2").waitFor();
    // Newest first, ten to a page: 12 down to 3. The page text was awaited above, so the rows can
    // be read at once.
    expect(await shownIds(page)).toEqual(["12", "11", "10", "9", "8", "7", "6", "5", "4", "3"]);
    await tab.getByText(`Total Amount of Gross Sales: ₱${grossOf()}`).waitFor();
    await screenshot(page, "reports-tab");

    // The refunded sales only, still on page 1.
    await tab.getByRole("tab", { name: "Refunded" }).click();
    await expect.poll(() => shownIds(page)).toEqual(["9", "6", "3"]);
    await tab.getByText("Page 1 of 1").waitFor();
    await tab.getByRole("tab", { name: "All" }).click();
    await tab.getByRole("button", { name: "Next page" }).click();
    // Twelve rows less the ten of page 1 leave 2 and 1.
    await expect.poll(() => shownIds(page)).toEqual(["2", "1"]);

    // Row 2 in full.
    await tab.getByRole("button", { name: "View report 2" }).click();
    const details = page.locator('[data-dialog="View Report"]');
    // The number is 0917123 followed by the id padded to four digits, and the amount is 50 + 2.
    expect(await details.getByLabel("Number").inputValue()).toBe("09171230002");
    expect(await details.getByLabel("Amount Inserted").inputValue()).toBe("52");
    expect(await details.getByLabel("Result").inputValue()).toBe("Load sent 2");
    await screenshot(page, "reports-view-report");
    await details.getByRole("button", { name: "Close" }).click();
    await details.waitFor({ state: "detached" });

    // Its reprint, read back from the simulated printer.
    const printedBefore = (await kiosk.state()).printer.receipts.length;
    await tab.getByRole("button", { name: "Print report 2" }).click();
    const confirm = page.locator('[data-dialog="Print Receipt"]');
    await confirm.getByRole("button", { name: "Print" }).click();
    await confirm.waitFor({ state: "detached" });
    // Compared with the count taken before the click, so exactly one new receipt is expected
    // whatever was printed earlier.
    await expect
      .poll(async () => (await kiosk.state()).printer.receipts.length)
      .toBe(printedBefore + 1);
    const receipt = (await kiosk.state()).printer.receipts.at(-1).text as string;
    // The price line carries the inserted 52, not the denomination of 50.
    for (const line of [
      "Reference Number: 2",
      "Response: Load sent 2",
      "Output Number: 09171230002",
      "Price: PHP52",
      "Status: success",
    ]) {
      expect(receipt).toContain(line);
    }

    // Deleting row 1 reloads the list and the total, on the same page.
    await tab.getByRole("button", { name: "Delete report 1" }).click();
    const remove = page.locator('[data-dialog="Delete Report"]');
    await remove.getByText("Are you sure you want to delete this report?").waitFor();
    await remove.getByRole("button", { name: "Delete" }).click();
    await remove.waitFor({ state: "detached" });
    // Eleven rows still need two pages, so page 2 stays valid and keeps row 2 alone.
    await expect.poll(() => shownIds(page)).toEqual(["2"]);
    await tab.getByText(`Total Amount of Gross Sales: ₱${grossOf([1])}`).waitFor();
    await tab.getByText("Page 2 of 2").waitFor();
    const left = withDatabase((db) => db.prepare("SELECT id FROM kiosk_reports").all());
    // The table itself is checked too: one row is gone, and it is id 1, so the screen is not
    // merely hiding it.
    expect(left).toHaveLength(11);
    expect(left).not.toContainEqual({ id: 1 });
  });
});
