import { afterEach, describe, expect, it } from "vitest";
import { createDocumentsFixture, type DocumentsFixture } from "../../testing/documents.js";
import { prepaid } from "../../testing/products.js";
import { isIsoDateTime, readEpinProductsJson, readPrepaidProductsJson } from "./productFiles.js";

let f: DocumentsFixture | null = null;
afterEach(async () => {
  await f?.close();
  f = null;
});

function without(key: string): Record<string, unknown> {
  const r = prepaid();
  delete r[key];
  return r;
}

describe("readPrepaidProductsJson", () => {
  it("groups the records by network name in file order, keeping three fields", async () => {
    const records = [
      prepaid({ telcotag: "A" }),
      prepaid({ telcotag: "B", telconame: "SMART", denomination: 99.5, category: null }),
      prepaid({ telcotag: "C", pdescription: null, extra: [1, 2] }),
    ];
    f = createDocumentsFixture();
    f.write("PrepaidProducts.json", JSON.stringify(records));
    const map = await readPrepaidProductsJson(f.docs);
    expect([...map.keys()]).toEqual(["GLOBE", "SMART"]);
    expect(map.get("GLOBE")).toEqual([
      { telcotag: "A", telconame: "GLOBE", denomination: 50 },
      { telcotag: "C", telconame: "GLOBE", denomination: 50 },
    ]);
    expect(map.get("SMART")).toEqual([{ telcotag: "B", telconame: "SMART", denomination: 99.5 }]);
  });

  it("reads the packaged copy when there is no documents copy, without copying it", async () => {
    f = createDocumentsFixture({ "PrepaidProducts.json": JSON.stringify([prepaid()]) });
    const map = await readPrepaidProductsJson(f.docs);
    expect(map.get("GLOBE")).toHaveLength(1);
    expect(f.read("PrepaidProducts.json")).toBeNull();
  });

  it("does not fall back to the packaged copy when the documents copy is broken", async () => {
    f = createDocumentsFixture({ "PrepaidProducts.json": JSON.stringify([prepaid()]) });
    f.write("PrepaidProducts.json", "[{");
    await expect(readPrepaidProductsJson(f.docs)).rejects.toThrow();
  });

  it.each([
    ["an object instead of a list", prepaid()],
    ["an element that is not an object", [prepaid(), "GLOBE"]],
    ["a list of lists", [[prepaid()]]],
    ["a missing id", [prepaid({ telcotag: "OK" }), without("id")]],
    ["an id that is a text", [prepaid({ telcotag: "OK" }), prepaid({ id: "1" })]],
    ["an id with a fraction", [prepaid({ telcotag: "OK" }), prepaid({ id: 1.5 })]],
    ["a missing telcotag", [prepaid({ telcotag: "OK" }), without("telcotag")]],
    ["a telconame that is a number", [prepaid({ telcotag: "OK" }), prepaid({ telconame: 7 })]],
    [
      "a denomination that is a text",
      [prepaid({ telcotag: "OK" }), prepaid({ denomination: "50" })],
    ],
    ["a missing extag", [prepaid({ telcotag: "OK" }), without("extag")]],
    ["a category that is a number", [prepaid({ telcotag: "OK" }), prepaid({ category: 3 })]],
    ["a percentage that is a number", [prepaid({ telcotag: "OK" }), prepaid({ percentage: 2.5 })]],
    [
      "a created_at that is not a date",
      [prepaid({ telcotag: "OK" }), prepaid({ created_at: "yesterday" })],
    ],
    [
      "an updated_at with month 13",
      [prepaid({ telcotag: "OK" }), prepaid({ updated_at: "2024-13-01T00:00:00Z" })],
    ],
    ["a missing updated_at", [prepaid({ telcotag: "OK" }), without("updated_at")]],
  ])("fails the whole file for %s", async (_what, content) => {
    f = createDocumentsFixture();
    f.write("PrepaidProducts.json", JSON.stringify(content));
    await expect(readPrepaidProductsJson(f.docs)).rejects.toThrow();
  });
});

describe("readEpinProductsJson", () => {
  const epin = { ussd_2: "PLAY50", pdescription: "Play Credits 50", price: "50" };

  it("keeps the e-PINs in file order, the price as stored", async () => {
    f = createDocumentsFixture();
    f.write("Epinsproducts.json", JSON.stringify([epin, { ...epin, ussd_2: "X", price: "abc" }]));
    expect(await readEpinProductsJson(f.docs)).toEqual([
      epin,
      { ...epin, ussd_2: "X", price: "abc" },
    ]);
  });

  it.each([
    ["a price written as a number", { ...epin, price: 50 }],
    ["a missing pdescription", { ussd_2: "X", price: "5" }],
    ["a null ussd_2", { ...epin, ussd_2: null }],
  ])("fails the whole file for %s", async (_what, bad) => {
    f = createDocumentsFixture();
    f.write("Epinsproducts.json", JSON.stringify([epin, bad]));
    await expect(readEpinProductsJson(f.docs)).rejects.toThrow();
  });
});

describe("isIsoDateTime", () => {
  it.each([
    ["2024-03-01", true],
    ["2024-03-01T08:00:00Z", true],
    ["2024-03-01T08:00:00.000000Z", true],
    ["2024-03-01 08:00:00", true],
    ["2024-03-01T08:00:00+08:00", true],
    ["2024-02-29T23:59:59", true],
    ["2023-02-29T00:00:00", false],
    ["2024-03-01T24:00:00", false],
    ["01/03/2024", false],
    ["2024-3-1", false],
    ["", false],
  ])("%j reads as a date-time: %s", (text, ok) => {
    expect(isIsoDateTime(text)).toBe(ok);
  });
});
