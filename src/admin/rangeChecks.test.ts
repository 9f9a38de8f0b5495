// The editors store only values that make sense: thresholds are whole percentages with
// "on" below "off", a band's lower bound is not above its upper, and peso amounts are at
// most 1,000,000 with at most two decimals (balances whole pesos). Each refused value is
// kept out of the files and the database, and its field says why.
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { DocumentNames } from "../core/storage/DocumentFiles.js";
import { createTestApp, type TestApp } from "../testing/harness.js";
import { createEditorRig, type EditorRig } from "../testing/productEditors.js";
import { type SandboxServer, startSandbox } from "../testing/sandbox.js";
import { ClientForm } from "./clients/ClientsTabState.js";
import { EcBillsProductsTabState } from "./editors/EcBillsProductsTabState.js";
import { EcCashProductsTabState } from "./editors/EcCashProductsTabState.js";
import { SettingsTabState } from "./settings/SettingsTabState.js";

let sb: SandboxServer;
/**
 * The Settings tests set this and the editor tests set rig; the balance tests need neither, so
 * both may be null when a test ends.
 */
let t: TestApp | null = null;
let rig: EditorRig | null = null;

beforeAll(async () => {
  sb = await startSandbox();
});
afterAll(async () => {
  await sb.close();
});
afterEach(async () => {
  await t?.close();
  await rig?.close();
  // Set back to null so that a later test which opens nothing does not close the same app or rig
  // again.
  t = null;
  rig = null;
});

/**
 * One row's change to the tab, applied after the tab has loaded.
 */
type SettingsEdit = (s: SettingsTabState) => void;
/**
 * Adds a fee band and fills the row just added, which is the last one. The values are texts, as an
 * operator would type them.
 */
const band =
  (start: string, end: string, rate: string): SettingsEdit =>
  (s) => {
    s.addFeeRate();
    const row = s.feeRates.at(-1)!;
    Object.assign(row, { range_start: start, range_end: end, rate });
  };
const battery =
  (low: string, high: string): SettingsEdit =>
  (s) => {
    s.setText("batteryLow", low);
    s.setText("batteryHigh", high);
  };

describe("the Settings tab", () => {
  async function openTab() {
    t = createTestApp();
    const s = new SettingsTabState(t.ctx);
    s.setUp();
    // The edits must act on a loaded tab, so loading is awaited before the tab is handed out.
    await s.loading;
    return s;
  }

  // Thresholds run from 0 to 100 and "on" must be strictly below "off": 50 and 50 is refused, 0
  // and 100 is saved. An empty off field counts as 90, so 95 is refused against it. A fee band may
  // have equal bounds, so 50..50 is saved.
  it.each<[string, boolean, SettingsEdit]>([
    ["charging on at 150", false, battery("150", "90")],
    ["charging off at 101", false, battery("50", "101")],
    ["charging on 90 and off 10", false, battery("90", "10")],
    ["charging on and off at 50", false, battery("50", "50")],
    ["charging on 20 and off 80", true, battery("20", "80")],
    ["charging on 0 and off 100", true, battery("0", "100")],
    ["charging on 95 and the off field empty (90)", false, battery("95", "")],
    ["a fee band 101..50", false, band("101", "50", "5")],
    ["a fee band 50..50", true, band("50", "50", "5")],
    ["a fee rate of 10,000,000", false, band("1", "100", "10000000")],
    ["a fee rate of 2.555", false, band("1", "100", "2.555")],
    ["a fee band ending past 1,000,000", false, band("1", "1000001", "5")],
    ["a fee band 1..1000000 at 2.50", true, band("1", "1000000", "2.50")],
  ])("%s: saved %s", async (_what, saved, edit) => {
    const s = await openTab();
    // Read before the edit, so a refused save can be compared with the exact earlier text.
    const before = await t!.ctx.documents.readText(DocumentNames.settings);
    edit(s);
    expect(await s.saveSettings()).toBe(saved);
    if (!saved) {
      expect(s.problems.length).toBeGreaterThan(0);
      expect(await t!.ctx.documents.readText(DocumentNames.settings)).toBe(before);
      // The rates are also kept in the database, where a refused save must leave the list empty.
      expect((await t!.ctx.database.getSettingsRows())[0]!.rates).toBe("[]");
    }
  });
});

describe("the bills editor's service charge", () => {
  // The limit itself is allowed, so 1000000 passes and 1000001 does not. 0.125 fails by its third
  // decimal.
  it.each([
    ["1000001", false],
    ["100000000000000000000000", false],
    ["0.125", false],
    ["1000000", true],
    ["999999.99", true],
    ["12.5", true],
  ])("%s: stored %s", async (text, stored) => {
    rig = createEditorRig(sb);
    // The starting charge of 10 is none of the values tried, so finding it afterwards shows that
    // the new value was refused.
    rig.write("ecbillsproducts.json", '[{"billertag":"B0","servicecharge":10}]');
    const s = new EcBillsProductsTabState(rig.deps);
    await s.setUp();
    s.setEcBillsServiceCharge(s.allBillers[0]!, text);
    expect(s.serviceChargeError(s.allBillers[0]!) === null).toBe(stored);
    // Saving is attempted for refused values too: the error beside the field is not enough, the
    // file must also keep its 10.
    await s.saveEcBillsProducts();
    const charge = JSON.parse(rig.read("ecbillsproducts.json")!)[0].servicecharge;
    expect(charge).toBe(stored ? Number(text) : 10);
  });

  // Starts at the limit, where adding 1 would give 1000001.
  it("+1 stops at 1,000,000", async () => {
    rig = createEditorRig(sb);
    rig.write("ecbillsproducts.json", '[{"billertag":"B0","servicecharge":1000000}]');
    const s = new EcBillsProductsTabState(rig.deps);
    await s.setUp();
    s.adjustAllServiceCharges(1);
    // The adjustment writes the file by itself, so that write must finish before the file is read.
    await s.written;
    expect(JSON.parse(rig.read("ecbillsproducts.json")!)[0].servicecharge).toBe(1000000);
  });
});

describe("the cash-in editor's pricing ranges", () => {
  // A new bound is judged against the other one: max 0 would give 1..0 and min 1001 would give
  // 1001..1000, both refused, while min 1000 gives 1000..1000 and is stored.
  it.each<[string, "min" | "max" | "rate", string, boolean]>([
    ["a range 1..1000 whose max becomes 0", "max", "0", false],
    ["a range 1..1000 whose min becomes 1001", "min", "1001", false],
    ["a charge of 2,000,000", "rate", "2000000", false],
    ["a max of 1,000,001", "max", "1000001", false],
    ["a max of 1,000,000", "max", "1000000", true],
    ["a min equal to its max", "min", "1000", true],
  ])("%s: stored %s", async (_what, key, text, stored) => {
    rig = createEditorRig(sb);
    const file = '[{"services":"GCASH","pricing_ranges":[{"min":1,"max":1000,"rate":5}]}]';
    rig.write("eccashproducts.json", file);
    const s = new EcCashProductsTabState(rig.deps);
    await s.setUp();
    s.setPricingRangeValue(0, 0, key, text);
    expect(s.hasInvalidFields).toBe(!stored);
    await s.saveEcCashServices();
    const range = JSON.parse(rig.read("eccashproducts.json")!)[0].pricing_ranges[0];
    // A refused edit leaves the file's own value under that key: 1 for min, 1000 for max or 5 for
    // rate.
    expect(range[key]).toBe(stored ? Number(text) : JSON.parse(file)[0].pricing_ranges[0][key]);
  });
});

describe("a client's balance", () => {
  // 2 ** 53 is the first whole number past JavaScript's safe integer range. 12.50 is refused
  // because balances are whole pesos, though a service charge of 12.5 is accepted.
  it.each([
    [String(2 ** 53), false],
    ["1000001", false],
    ["12.50", false],
    ["1000000", true],
    ["0", true],
  ])("%s: taken %s", (text, taken) => {
    // The number and date stay the same in all rows, so only the balance decides whether fields()
    // gives null.
    const form = new ClientForm({ number: "09171234567", balances: text, date: "2025-01-01" });
    expect(form.fields() !== null).toBe(taken);
    expect(form.balancesError === null).toBe(taken);
  });
});
