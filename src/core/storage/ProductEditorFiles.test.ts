import fs from "node:fs";
import { afterEach, describe, expect, it } from "vitest";
import { captureLog } from "../../common/log.js";
import { createDocumentsFixture, type DocumentsFixture } from "../../testing/documents.js";
import {
  type EcBillsEditorTab,
  type EcCashEditorTab,
  loadEcBillsProductsForEditor,
  loadEcCashServicesForEditor,
  type ProductRecord,
  writeProductList,
} from "./ProductEditorFiles.js";

const PACKAGED_BILLS = `[
  {"billertag":"NAGAWATER","category":"Water Utility","servicecharge":15,"online":1},
  {"billertag":"LUZONPOWER","category":"Electric Utility","servicecharge":"2%","online":1}
]`;
const PACKAGED_CASH = '[{"services":"GCASH","online":1,"pricing_ranges":[]}]';

let fx: DocumentsFixture;
let logs: ReturnType<typeof captureLog>;

afterEach(async () => {
  logs?.stop();
  await fx?.close();
});

function setup() {
  fx = createDocumentsFixture({
    "ecbillsproducts.json": PACKAGED_BILLS,
    "eccashproducts.json": PACKAGED_CASH,
  });
  logs = captureLog();
}

class BillsTab implements EcBillsEditorTab {
  allBillers: ProductRecord[] = [{ billertag: "PREVIOUS" }];
  handed = 0;
  mounted = true;
  setEcBillsProducts(list: ProductRecord[]) {
    this.handed++;
    this.allBillers = list;
  }
}

class CashTab implements EcCashEditorTab {
  services: ProductRecord[] = [];
  mounted = true;
  /** Fills in missing ranges on the records themselves, as the cash-in editor does. */
  setEcCashServices(list: ProductRecord[]) {
    for (const s of list) {
      if (!Array.isArray(s.pricing_ranges) || s.pricing_ranges.length === 0) {
        s.pricing_ranges = [{ min: 1, max: 1000, rate: 5 }];
      }
    }
    this.services = list;
  }
}

describe("the product editors' loaders", () => {
  it("without a documents file: hand the packaged list and store it in the documents folder", async () => {
    setup();
    const tab = new BillsTab();
    await loadEcBillsProductsForEditor(fx.docs, tab);
    expect(tab.allBillers.map((b) => b.billertag)).toEqual(["NAGAWATER", "LUZONPOWER"]);
    expect(fx.read("ecbillsproducts.json")).toBe(JSON.stringify(JSON.parse(PACKAGED_BILLS)));
    expect(logs.lines).toEqual([`Saved to ${fx.file("ecbillsproducts.json")}`]);
  });

  it("store what the editor filled into the loaded records", async () => {
    setup();
    await loadEcCashServicesForEditor(fx.docs, new CashTab());
    expect(fx.read("eccashproducts.json")).toBe(
      '[{"services":"GCASH","online":1,"pricing_ranges":[{"min":1,"max":1000,"rate":5}]}]',
    );
  });

  it("store the packaged list also when the tab is gone, without handing it over", async () => {
    setup();
    const tab = new BillsTab();
    tab.mounted = false;
    await loadEcBillsProductsForEditor(fx.docs, tab);
    expect(tab.handed).toBe(0);
    expect(fx.read("ecbillsproducts.json")).toBe(JSON.stringify(JSON.parse(PACKAGED_BILLS)));
  });

  it("hand the documents file when there is one, and leave it untouched", async () => {
    setup();
    const text = '[ {"billertag":"ONLYLOCAL","servicecharge":16.0} ]';
    fx.write("ecbillsproducts.json", text);
    const tab = new BillsTab();
    await loadEcBillsProductsForEditor(fx.docs, tab);
    expect(tab.allBillers.map((b) => b.billertag)).toEqual(["ONLYLOCAL"]);
    expect(fx.read("ecbillsproducts.json")).toBe(text);
    // Written back whole, the real number keeps its ".0".
    expect(await writeProductList(fx.docs, "ecbillsproducts.json", tab.allBillers)).toBe(true);
    expect(fx.read("ecbillsproducts.json")).toBe(
      '[{"billertag":"ONLYLOCAL","servicecharge":16.0}]',
    );
  });

  it.each([
    ["invalid JSON", '[{"billertag":'],
    ["a JSON object", '{"billertag":"X"}'],
    ["a list of texts", '["X"]'],
  ])(
    "a documents file holding %s: logged, never replaced, the editor keeps its list",
    async (_, text) => {
      setup();
      fx.write("ecbillsproducts.json", text);
      const tab = new BillsTab();
      await loadEcBillsProductsForEditor(fx.docs, tab);
      expect(tab.handed).toBe(0);
      expect(tab.allBillers).toEqual([{ billertag: "PREVIOUS" }]);
      expect(fx.read("ecbillsproducts.json")).toBe(text);
      expect(logs.lines).toHaveLength(1);
      expect(logs.lines[0]).toMatch(/^Error loading products: /);
    },
  );
});

describe("the product editors' writers", () => {
  it("write the whole list and log where", async () => {
    setup();
    const tab = new CashTab();
    tab.services = [{ services: "PAYMAYA", online: 0, pricing_ranges: [] }];
    expect(await writeProductList(fx.docs, "eccashproducts.json", tab.services)).toBe(true);
    expect(fx.read("eccashproducts.json")).toBe(
      '[{"services":"PAYMAYA","online":0,"pricing_ranges":[]}]',
    );
    expect(logs.lines).toEqual([`Saved to ${fx.file("eccashproducts.json")}`]);
  });

  it("report a failed write instead of success", async () => {
    setup();
    // A folder where the file should be: the rename over it fails.
    fs.mkdirSync(fx.file("ecbillsproducts.json"));
    fs.writeFileSync(`${fx.file("ecbillsproducts.json")}/keep`, "");
    expect(await writeProductList(fx.docs, "ecbillsproducts.json", new BillsTab().allBillers)).toBe(
      false,
    );
    expect(logs.lines).toHaveLength(1);
    expect(logs.lines[0]).toMatch(/^Error writing file: /);
  });
});
