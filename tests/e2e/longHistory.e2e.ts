// A kiosk with a long history: 300,000 reports and 50,000 clients. Both tabs open on their
// first rows, with the gross total and the counts that SQLite gives on the same file.
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  clientNumber,
  fillClients,
  fillReports,
  reportStatus,
} from "../../src/testing/manyRows.js";
import {
  type Kiosk,
  launchBrowser,
  openKiosk,
  signInToDashboard,
  startKiosk,
  waitForRoute,
  withKioskDatabase,
} from "./harness.js";

/**
 * Keep this a multiple of 10: the page count expected below is REPORTS / 10 without rounding, here
 * 30000.
 */
const REPORTS = 300_000;
const CLIENTS = 50_000;

let kiosk: Kiosk;
let browser: Browser;

beforeAll(async () => {
  [kiosk, browser] = await Promise.all([startKiosk(), launchBrowser()]);
});
afterAll(async () => {
  await browser?.close();
  await kiosk?.stop();
});

/** What SQLite says of the file, by plain statements of its own. */
function fromSqlite() {
  // Each call opens the file anew and reads the figures as they stand, so a call after a delete
  // gives the new ones.
  return withKioskDatabase(kiosk, (db) => {
    // Takes the first column of the one row an aggregate gives, whatever name SQLite puts on that
    // column.
    const one = (sql: string) => Object.values(db.prepare(sql).get() as object)[0] as number;
    return {
      gross: one("SELECT sum(amount_inserted) FROM kiosk_reports WHERE lower(status) = 'success'"),
      reports: one("SELECT count(*) FROM kiosk_reports"),
      refunded: one("SELECT count(*) FROM kiosk_reports WHERE lower(status) = 'refunded'"),
      clients: one("SELECT count(*) FROM kiosk_client"),
    };
  });
}

describe("a kiosk with a long history", () => {
  it("opens Reports and Client on their first rows, with the right total and counts", async () => {
    const page = await openKiosk(browser, kiosk);
    await waitForRoute(page, "/dashboard_screen");
    // The rows go in before the sign-in, so the dashboard already meets the full tables when it
    // first opens.
    withKioskDatabase(kiosk, (db) => {
      fillReports(db, REPORTS);
      fillClients(db, CLIENTS);
    });
    const sqlite = fromSqlite();
    // The ids and page count expected below are worked out from REPORTS, not read from the file,
    // so the table must hold exactly that many rows.
    expect([sqlite.reports, sqlite.clients]).toEqual([REPORTS, CLIENTS]);
    await signInToDashboard(kiosk, page, "2580");

    await page.getByRole("tab", { name: "Reports" }).click();
    const reports = page.locator('[data-tab-page="Reports"]');
    const ids = () =>
      reports.locator("tbody tr").evaluateAll((rows) => rows.map((r) => r.dataset.reportId));
    // Newest first; the newest report's date does not read, so it is last.
    const newest = Array.from({ length: 10 }, (_, i) => String(REPORTS - 1 - i));
    // The ids run from "299999" down to "299990", as strings because dataset gives strings; the
    // equality also holds the page to ten rows.
    await expect.poll(ids).toEqual(newest);
    await reports.getByText(`Page 1 of ${REPORTS / 10}`).waitFor();
    await reports.getByText(`Total Amount of Gross Sales: ₱${sqlite.gross}`).waitFor();

    await reports.getByRole("tab", { name: "Refunded" }).click();
    // Rounded up because a last page may be partly filled: 41 refunded reports would make 5 pages.
    await reports.getByText(`Page 1 of ${Math.ceil(sqlite.refunded / 10)}`).waitFor();
    // reportStatus gives a report's status from its number, so the refunded ones among the newest
    // ten are known without a query. The rest of that page holds older reports, hence the
    // comparison of just the leading ids.
    const refunded = newest.map(Number).filter((i) => reportStatus(i) === "refunded");
    await expect
      .poll(async () => (await ids()).slice(0, refunded.length))
      .toEqual(refunded.map(String));

    // A delete reads the page and the total again.
    await reports.getByRole("tab", { name: "All" }).click();
    // Wait for the unfiltered list before deleting, as the newest report need not be in the
    // refunded one.
    await expect.poll(ids).toEqual(newest);
    await reports.getByRole("button", { name: `Delete report ${newest[0]}` }).click();
    const confirm = page.locator('[data-dialog="Delete Report"]');
    await confirm.getByRole("button", { name: "Delete" }).click();
    await confirm.waitFor({ state: "detached" });
    // With 299999 gone, 299998 moves to the top.
    await expect.poll(async () => (await ids())[0]).toBe(newest[1]);
    // Read after the list has changed, so that the file already reflects the delete. The gross
    // falls only if the deleted report was a success, so the expected total is taken from SQLite
    // again.
    const after = fromSqlite();
    expect(after.reports).toBe(REPORTS - 1);
    await reports.getByText(`Total Amount of Gross Sales: ₱${after.gross}`).waitFor();

    await page.getByRole("tab", { name: "Client" }).click();
    const clients = page.locator('[data-tab-page="Client"] li.client-entry');
    await clients
      .first()
      .getByText(`Client ${clientNumber(1)}`)
      .waitFor();
    // count() does not wait; the wait for the first client above keeps it from reading an empty
    // list.
    const firstPage = await clients.count();
    expect(firstPage).toBeGreaterThan(0);
    // Far below the 50,000 stored, which shows that the list loads in parts; the exact page size
    // is left open.
    expect(firstPage).toBeLessThan(200);
    // Entry n, counted from 1, must show clientNumber(n), so a skipped or repeated client before
    // the last entry would shift the number found here.
    await expect(clients.last().textContent()).resolves.toContain(clientNumber(firstPage));
    // The next page comes as the list's end scrolls into view.
    await page
      .locator('[data-tab-page="Client"] .client-list')
      .evaluate((list) => list.scrollTo(0, list.scrollHeight));
    await expect.poll(() => clients.count()).toBeGreaterThan(firstPage);
    const more = await clients.count();
    // nth counts from 0, hence more - 1. The same rule now holds across the seam between the two
    // pages.
    await expect(clients.nth(more - 1).textContent()).resolves.toContain(clientNumber(more));
  });
});
