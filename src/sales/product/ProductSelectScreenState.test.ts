/*
 * Checks the product screen's state without rendering it, by opening the real route in a test app
 * and reading which route and arguments a choice leads to. Each test writes its product files and
 * fee bands first, then opens the screen and waits for its load, since the state works from what
 * it read. The expectations fix the contract with the phone-number step: RealPrice is the
 * whole-number face value and price is the amount with its fee.
 */
import fs from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Routes } from "../../app/routes.js";
import { createTestApp, type TestApp } from "../../testing/harness.js";
import { prepaid } from "../../testing/products.js";
import { NETWORK_GRID_ROWS } from "./networks.js";
import { ProductSelectScreen } from "./ProductSelectScreen.js";
import { AMOUNT_MESSAGE, type ProductSelectScreenState } from "./ProductSelectScreenState.js";

/**
 * Replaced before every test, which is why the helpers below read it at call time and do not
 * capture its navigator or database.
 */
let t: TestApp;
beforeEach(() => {
  t = createTestApp();
});
afterEach(async () => {
  await t.close();
});

const nav = () => t.ctx.navigator;
/**
 * The price is text, as the e-PIN file requires; a test below shows that a number there fails the
 * file.
 */
const epin = (ussd_2: string, price: string) => ({ ussd_2, pdescription: `${ussd_2} pin`, price });

function writeDoc(name: string, value: unknown): void {
  fs.writeFileSync(path.join(t.host.paths.documents, name), JSON.stringify(value));
}

/**
 * The bands are stored as JSON text inside the settings row. Tests that skip this helper expect a
 * fee of 0.
 */
async function setRates(bands: unknown): Promise<void> {
  await t.ctx.database.getDatabase();
  await t.ctx.database.updateSettingsRow({ id: 1, rates: JSON.stringify(bands) });
}

async function openProducts(): Promise<ProductSelectScreenState> {
  // The opening promise is left unawaited; the page must already be on top when the next statement
  // asks for it.
  void nav().openRoute(Routes.buyPrepaidLoad);
  const page = nav().topPage()?.page;
  // Narrows the page's type and stops with a clear message if another page is on top, instead of
  // failing later on a missing state.
  if (!(page instanceof ProductSelectScreen)) throw new Error("No product screen on top");
  await page.state.loaded;
  return page.state;
}

/** The route opened last, with its arguments. */
function opened() {
  return { route: nav().currentRouteName(), args: nav().currentRouteArguments() };
}

/**
 * One product for each of three network names. The fraction in 99.5 shows where amounts are
 * truncated, and the TM product shows that the TM tile does not list products filed under TM.
 */
const globeAndSmart = [
  prepaid({ id: 1, telcotag: "GSURF99", telconame: "GLOBE", denomination: 99.5 }),
  prepaid({ id: 2, telcotag: "SALL50", telconame: "SMART", denomination: 50 }),
  prepaid({ id: 3, telcotag: "TMONLY", telconame: "TM", denomination: 10 }),
];

describe("network grid", () => {
  it("shows the networks with products, TM and TNT as GLOBE's and SMART's, and EPINS", async () => {
    writeDoc("PrepaidProducts.json", globeAndSmart);
    writeDoc("Epinsproducts.json", [epin("P1", "50")]);
    const s = await openProducts();
    expect(s.loading).toBe(false);
    expect(s.visibleNetworks(NETWORK_GRID_ROWS)).toEqual([
      ["GLOBE", "SMART"],
      ["TM", "TNT", "EPINS"],
    ]);
    // The TM tile lists GLOBE's products, so GSURF99 appears and TMONLY does not.
    s.selectNetwork("TM");
    expect(s.chosenProducts?.map((p) => p.telcotag)).toEqual(["GSURF99"]);
    s.submitEpinOrPromo({ kind: "promo", product: s.chosenProducts![0]! });
    // The sale goes on under the product's own network, GLOBE, and not the tapped tile. RealPrice
    // drops the fraction, 99.5 to 99, while price keeps it and gains no fee because no bands are
    // set.
    expect(opened()).toEqual({
      route: Routes.enterYourPhone,
      args: { telcotag: "GSURF99", telcoName: "GLOBE", RealPrice: 99, price: 99.5 },
    });
  });

  it("keeps the TM tile with an empty promo list when there is no GLOBE product", async () => {
    // Just the SMART product is written, so TM has nothing behind it, yet its tile must stay and
    // lead to an empty list, not to null.
    writeDoc("PrepaidProducts.json", [globeAndSmart[1]]);
    const s = await openProducts();
    expect(s.visibleNetworks(NETWORK_GRID_ROWS)[1]).toEqual(["TM", "TNT", "EPINS"]);
    s.selectNetwork("TM");
    expect(s.chosenProducts).toEqual([]);
  });

  it("shows the EPINS tile alone and the error when the prepaid file fails", async () => {
    writeDoc("PrepaidProducts.json", [prepaid({ created_at: "soon" })]);
    writeDoc("Epinsproducts.json", [epin("P1", "50")]);
    const s = await openProducts();
    expect(s.errorText).toContain("created_at");
    // The first row is kept as an empty array, so the row positions stay fixed even when all its
    // tiles are hidden.
    expect(s.visibleNetworks(NETWORK_GRID_ROWS)).toEqual([[], ["EPINS"]]);
    // The two files fail separately: the e-PINs are loaded although the prepaid file was rejected.
    expect(s.epins).toHaveLength(1);
  });

  it("keeps the EPINS tile with an empty view when the e-PIN file has a number price", async () => {
    writeDoc("PrepaidProducts.json", globeAndSmart);
    writeDoc("Epinsproducts.json", [{ ussd_2: "P1", pdescription: "P", price: 50 }]);
    const s = await openProducts();
    expect(s.errorText).toContain("price");
    expect(s.visibleNetworks(NETWORK_GRID_ROWS)[1]).toContain("EPINS");
    s.selectNetwork("EPINS");
    // Accepts null as well as an empty list, since the view treats both alike.
    expect(s.epins ?? []).toEqual([]);
  });
});

describe("regular load", () => {
  it("passes Globe's tag and name, the amount and the amount plus fee for TM 15", async () => {
    await setRates([{ range_start: "1", range_end: "100", rate: "5" }]);
    const s = await openProducts();
    s.selectNetwork("TM");
    s.onRegularKeypadKey("1");
    s.onRegularKeypadKey("5");
    // The typed 15 lies between 1 and 100, so the fee is 5 and the price passed on is 15 + 5 = 20.
    expect(s.regularFee).toBe(5);
    s.submitRegularLoad();
    // The name here is "Globe", while promos pass "GLOBE". Both lead to the same online flag
    // later, because the phone step lowercases the name before looking it up.
    expect(opened()).toEqual({
      route: Routes.enterYourPhone,
      args: { telcotag: "AMAX", telcoName: "Globe", RealPrice: 15, price: 20 },
    });
  });

  // Without bands the fee is 0 and price equals RealPrice. The amounts 10 and 500 are the accepted
  // ends of the range, and TNT is sold under SMART's name and tag.
  it.each([
    ["SMART", "500", { telcotag: "REGULAR LOAD", telcoName: "SMART", RealPrice: 500, price: 500 }],
    ["TNT", "10", { telcotag: "REGULAR LOAD", telcoName: "SMART", RealPrice: 10, price: 10 }],
    ["DITO", "100", { telcotag: "DITO E-LOAD", telcoName: "DITO", RealPrice: 100, price: 100 }],
  ])("%s %s opens the phone step with no fee bands", async (network, amount, args) => {
    const s = await openProducts();
    s.selectNetwork(network);
    s.selectQuickAmount(amount);
    s.submitRegularLoad();
    expect(opened()).toEqual({ route: Routes.enterYourPhone, args });
  });

  // Covers one below and one above the range, a fraction, an empty text, plain letters, and digits
  // with a trailing letter, which must not be read as 10.
  it.each([["9"], ["501"], ["12.5"], [""], ["abc"], ["0010x"]])(
    "refuses the amount %j with the snack bar and opens nothing",
    async (amount) => {
      const s = await openProducts();
      s.selectNetwork("GLOBE");
      // The keypad gives digits only; other texts can only come from a quick amount.
      s.selectQuickAmount(amount);
      s.submitRegularLoad();
      expect(nav().snackHistory.at(-1)).toMatchObject({
        message: AMOUNT_MESSAGE,
        durationMs: 4000,
      });
      // Together with the message this proves that a refused amount leaves the customer on the
      // product screen.
      expect(nav().currentRouteName()).toBe(Routes.buyPrepaidLoad);
    },
  );

  it("appends keypad digits after a quick amount, which stays highlighted", async () => {
    const s = await openProducts();
    s.selectNetwork("GLOBE");
    s.selectQuickAmount("50");
    // Starting from 50, the keys give 502, then 5020; "x" is ignored, "Delete" goes back to 502
    // and the last 0 gives 5020 again.
    for (const k of ["2", "0", "x", "Delete", "0"]) s.onRegularKeypadKey(k);
    expect(s.amount).toBe("5020");
    expect(s.selectedQuickAmount).toBe("50");
    s.submitRegularLoad();
    // 5020 is above 500, so typing may exceed the range but submitting may not.
    expect(nav().snackTexts().at(-1)).toBe(AMOUNT_MESSAGE);
    s.onRegularKeypadKey("Clear");
    expect(s.amount).toBe("");
    // Back to the grid and into another network: the amount stays.
    s.selectQuickAmount("30");
    // Going back to the grid resets the page size, as a later test shows, but not the amount.
    s.backToNetworkGrid();
    s.selectNetwork("SMART");
    expect(s.amount).toBe("30");
  });
});

describe("promos and e-PINs", () => {
  it("adds the tile's fee: a promo of 99.5 passes RealPrice 99 and price 99.5 plus fee", async () => {
    // The bands meet at 100; 99.5 falls in the first one and costs 5, giving 99.5 + 5 = 104.5. The
    // fee is added to the untruncated value.
    await setRates([
      { range_start: "1", range_end: "100", rate: "5" },
      { range_start: "100", range_end: "200", rate: "10" },
    ]);
    writeDoc("PrepaidProducts.json", globeAndSmart);
    const s = await openProducts();
    s.selectNetwork("GLOBE");
    const promo = s.chosenProducts![0]!;
    expect(s.promoFee(promo)).toBe(5);
    s.submitEpinOrPromo({ kind: "promo", product: promo });
    expect(opened().args).toEqual({
      telcotag: "GSURF99",
      telcoName: "GLOBE",
      RealPrice: 99,
      price: 104.5,
    });
  });

  // 150 costs 10 and gives 160. "abc" counts as 0, whose band costs 1, so the price is 1. 12.75 is
  // truncated to 12 for RealPrice, while its fee of 2 is added to the full 12.75.
  it.each([
    ["150", 150, 160],
    ["abc", 0, 1],
    ["12.75", 12, 14.75],
  ])("an e-PIN priced %j passes RealPrice %s and price %s", async (price, realPrice, total) => {
    await setRates([
      { range_start: "0", range_end: "0", rate: "1" },
      { range_start: "1", range_end: "100", rate: "2" },
      { range_start: "100", range_end: "200", rate: "10" },
    ]);
    writeDoc("Epinsproducts.json", [epin("PIN", price)]);
    const s = await openProducts();
    s.selectNetwork("EPINS");
    s.submitEpinOrPromo({ kind: "epin", epin: s.epins![0]! });
    expect(opened().args).toEqual({
      telcotag: "PIN",
      telcoName: "EPINS",
      RealPrice: realPrice,
      price: total,
    });
  });

  it("shows ten items, ten more at each arrival at the list's end", async () => {
    // All 25 products belong to SMART, which the TNT tile lists.
    const many = Array.from({ length: 25 }, (_, i) =>
      prepaid({ id: i, telcotag: `P${i}`, telconame: "SMART" }),
    );
    writeDoc("PrepaidProducts.json", many);
    const s = await openProducts();
    s.selectNetwork("TNT");
    expect(s.pageSize).toBe(10);
    // The end is reached when scrollTop plus clientHeight meets scrollHeight. Here 100 + 400 is
    // short of 900, so nothing grows; the next call has 500 + 400 = 900 and adds ten.
    s.showMoreOnScrollEnd({ scrollTop: 100, clientHeight: 400, scrollHeight: 900 });
    expect(s.pageSize).toBe(10);
    s.showMoreOnScrollEnd({ scrollTop: 500, clientHeight: 400, scrollHeight: 900 });
    expect(s.pageSize).toBe(20);
    s.showMoreOnScrollEnd({ scrollTop: 700, clientHeight: 400, scrollHeight: 1100 });
    // The size moves in full tens and may pass the 25 items there are.
    expect(s.pageSize).toBe(30);
    // Leaving the list starts the next one at ten again.
    s.backToNetworkGrid();
    expect(s.pageSize).toBe(10);
  });

  it("grows a list whose end shows without scrolling until it is complete", async () => {
    // Content as high as its box, so no scroll event could ever ask for more.
    const s = await openProducts();
    const fits = { scrollTop: 0, clientHeight: 600, scrollHeight: 600 };
    s.showMoreWhileEndVisible(fits, 25);
    s.showMoreWhileEndVisible(fits, 25);
    s.showMoreWhileEndVisible(fits, 25);
    s.showMoreWhileEndVisible(fits, 25);
    // The first two calls grow the size from 10 to 20 to 30; the other two change nothing because
    // 30 already covers 25 items. Without that stop, measuring after each render would never
    // settle.
    expect(s.pageSize).toBe(30);
    s.backToNetworkGrid();
    // Content of 900 in a box of 600 hides the end, so the size stays at ten until the customer
    // scrolls.
    s.showMoreWhileEndVisible({ scrollTop: 0, clientHeight: 600, scrollHeight: 900 }, 25);
    expect(s.pageSize).toBe(10);
  });
});
