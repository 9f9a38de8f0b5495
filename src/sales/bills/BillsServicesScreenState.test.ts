/*
 * Tests the biller selection through its state object, without rendering any component. Most tests
 * write a biller file into the test app's documents folder, open the bills route, wait for the
 * controller to be idle, and then call the handlers the view would call. Scrolling and drawing are
 * imitated by passing list metrics by hand. Results are read from the controller's displayed
 * records, the navigator and the captured log. The file must be written before the screen opens,
 * because opening starts the load.
 */
import fs from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Routes } from "../../app/routes.js";
import { captureLog } from "../../common/log.js";
import { createTestApp, type TestApp } from "../../testing/harness.js";
import { BillerFormScreen } from "./BillerFormScreen.js";
import { BillsServicesController, LOAD_ERROR } from "./BillsServicesController.js";
import { BillsServicesScreen } from "./BillsServicesScreen.js";
import {
  type BillsServicesScreenState,
  gridColumns,
  tileWidth,
} from "./BillsServicesScreenState.js";
import type { BillerRecord } from "./billerRecord.js";

let t: TestApp;
beforeEach(() => {
  // A new app for each test keeps the controller in its registry, with its category and billers,
  // from reaching the next test.
  t = createTestApp();
});
afterEach(async () => {
  await t.close();
});

/**
 * A function rather than a constant, since t is replaced before each test.
 */
const nav = () => t.ctx.navigator;
const billsFile = () => path.join(t.host.paths.documents, "ecbillsproducts.json");

/** 20 billers: 8 "Loans" (LOAN1..LOAN8) among 12 "Government" (GOV1..GOV12), interleaved. */
function twentyBillers(): BillerRecord[] {
  // The order matters to the tests: GOV1, LOAN1, GOV2, LOAN2 and so on up to LOAN8, then GOV9 to
  // GOV12 alone. The first page of six therefore mixes both categories.
  const list: BillerRecord[] = [];
  for (let i = 1; i <= 12; i++) {
    list.push({ billertag: `GOV${i}`, category: "Government", description: `Office ${i}` });
    if (i <= 8) list.push({ billertag: `LOAN${i}`, category: "Loans", description: `Lender ${i}` });
  }
  return list;
}

function writeBills(list: unknown): void {
  // A string goes to the file unchanged, which lets a test store broken JSON; other values are
  // serialised.
  fs.writeFileSync(billsFile(), typeof list === "string" ? list : JSON.stringify(list));
}

async function openBills(): Promise<BillsServicesScreenState> {
  // The promise is not awaited, as the page is expected on top as soon as the call returns. The
  // wait that counts is idle() below, which lets the file load finish.
  void nav().openRoute(Routes.billsPayment);
  const page = nav().topPage()?.page;
  // Fails with a clear message if another page is on top, and narrows the type so that state can
  // be read.
  if (!(page instanceof BillsServicesScreen)) throw new Error("No bills screen on top");
  await page.state.controller.idle();
  return page.state;
}

/**
 * A record without a code gives null, so it would still show up in a comparison.
 */
const tags = (s: BillsServicesScreenState) =>
  s.controller.displayed.map((b) => b.billertag ?? null);

describe("loading the billers", () => {
  it("shows the packaged copy when the documents folder has none, and leaves it without one", async () => {
    // Capture starts before the screen opens because the load writes its lines during opening.
    const logs = captureLog({ quiet: true });
    const s = await openBills();
    logs.stop();
    // The path is relative to the working directory, so the tests must run from the project root.
    const packaged = JSON.parse(
      fs.readFileSync(path.join("public", "assets", "json", "ecbillsproducts.json"), "utf8"),
    );
    expect(s.controller.billers).toEqual(packaged);
    // Even on the grid, displayed already holds the first page of six from the whole list.
    expect(s.controller.displayed).toEqual(packaged.slice(0, 6));
    expect(s.controller.loading).toBe(false);
    expect(s.controller.errorText).toBe("");
    expect(s.controller.gridMode).toBe(true);
    expect(s.controller.categories.map((c) => c.name)).toHaveLength(16);
    // Falling back to the packaged copy must not write it into the documents folder.
    expect(fs.existsSync(billsFile())).toBe(false);
    expect(logs.lines).toContain("Loaded services from assets.");
    expect(logs.lines).toContain("Initial services loaded: 6");
  });

  it("reads the documents copy when there is one", async () => {
    writeBills(twentyBillers());
    const logs = captureLog({ quiet: true });
    const s = await openBills();
    logs.stop();
    expect(s.controller.billers).toHaveLength(20);
    expect(tags(s)).toEqual(["GOV1", "LOAN1", "GOV2", "LOAN2", "GOV3", "LOAN3"]);
    expect(logs.lines).toContain("Loaded services from local storage.");
  });

  // Three stages of failure: text that does not parse, JSON that is not a list, and a list with
  // one bad entry. The last shows that a single bad entry rejects the whole file instead of being
  // skipped.
  it.each([
    ["text that is not JSON", "[{"],
    ["a JSON object", '{"billertag":"X"}'],
    ["a list holding a non-object", '[{"billertag":"X"},3]'],
  ])("leaves only the error text for %s", async (_name, text) => {
    writeBills(text);
    const s = await openBills();
    expect(s.controller.errorText).toBe(LOAD_ERROR);
    expect(s.controller.loading).toBe(false);
  });

  it("clears an earlier error when a later load succeeds", async () => {
    writeBills("not json");
    const s = await openBills();
    expect(s.controller.errorText).toBe(LOAD_ERROR);
    writeBills(twentyBillers());
    // Calls the controller directly, since the state's init would also go back to the grid.
    await s.controller.loadBillers();
    expect(s.controller.errorText).toBe("");
    expect(s.controller.billers).toHaveLength(20);
  });

  it("keeps a category chosen while a load was still running", async () => {
    writeBills(twentyBillers());
    const s = await openBills();
    // Left pending on purpose, so that the category is chosen between the start and the end of the
    // load. Finishing must refresh the billers without resetting that choice.
    const late = s.controller.loadBillers();
    s.filterBillersByCategory("Loans");
    await late;
    expect(s.controller.loading).toBe(false);
    expect(tags(s)).toEqual(["LOAN1", "LOAN2", "LOAN3", "LOAN4", "LOAN5", "LOAN6"]);
  });

  it("builds the controller on the first screen and keeps it for the next", async () => {
    const s = await openBills();
    void nav().openRoute(Routes.dashboard);
    const again = await openBills();
    // toBe compares identity: both screens must share one controller, not two equal ones.
    expect(again.controller).toBe(s.controller);
    expect(t.ctx.registry.findController(BillsServicesController)).toBe(s.controller);
  });

  it("starts a new screen on the grid whatever the last customer left chosen", async () => {
    writeBills(twentyBillers());
    const s = await openBills();
    // Leaves both a category and a search behind, the two things that would keep the next screen
    // off the grid.
    s.filterBillersByCategory("Loans");
    s.setSearchText("GOV");
    expect(s.controller.gridMode).toBe(false);
    nav().replaceStackWithRoute(Routes.dashboard);
    // The controller is the same one as before, so the grid comes from init calling showGrid,
    // while the empty search text comes from the new state object.
    const next = await openBills();
    expect(next.controller.gridMode).toBe(true);
    expect(next.searchText).toBe("");
  });
});

describe("categories and paging", () => {
  it("shows 6 of the 8 Loans, then 8 at the list's end, then nothing more", async () => {
    writeBills(twentyBillers());
    const s = await openBills();
    s.filterBillersByCategory("Loans");
    expect(s.controller.gridMode).toBe(false);
    expect(tags(s)).toEqual(["LOAN1", "LOAN2", "LOAN3", "LOAN4", "LOAN5", "LOAN6"]);
    // The list's end: 500 scrolled plus 300 visible makes the full 800. The second page has only
    // LOAN7 and LOAN8 left to add.
    s.onListScroll({ scrollTop: 500, clientHeight: 300, scrollHeight: 800 });
    expect(tags(s)).toEqual([
      "LOAN1",
      "LOAN2",
      "LOAN3",
      "LOAN4",
      "LOAN5",
      "LOAN6",
      "LOAN7",
      "LOAN8",
    ]);
    // Another scroll at the end, with all 8 shown, must neither repeat records nor fail.
    s.onListScroll({ scrollTop: 500, clientHeight: 300, scrollHeight: 800 });
    expect(s.controller.displayed).toHaveLength(8);
  });

  it("adds nothing on a scroll short of the end", async () => {
    writeBills(twentyBillers());
    const s = await openBills();
    s.filterBillersByCategory("Government");
    // Here 100 plus 300 reaches 400 of 800, well short of the end.
    s.onListScroll({ scrollTop: 100, clientHeight: 300, scrollHeight: 800 });
    expect(s.controller.displayed).toHaveLength(6);
  });

  it("takes the next page while the list's end shows without scrolling, until it is whole", async () => {
    writeBills(twentyBillers());
    const s = await openBills();
    s.filterBillersByCategory("Government");
    // Content and visible height are both 600, so there is nothing to scroll and no scroll event
    // could ask for more.
    const short = { scrollTop: 0, clientHeight: 600, scrollHeight: 600 };
    // One draw adds one page, 6 to 12, which is the whole category. The next draw finds hasMore
    // false and changes nothing.
    s.onListDrawn(short);
    expect(s.controller.displayed).toHaveLength(12);
    s.onListDrawn(short);
    expect(s.controller.displayed).toHaveLength(12);
    s.filterBillersByCategory("Loans");
    // Content of 900 in a height of 600 can scroll, so the list stays at its first six until the
    // customer does.
    s.onListDrawn({ scrollTop: 0, clientHeight: 600, scrollHeight: 900 });
    expect(s.controller.displayed).toHaveLength(6);
  });

  // The two billers differ in the letter case of their category. Filtering compares it exactly,
  // search looks at codes alone, and opening a form asks only that the category is not empty.
  it("matches the category exactly: a lower-case category is not listed, yet search finds it and it opens", async () => {
    const list = [
      { billertag: "CLEARWATER", category: "water utility" },
      { billertag: "BLUEWATER", category: "Water Utility" },
    ];
    writeBills(list);
    const s = await openBills();
    s.filterBillersByCategory("Water Utility");
    expect(tags(s)).toEqual(["BLUEWATER"]);
    s.setSearchText("clear");
    expect(tags(s)).toEqual(["CLEARWATER"]);
    s.openBillerForm(s.controller.displayed[0]!);
    expect(nav().topPage()?.page).toBeInstanceOf(BillerFormScreen);
  });

  it("back from the list returns to the grid; back from the grid opens the home screen", async () => {
    writeBills(twentyBillers());
    const s = await openBills();
    s.filterBillersByCategory("Loans");
    // Brings up the keyboard and a search text, so that the first back has all of it to clear.
    s.onSearchFocus(true);
    s.onSearchKey("L");
    s.onBillsBack();
    expect(s.controller.gridMode).toBe(true);
    expect(s.searchText).toBe("");
    expect(s.keyboardVisible).toBe(false);
    // The first back changes the mode within the page; the route stays until the second.
    expect(nav().currentRouteName()).toBe(Routes.billsPayment);
    s.onBillsBack();
    expect(nav().currentRouteName()).toBe(Routes.dashboard);
  });
});

describe("search", () => {
  it("finds codes in any letter case, six at a time", async () => {
    const list: BillerRecord[] = [{ billertag: "meralco", category: "Electric Utility" }];
    for (let i = 1; i <= 14; i++) list.push({ billertag: `Water${i}`, category: "Water Utility" });
    writeBills(list);
    const s = await openBills();
    // Typed key by key, so each letter runs its own search on the longer text. The stored code is
    // lower case and the typed one upper case.
    for (const k of "MERALCO") s.onSearchKey(k);
    expect(tags(s)).toEqual(["meralco"]);
    s.setSearchText("WATER");
    expect(s.controller.displayed).toHaveLength(6);
    const end = { scrollTop: 500, clientHeight: 300, scrollHeight: 800 };
    // Pages run 6, 12, 14: two full ones and a last one of two.
    s.onListScroll(end);
    expect(s.controller.displayed).toHaveLength(12);
    s.onListScroll(end);
    expect(tags(s)).toEqual(Array.from({ length: 14 }, (_, i) => `Water${i + 1}`));
  });

  it("takes the whole text as the query, spaces included, and never finds a record without a code", async () => {
    writeBills([
      { description: "no code", category: "Loans" },
      { billertag: "PAY BRIDGE", category: "Payment Gateway" },
      { billertag: "PAYBRIDGE", category: "Payment Gateway" },
    ]);
    const s = await openBills();
    // The space is part of the query, so "Y B" matches inside "PAY BRIDGE" but not "PAYBRIDGE".
    s.setSearchText("Y B");
    expect(tags(s)).toEqual(["PAY BRIDGE"]);
    // A lone space is a real query, not an empty one; trimming it would bring back the grid.
    s.setSearchText(" ");
    expect(tags(s)).toEqual(["PAY BRIDGE"]);
    // These words stand in a description, which search does not read.
    s.setSearchText("no code");
    expect(tags(s)).toEqual([]);
  });

  it("returns to the grid when the last character is deleted with no category chosen", async () => {
    writeBills(twentyBillers());
    const s = await openBills();
    s.onSearchKey("G");
    expect(s.controller.gridMode).toBe(false);
    s.onSearchBackspace();
    expect(s.searchText).toBe("");
    expect(s.controller.gridMode).toBe(true);
    expect(tags(s)).toEqual(["GOV1", "LOAN1", "GOV2", "LOAN2", "GOV3", "LOAN3"]);
    // Deleting from an empty text returns early and runs no search.
    s.onSearchBackspace();
    expect(s.searchText).toBe("");
  });

  it("pages the search results while a category stays chosen, and an emptied search goes back to the category", async () => {
    writeBills(twentyBillers());
    const s = await openBills();
    s.filterBillersByCategory("Loans");
    // Search covers the whole list, not the chosen category: GOV codes are found while Loans stays
    // selected.
    s.setSearchText("GOV");
    expect(s.controller.selectedCategory).toBe("Loans");
    expect(tags(s)).toEqual(["GOV1", "GOV2", "GOV3", "GOV4", "GOV5", "GOV6"]);
    // Paging must follow the search results here. Taking the next page from the category would add
    // LOAN7 and LOAN8 instead of GOV7 to GOV12.
    s.onListScroll({ scrollTop: 500, clientHeight: 300, scrollHeight: 800 });
    expect(tags(s)).toEqual(Array.from({ length: 12 }, (_, i) => `GOV${i + 1}`));
    // Unlike the case with no category chosen, emptying the text leads back to the first page of
    // Loans, not to the grid.
    s.setSearchText("");
    expect(s.controller.gridMode).toBe(false);
    expect(tags(s)).toEqual(["LOAN1", "LOAN2", "LOAN3", "LOAN4", "LOAN5", "LOAN6"]);
  });

  it("shows the keyboard while the field has the focus", async () => {
    const s = await openBills();
    s.onSearchFocus(true);
    expect(s.keyboardVisible).toBe(true);
    s.hideSearchKeyboard();
    expect([s.keyboardVisible, s.searchFocused]).toEqual([false, false]);
    s.onSearchFocus(true);
    // The path taken when the input itself loses focus, as opposed to hideSearchKeyboard, which
    // state calls on its own.
    s.onSearchFocus(false);
    expect(s.keyboardVisible).toBe(false);
  });
});

describe("opening a biller", () => {
  it("pushes the form as an unnamed page over the selection, with the record", async () => {
    writeBills(twentyBillers());
    const s = await openBills();
    s.filterBillersByCategory("Loans");
    // The second record shown, LOAN2, so a form that always took the first would be noticed.
    const biller = s.controller.displayed[1]!;
    s.openBillerForm(biller);
    const top = nav().topPage();
    expect(top?.kind).toBe("page");
    // A pushed page has no route name of its own, so the current route is still the selection's.
    expect(nav().currentRouteName()).toBe(Routes.billsPayment);
    const form = top?.page as BillerFormScreen;
    // The form holds the very record from the list, not a copy.
    expect(form.state.biller).toBe(biller);
    form.state.back();
    expect(nav().topPage()?.page).toBeInstanceOf(BillsServicesScreen);
    // Coming back neither reloads nor resets: the category and its first page are as they were.
    expect(tags(s)).toEqual(["LOAN1", "LOAN2", "LOAN3", "LOAN4", "LOAN5", "LOAN6"]);
  });

  // billerCategory turns a missing or non-text category into "", so all three cases meet the same
  // check in openBillerForm.
  it.each([
    ["no category", { billertag: "LOST" }],
    ["an empty category", { billertag: "LOST", category: "" }],
    ["a category that is not text", { billertag: "LOST", category: 7 }],
  ])("opens nothing for a biller with %s", async (_name, biller) => {
    const s = await openBills();
    // Started after the screen is open, so the captured lines come from the refused opening and
    // not from the load.
    const logs = captureLog({ quiet: true });
    s.openBillerForm(biller);
    logs.stop();
    expect(nav().topPage()?.page).toBeInstanceOf(BillsServicesScreen);
    expect(logs.lines).toContain(`Invalid service data: ${JSON.stringify(biller)}`);
  });
});

describe("grid sizes", () => {
  // Pairs on both sides of each limit: 599 and 600, 1199 and 1200. Zero is the width before
  // anything is measured.
  it.each([
    [0, 2],
    [599, 2],
    [600, 3],
    [1199, 3],
    [1200, 4],
    [1920, 4],
  ])("width %i gives %i columns", (width, columns) => {
    expect(gridColumns(width)).toBe(columns);
  });

  it("shares the width less the gaps among the columns", () => {
    // Four columns have three gaps of 16: 1248 less 48 is 1200, or 300 each. Two columns have one
    // gap: 500 less 16 is 484, or 242 each.
    expect(tileWidth(1248, 4)).toBe(300);
    expect(tileWidth(500, 2)).toBe(242);
  });
});
