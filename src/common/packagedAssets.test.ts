/*
 * Checks the data shipped under public/ against what the code reading it expects. The product
 * lists are read straight from disk and each record is run through a table of checks per key, then
 * sets and counts test the list as a whole. One test sends a list through the in-process host and
 * the editor's loader and compares the stored file with the packaged one. The last group looks at
 * the leading bytes or text of images and sounds, so a file with the wrong content fails even when
 * its name is right.
 */
import fs from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { createInProcessPlatform } from "../../host/inProcess.js";
import { DocumentFiles } from "../core/storage/DocumentFiles.js";
import {
  type EcCashEditorTab,
  loadEcCashServicesForEditor,
  type ProductRecord,
} from "../core/storage/ProductEditorFiles.js";
import { ImageAssets, SoundAssets } from "./ImageAssets.js";
import { readDecimal } from "./numbers.js";

// The packaged product lists and images, as the customer screens and the vendor server
// sandbox read them from public/.
const pub = path.resolve(import.meta.dirname, "../../public");
/**
 * Parsed with plain JSON.parse, so 16.0 and 16 are the same number in these tests.
 */
const json = (name: string): Record<string, unknown>[] =>
  JSON.parse(fs.readFileSync(path.join(pub, "assets/json", name), "utf8"));

/**
 * Compared as a set with the billers list, so adding or dropping a category there needs the same
 * change here.
 */
const CATEGORIES = [
  "Water Utility",
  "Electric Utility",
  "Loans",
  "Cable and Internet",
  "Insurance",
  "Government",
  "Airlines",
  "Real Estate",
  "Electronic Cash",
  "Credit Cards",
  "Donation",
  "eCommerce",
  "Education",
  "Payment Gateway",
  "Memorial Plan",
  "Transportation",
];

const isText = (v: unknown) => typeof v === "string";
const isWhole = (v: unknown) => Number.isInteger(v);
/**
 * Accepts whatever Date.parse can read, not one fixed format.
 */
const isDateTime = (v: unknown) => typeof v === "string" && !Number.isNaN(Date.parse(v));
const textOrNull = (v: unknown) => v === null || typeof v === "string";

/** Keys of each record that fail their check. */
function badKeys(record: Record<string, unknown>, checks: Record<string, (v: unknown) => boolean>) {
  // A missing key reaches its check as undefined, so it fails unless the check permits that. Keys
  // that have no check are ignored.
  return Object.entries(checks)
    .filter(([key, ok]) => !ok(record[key]))
    .map(([key]) => `${key}=${JSON.stringify(record[key])}`);
}

function expectAllValid(
  records: Record<string, unknown>[],
  checks: Record<string, (v: unknown) => boolean>,
) {
  // Gathers the failures of all records before asserting, so one run shows them all. A negative
  // price in the third record would read `#2 price="-5"`, the index counting from 0.
  const bad = records.flatMap((r, i) => badKeys(r, checks).map((k) => `#${i} ${k}`));
  expect(bad).toEqual([]);
}

describe("the packaged product lists", () => {
  it("prepaid load: the product fields, for each of the three networks", () => {
    const list = json("PrepaidProducts.json");
    expectAllValid(list, {
      id: isWhole,
      telcotag: isText,
      telconame: (v) => v === "GLOBE" || v === "SMART" || v === "DITO",
      denomination: (v) => typeof v === "number" && v > 0,
      extag: isText,
      category: textOrNull,
      pdescription: textOrNull,
      percentage: isText,
      created_at: isDateTime,
      updated_at: isDateTime,
    });
    // Set equality works both ways: an unknown network fails, and so does a network without
    // products.
    expect(new Set(list.map((p) => p.telconame))).toEqual(new Set(["GLOBE", "SMART", "DITO"]));
    // A repeated id makes the set smaller than the list.
    expect(new Set(list.map((p) => p.id)).size).toBe(list.length);
  });

  it("e-PINs: a code, a name and a price that reads as an amount above 0", () => {
    const list = json("Epinsproducts.json");
    // Needed because an empty list would pass the record checks below with nothing to test.
    expect(list.length).toBeGreaterThan(0);
    expectAllValid(list, {
      ussd_2: isText,
      pdescription: isText,
      // The price has to be text. One that readDecimal refuses, such as "1,000", gives null,
      // counts as 0 and fails.
      price: (v) => typeof v === "string" && (readDecimal(v) ?? 0) > 0,
    });
  });

  it("billers: at least 40, every one of the 16 categories, the form fields typed", () => {
    const list = json("ecbillsproducts.json");
    expect(list.length).toBeGreaterThanOrEqual(40);
    expectAllValid(list, {
      billertag: isText,
      description: isText,
      category: (v) => CATEGORIES.includes(v as string),
      firstfield: isText,
      secondfield: isText,
      firstfieldwidth: (v) => isWhole(v) && (v as number) > 0,
      secondfieldwidth: (v) => isWhole(v) && (v as number) > 0,
      firstfieldformat: isText,
      secondfieldformat: isText,
      // The charge may be a number or a text, so code that uses it has to handle both.
      servicecharge: (v) => typeof v === "number" || isText(v),
      online: (v) => v === 0 || v === 1,
      policy1: isText,
      policy2: isText,
      policy3: isText,
    });
    expect(new Set(list.map((b) => b.category))).toEqual(new Set(CATEGORIES));
    // Tags must be unique across the whole list, not just within a category.
    expect(new Set(list.map((b) => b.billertag)).size).toBe(list.length);
  });

  it("cash-in services: at least 12, the e-wallets among them, ranges that hold together", () => {
    const list = json("eccashproducts.json");
    expect(list.length).toBeGreaterThanOrEqual(12);
    // A range without max has no upper bound.
    const ranges = (v: unknown) =>
      Array.isArray(v) &&
      v.every(
        (r) =>
          isWhole(r.min) &&
          (r.max === undefined || (isWhole(r.max) && r.min <= r.max)) &&
          typeof r.rate === "number",
      );
    // In each range min and max are whole and min may equal max, while rate may have a fraction.
    // Overlaps and gaps between ranges are not checked.
    expectAllValid(list, {
      services: isText,
      description: isText,
      online: (v) => v === 0 || v === 1,
      firstfield: isText,
      secondfield: isText,
      pricing_ranges: ranges,
      percentage: isText,
    });
    const tags = list.map((s) => s.services);
    for (const wallet of ["GCASH", "PAYMAYA", "TOKTOKWALLET", "SMARTPADALA", "PERAHUB"])
      expect(tags).toContain(wallet);
  });

  it("every logo a list names is a packaged image", () => {
    const logos = [...json("ecbillsproducts.json"), ...json("eccashproducts.json")]
      .map((r) => r.logo)
      .filter((l): l is string => typeof l === "string");
    // Guards the next check: if the logo member were renamed or emptied, the filter would leave
    // nothing and the file test would pass without looking at a file.
    expect(logos.length).toBeGreaterThan(40);
    // Filtering to the absent files makes a failure list their paths.
    expect(logos.filter((l) => !fs.existsSync(path.join(pub, l)))).toEqual([]);
  });
});

describe("the packaged lists through the host", () => {
  it("the cash-in editor stores the packaged list in an empty documents folder", async () => {
    const ip = createInProcessPlatform();
    try {
      const docs = new DocumentFiles(ip.platform.files, ip.platform.assets);
      let handed: ProductRecord[] = [];
      const tab: EcCashEditorTab = {
        mounted: true,
        services: [],
        // Keeps the list the loader hands to the tab, so its length can be compared with the
        // packaged list.
        setEcCashServices: (list) => {
          handed = list;
        },
      };
      await loadEcCashServicesForEditor(docs, tab);
      // Read directly from the host's documents folder, not through DocumentFiles, so the check
      // sees what was really written to disk.
      const stored = fs.readFileSync(
        path.join(ip.host.paths.documents, "eccashproducts.json"),
        "utf8",
      );
      // Compares parsed values, so spacing and number spelling in the stored file may differ from
      // the packaged one.
      expect(JSON.parse(stored)).toEqual(json("eccashproducts.json"));
      expect(handed).toHaveLength(json("eccashproducts.json").length);
    } finally {
      // Runs even when an assertion fails, so the host is closed either way.
      await ip.close();
    }
  });
});

describe("the packaged images and sounds", () => {
  // The eight-byte signature that opens every PNG file.
  const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

  it.each(Object.entries(ImageAssets))("%s is a real file of its kind", (_name, asset) => {
    const bytes = fs.readFileSync(path.join(pub, asset));
    // Any asset whose name does not end in ".png" is taken to be an SVG, whose text must start
    // with the svg tag, xmlns first and a viewBox in the same tag. An XML declaration or a comment
    // before it would fail.
    if (asset.endsWith(".png")) expect(bytes.subarray(0, 8).equals(PNG)).toBe(true);
    else
      expect(bytes.toString("utf8")).toMatch(
        /^<svg xmlns="http:\/\/www\.w3\.org\/2000\/svg"[^>]*viewBox=/,
      );
  });

  it("the timer sound is an MP3", () => {
    const bytes = fs.readFileSync(path.join(pub, SoundAssets.timer));
    const id3 = bytes.subarray(0, 3).toString("latin1") === "ID3";
    // An MP3 without an ID3 tag starts with a frame header, whose first eleven bits are set: 0xff,
    // then the top three bits of the next byte. For 0xfb, 0xfb & 0xe0 is 0xe0, so it passes.
    const frameSync = bytes[0] === 0xff && ((bytes[1] ?? 0) & 0xe0) === 0xe0;
    expect(id3 || frameSync).toBe(true);
  });
});
