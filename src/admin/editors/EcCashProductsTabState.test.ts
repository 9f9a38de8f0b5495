/*
 * Checks the state behind the EcCash editor: default pricing ranges, the range fields, status,
 * Save and the server update. `editor` places a list either in the documents file or in the
 * packaged copy and loads a state over it. Edits stay in memory until `saveEcCashServices` is
 * awaited, so tests compare `fileList()` with the state before and after that call. Field texts
 * are held apart from the stored numbers, which lets a field show text that its range never took
 * over.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { captureLog } from "../../common/log.js";
import type { ProductRecord } from "../../core/storage/ProductEditorFiles.js";
import { readCashInServices, serviceCharge } from "../../sales/topup/cashInServices.js";
import { settle } from "../../testing/harness.js";
import { createEditorRig, type EditorRig } from "../../testing/productEditors.js";
import { type SandboxServer, startSandbox } from "../../testing/sandbox.js";
import { EcCashProductsTabState, percentageNote } from "./EcCashProductsTabState.js";

const FILE = "eccashproducts.json";
const DEFAULTS = [
  { min: 1, max: 1000, rate: 5 },
  { min: 1001, max: 2000, rate: 10 },
];

let sb: SandboxServer;
let rig: EditorRig;
let logs: ReturnType<typeof captureLog>;

beforeAll(async () => {
  sb = await startSandbox();
});
afterAll(async () => {
  await sb.close();
});
beforeEach(() => {
  sb.sandbox.faults.clear();
  logs = captureLog();
});
afterEach(async () => {
  logs.stop();
  await rig?.close();
});

/**
 * The second range has no `max`, which shows how a missing bound appears in its field and that
 * Save does not add one.
 */
const GCASH = {
  services: "GCASH",
  description: "GCash",
  online: 1,
  pricing_ranges: [
    { min: 1, max: 1000, rate: 5 },
    { min: 5000, rate: 25 },
  ],
  percentage: "2%",
};

/** An editor over a documents file (or, with `packaged`, over the packaged copy only). */
async function editor(list: unknown[], where: "documents" | "packaged" = "documents") {
  const text = JSON.stringify(list);
  // For the packaged case nothing is written to documents, so the load has to fall back on the
  // packaged copy.
  rig = createEditorRig(sb, where === "packaged" ? { [FILE]: text } : {});
  if (where === "documents") rig.write(FILE, text);
  const state = new EcCashProductsTabState(rig.deps);
  await state.setUp();
  return state;
}

const fileList = () => JSON.parse(rig.read(FILE)!) as ProductRecord[];
const snacks = () => rig.t.ctx.navigator.snackTexts();
/**
 * Each row is one field across all ranges of a service: minimums, then maximums, then rates.
 */
const texts = (s: EcCashProductsTabState, si: number) => [
  s.minTexts[si],
  s.maxTexts[si],
  s.rateTexts[si],
];

describe("default pricing ranges", () => {
  it("a documents copy with [] shows the defaults, which reach the file only at Save", async () => {
    const s = await editor([{ services: "A", pricing_ranges: [] }, GCASH]);
    expect(s.services[0]!.pricing_ranges).toEqual(DEFAULTS);
    expect(texts(s, 0)).toEqual([
      ["1", "1001"],
      ["1000", "2000"],
      ["5", "10"],
    ]);
    // A range without max shows an empty field.
    expect(texts(s, 1)).toEqual([
      ["1", "5000"],
      ["1000", ""],
      ["5", "25"],
    ]);
    // The defaults were filled in for the records in memory only; the load left the documents copy
    // as it was.
    expect(fileList()[0]!.pricing_ranges).toEqual([]);
    await s.saveEcCashServices();
    expect(snacks()).toEqual(["Changes saved successfully"]);
    expect(fileList()[0]!.pricing_ranges).toEqual(DEFAULTS);
    expect(fileList()[1]).toEqual(GCASH);
  });

  it("the packaged copy is stored with the defaults at once", async () => {
    await editor([{ services: "A" }], "packaged");
    // No Save was called here, so the load itself must have stored the list in documents.
    expect(fileList()).toEqual([{ services: "A", pricing_ranges: DEFAULTS }]);
  });

  it("each service gets its own copy: editing one never changes another", async () => {
    // One service lacks the key and the other has an empty list, so both ways of getting defaults
    // are covered. If they shared one array, the 2500 set for A would turn up in B too.
    const s = await editor([{ services: "A" }, { services: "B", pricing_ranges: [] }]);
    s.setPricingRangeValue(0, 1, "max", "2500");
    expect(s.services[0]!.pricing_ranges).toEqual([DEFAULTS[0], { ...DEFAULTS[1], max: 2500 }]);
    expect(s.services[1]!.pricing_ranges).toEqual(DEFAULTS);
    expect(s.maxTexts[1]).toEqual(["1000", "2000"]);
  });
});

describe("range fields", () => {
  // The columns are the typed text, the stored `max` and the notice, if any. Refused text leaves
  // the earlier 1000 in place. For "1e3" the stored value proves nothing, as JavaScript also reads
  // it as 1000; the notice shows that it was refused.
  it.each([
    ["1500", 1500, null],
    [" 42 ", 42, null],
    ["15.5", 1000, "Invalid input: 15.5"],
    ["", 1000, "Invalid input: "],
    ["-3", 1000, "Invalid input: -3"],
    ["1e3", 1000, "Invalid input: 1e3"],
  ] as const)("%j stores %s", async (typed, stored, snack) => {
    const s = await editor([GCASH]);
    s.setPricingRangeValue(0, 0, "max", typed);
    const range = (s.services[0]!.pricing_ranges as ProductRecord[])[0]!;
    expect(range.max).toBe(stored);
    // The field keeps exactly what was typed, so " 42 " is stored as 42 but still shown with its
    // spaces.
    expect(s.rangeText(0, 0, "max")).toBe(typed);
    expect(snacks()).toEqual(snack ? [snack] : []);
    expect(s.rangeError(0, 0, "max")).toBe(snack ? "Not a whole number" : null);
    expect(s.hasInvalidFields).toBe(snack !== null);
  });

  it("Save is refused while a field does not read, the stored values stay", async () => {
    const s = await editor([GCASH]);
    const before = rig.read(FILE);
    s.setPricingRangeValue(0, 0, "rate", "7");
    s.setPricingRangeValue(0, 1, "min", "5k");
    await s.saveEcCashServices();
    expect(snacks().at(-1)).toBe("Not saved: correct the fields marked in red");
    // The valid rate 7 is held back as well: one unreadable field stops the whole save. Both edits
    // reach the file once the minimum reads as 4000.
    expect(rig.read(FILE)).toBe(before);
    s.setPricingRangeValue(0, 1, "min", "4000");
    await s.saveEcCashServices();
    expect(snacks().at(-1)).toBe("Changes saved successfully");
    expect(fileList()[0]!.pricing_ranges).toEqual([
      { min: 1, max: 1000, rate: 7 },
      { min: 4000, rate: 25 },
    ]);
  });

  it("Add New Range appends 0, 0, 0, and the top-up screens charge by it after Save", async () => {
    const s = await editor([GCASH]);
    s.addPricingRange(0);
    expect((s.services[0]!.pricing_ranges as unknown[]).at(-1)).toEqual({
      min: 0,
      max: 0,
      rate: 0,
    });
    expect(texts(s, 0).map((l) => l!.at(-1))).toEqual(["0", "0", "0"]);
    // The two existing ranges have indexes 0 and 1, so the appended one is 2.
    s.setPricingRangeValue(0, 2, "min", "2000");
    s.setPricingRangeValue(0, 2, "max", "3000");
    s.setPricingRangeValue(0, 2, "rate", "12");
    expect(fileList()[0]!.pricing_ranges).toHaveLength(2);
    await s.saveEcCashServices();
    const [service] = await readCashInServices(rig.t.ctx.documents);
    // 2500 is above the first range's 1000 and below the second one's 5000, so only the new range
    // from 2000 to 3000 can give 12.
    expect(serviceCharge(service!, 2500)).toBe(12);
  });
});

describe("status and note", () => {
  it("sets a service offline in memory, written at Save", async () => {
    const s = await editor([GCASH]);
    s.setEcCashServiceStatus(s.services[0]!, 0);
    await settle();
    expect(fileList()[0]!.online).toBe(1);
    await s.saveEcCashServices();
    expect(fileList()[0]!.online).toBe(0);
  });

  // A value with a percent sign is shown as it is, while others get the peso sign in front. A
  // missing value leaves the sign alone.
  it.each([
    ["2%", "Default Charges by Service Provider: 2%"],
    ["15", "Default Charges by Service Provider: ₱15"],
    [15, "Default Charges by Service Provider: ₱15"],
    [undefined, "Default Charges by Service Provider: ₱"],
  ])("percentage %j", (percentage, note) => {
    expect(percentageNote({ percentage })).toBe(note);
  });
});

describe("Update", () => {
  it("writes the server's list with default ranges and replaces the services", async () => {
    const s = await editor([GCASH]);
    await rig.signIn();
    // Leaves an unreadable field behind, so the later check on `hasInvalidFields` shows that the
    // update discards old field texts. It also raises a notice of its own, hence `at(-1)` below.
    s.setPricingRangeValue(0, 0, "rate", "abc");
    await s.fetchEcCashServices();
    expect(snacks().at(-1)).toBe("Products updated successfully");
    expect(fileList()).toEqual([
      { services: "TESTCASH", description: "Test Cash", online: 1, pricing_ranges: DEFAULTS },
    ]);
    expect(s.services.map((x) => x.services)).toEqual(["TESTCASH"]);
    expect(texts(s, 0)).toEqual([
      ["1", "1001"],
      ["1000", "2000"],
      ["5", "10"],
    ]);
    expect(s.hasInvalidFields).toBe(false);
    expect(sb.sandbox.requests.at(-1)!.path).toBe("sendload-cashin-services?kiosk=1");
  });

  it("after the tab is gone: the file is still written, nothing is shown", async () => {
    const s = await editor([GCASH]);
    await rig.signIn();
    // Disposed before the download starts: the new list still reaches the file, but the services
    // in memory stay as they were.
    s.dispose();
    await s.fetchEcCashServices();
    expect(snacks()).toEqual([]);
    expect(s.services.map((x) => x.services)).toEqual(["GCASH"]);
    expect(fileList().map((x) => x.services)).toEqual(["TESTCASH"]);
  });

  it.each([
    ["http500", "Failed to fetch products"],
    ["notJson", "Error fetching products"],
  ])("%s: the services and the file stay", async (fault, shown) => {
    const s = await editor([GCASH]);
    await rig.signIn();
    await sb.setFault("sendload-cashin-services", fault);
    const before = rig.read(FILE);
    await s.fetchEcCashServices();
    expect(snacks()).toEqual([shown]);
    expect(s.services.map((x) => x.services)).toEqual(["GCASH"]);
    expect(rig.read(FILE)).toBe(before);
  });

  it("Save after the tab is gone writes without a notice", async () => {
    const s = await editor([GCASH]);
    s.setEcCashServiceStatus(s.services[0]!, 0);
    // The status change comes before the disposal and must still be saved; only the notice is
    // dropped.
    s.dispose();
    await s.saveEcCashServices();
    expect(snacks()).toEqual([]);
    expect(fileList()[0]!.online).toBe(0);
  });
});
