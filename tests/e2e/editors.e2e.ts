/*
 * Edits products in the EcBills and EcCash tabs as an operator would, and compares the screen with
 * the JSON files in the kiosk's documents folder. Changes go from the form to the file on saving,
 * and the server update then overwrites the file and the form. The steps share one page and one
 * set of files, so the expected values depend on the edits made before them.
 */
import fs from "node:fs";
import path from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  type Kiosk,
  launchBrowser,
  openKiosk,
  signInToDashboard,
  startKiosk,
  waitForRoute,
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
 * Gives null while the file does not exist, which is normal until a tab has stored its copy.
 * Through record that becomes undefined, so a poll simply tries again.
 */
function documentsFile(name: string): unknown[] | null {
  const file = path.join(kiosk.dataDir, "documents", name);
  return fs.existsSync(file) ? JSON.parse(fs.readFileSync(file, "utf8")) : null;
}

/**
 * Finds the first entry whose field equals the value, and reads the file afresh on each call,
 * which is what makes it usable inside poll.
 */
const record = (name: string, key: string, value: string) =>
  (documentsFile(name) ?? []).find((r) => (r as Record<string, unknown>)[key] === value) as
    | Record<string, unknown>
    | undefined;

// The host and the browser share a loaded machine: wait generously for each result.
const poll = <T>(read: () => T | Promise<T>) => expect.poll(read, { timeout: 15_000 });

const snack = (page: Page, text: string) => page.locator(`[data-snackbar="${text}"]`).waitFor();

describe("product editors", () => {
  it("the operator edits biller charges and cash-in ranges, saves, and updates from the server", async () => {
    const page = await openKiosk(browser, kiosk);
    await waitForRoute(page, "/dashboard_screen");
    await signInToDashboard(kiosk, page, "2580");

    // EcBills: the first page, then more at the list's end.
    await page.getByRole("tab", { name: "EcBills" }).click();
    const cards = page.locator("[data-tab-page=EcBills] .editor-card");
    await cards.first().waitFor();
    const first = await cards.count();
    // The bounds leave the page size open. What shows that a further page was loaded is the count
    // growing after the scroll.
    expect(first).toBeGreaterThanOrEqual(4);
    expect(first).toBeLessThan(47);
    await page.locator(".editor-list").evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await poll(() => cards.count()).toBeGreaterThan(first);
    // The tab stored the packaged copy in the documents folder.
    await poll(() => record("ecbillsproducts.json", "billertag", "METROWTR")?.servicecharge).toBe(
      15,
    );

    await page.getByRole("button", { name: "Add 1 to every service charge" }).click();
    const metro = page.locator('[data-biller="METROWTR"]');
    // 15 plus 1 is shown as "16.0" in the field but stored as the number 16 in the file.
    await poll(() => metro.getByLabel("Service Charge").inputValue()).toBe("16.0");
    await poll(() => record("ecbillsproducts.json", "billertag", "METROWTR")?.servicecharge).toBe(
      16,
    );

    await page.getByPlaceholder("Search products...").fill("meralco");
    const meralco = page.locator('[data-biller="MERALCO"]');
    await meralco.getByLabel("Service Charge").fill("20.5");
    await meralco.getByLabel("Status").selectOption("Offline");
    await page.getByRole("button", { name: "Save products" }).click();
    await snack(page, "Changes saved successfully");
    // Read once without polling, because the message awaited above comes after the save. Offline
    // is stored as 0.
    expect(record("ecbillsproducts.json", "billertag", "MERALCO")).toMatchObject({
      servicecharge: 20.5,
      online: 0,
    });

    await page.getByRole("button", { name: "Update products" }).click();
    const confirm = page.locator('[data-dialog="Confirm Update"]');
    await confirm.getByRole("button", { name: "Update" }).click();
    await snack(page, "Products updated successfully");
    // The update discards local edits: the saved 20.5 and offline state go back to 15 and 1.
    expect(record("ecbillsproducts.json", "billertag", "MERALCO")).toMatchObject({
      servicecharge: 15,
      online: 1,
    });
    await poll(() => meralco.getByLabel("Service Charge").inputValue()).toBe("15");

    // EcCash: a range edited, one added, saved.
    await page.getByRole("tab", { name: "EcCash" }).click();
    const gcash = page.locator('[data-tab-page=EcCash] [data-service="GCASH"]');
    await gcash.getByText("Default Charges by Service Provider: 2%").waitFor();
    await gcash.locator('[data-range="0"]').getByLabel("Amount").fill("7");
    // A fraction is refused here. The message appears while typing, and saving is then blocked for
    // the whole tab until the field is corrected, although the 7 entered in the other range is
    // valid.
    await gcash.locator('[data-range="1"]').getByLabel("Service Charge Max").fill("15.5");
    await snack(page, "Invalid input: 15.5");
    await page.getByRole("button", { name: "Save products" }).click();
    await snack(page, "Not saved: correct the fields marked in red");
    await gcash.locator('[data-range="1"]').getByLabel("Service Charge Max").fill("2000");
    await gcash.getByRole("button", { name: "Add New Range" }).click();
    // Ranges count from 0, so the added one, after the existing three, has index 3.
    await gcash.locator('[data-range="3"]').getByLabel("Amount").waitFor();
    await page.getByRole("button", { name: "Save products" }).click();
    await snack(page, "Changes saved successfully");
    // The 7 typed before the refused save is kept and stored now. The new range is saved with
    // zeros, as nothing was filled in.
    expect(record("eccashproducts.json", "services", "GCASH")?.pricing_ranges).toEqual([
      { min: 1, max: 1000, rate: 7 },
      { min: 1001, max: 2000, rate: 10 },
      { min: 2001, max: 5000, rate: 20 },
      { min: 0, max: 0, rate: 0 },
    ]);
  });
});
