/*
 * Takes one client through the dashboard's Client tab: added, refused as a duicate, edited and
 * deleted. After the steps that could change the table, clientRows reads it straight from the
 * SQLite file, so a dialog that closes without storing its change is caught. It is one long test
 * because each step needs the row that the step before left behind.
 */
import path from "node:path";
import Database from "better-sqlite3";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  type Kiosk,
  launchBrowser,
  openKiosk,
  signInToDashboard,
  startKiosk,
  waitForRoute,
} from "./harness.js";

/**
 * Compared as text in the database rows, so the leading zero has to survive storage.
 */
const NUMBER = "09171234567";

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
 * Returns the whole table rather than one client, so an unwanted extra row fails the comparison
 * too. The order by id keeps the result stable.
 */
function clientRows() {
  const db = new Database(path.join(kiosk.dataDir, "databases", "kiosk.db"), { readonly: true });
  try {
    return db.prepare("SELECT number, balances, date FROM kiosk_client ORDER BY id").all();
  } finally {
    db.close();
  }
}

/** Signs in with the demo account and passes a new PIN. */
describe("Client tab", () => {
  it("adds, refuses a second row of a number, edits and deletes a client", async () => {
    const page = await openKiosk(browser, kiosk);
    await waitForRoute(page, "/dashboard_screen");
    await signInToDashboard(kiosk, page, "2580");

    await page.getByRole("tab", { name: "Client" }).click();
    const tab = page.locator('[data-tab-page="Client"]');
    await tab.getByText("No clients found").waitFor();
    // The sales screens' tab styles must not stretch the dashboard's tab bar.
    const bar = await page.locator('[role="tablist"]').boundingBox();
    // The limit is 15% of 800, which is 120 pixels.
    expect(bar!.height).toBeLessThan(800 * 0.15);

    await tab.getByRole("button", { name: "Add Client" }).click();
    const add = page.locator('[data-dialog="Add Client"]');
    // Worked out inside the page, so the day follows the browser's clock and time zone, as the
    // form's does. getMonth counts from 0, so March gives 2, then 3, then "03".
    const today = await page.evaluate(() => {
      const d = new Date();
      const two = (n: number) => String(n).padStart(2, "0");
      return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
    });
    expect(await add.getByLabel("Date").inputValue()).toBe(today);
    await add.getByLabel("Number").fill(NUMBER);
    await add.getByLabel("Balances").fill("25");
    await add.getByRole("button", { name: "Add", exact: true }).click();
    await add.waitFor({ state: "detached" });
    // Matches on the number and not on the balance, so the same locator still finds the row after
    // the edit.
    const entry = tab.locator("li", { hasText: `Client ${NUMBER}` });
    await entry.getByText("Balances: 25").waitFor();

    await tab.getByRole("button", { name: "Add Client" }).click();
    await add.getByLabel("Number").fill(NUMBER);
    await add.getByLabel("Balances").fill("5");
    await add.getByRole("button", { name: "Add", exact: true }).click();
    await add.getByText("A client with this number already exists.").waitFor();
    // The refused dialog stays open, so a click near the left edge, outside it, dismisses it.
    await page.mouse.click(5, 400);
    await add.waitFor({ state: "detached" });
    // Still one row with 25: the refused 5 was neither added nor written over the first balance.
    expect(clientRows()).toEqual([{ number: NUMBER, balances: 25, date: today }]);

    await entry.getByRole("button", { name: "Edit" }).click();
    const edit = page.locator('[data-dialog="Edit Client"]');
    expect(await edit.getByLabel("Balances").inputValue()).toBe("25");
    await edit.getByLabel("Balances").fill("40");
    await edit.getByRole("button", { name: "Save" }).click();
    await edit.waitFor({ state: "detached" });
    await entry.getByText("Balances: 40").waitFor();
    expect(clientRows()).toEqual([{ number: NUMBER, balances: 40, date: today }]);

    await entry.getByRole("button", { name: "Delete" }).click();
    const del = page.locator('[data-dialog="Delete Client"]');
    await del.getByText("Are you sure you want to delete this client?").waitFor();
    // Looked up inside the dialog because the client's own row has a Delete button as well.
    await del.getByRole("button", { name: "Delete" }).click();
    await del.waitFor({ state: "detached" });
    await tab.getByText("No clients found").waitFor();
    expect(clientRows()).toEqual([]);
  });
});
