/*
 * These tests run DocumentFiles against a documents folder from a fixture and compare the real
 * files with what the class returns. They cover the fallback to a packaged copy, the exact text
 * written, the order of overlapping writes and a write that fails. Each test makes its own fixture
 * in the shared variable, and the hook after it closes that fixture.
 */
import fsp from "node:fs/promises";
import { afterEach, describe, expect, it, vi } from "vitest";
import { real } from "../../common/json.js";
import { createDocumentsFixture, type DocumentsFixture } from "../../testing/documents.js";

let fx: DocumentsFixture;

afterEach(async () => {
  // Mocks go first, so that closing the fixture runs on the real file functions again.
  vi.restoreAllMocks();
  // The fixture is still undefined if creating the very first one threw.
  await fx?.close();
});

describe("document files", () => {
  it("reads the packaged copy while the documents file is missing, then the documents file", async () => {
    fx = createDocumentsFixture({ "Epinsproducts.json": '[{"ussd_2":"PACKAGED"}]' });
    const { docs } = fx;
    expect(await docs.readJsonOrPackaged("Epinsproducts.json")).toEqual([{ ussd_2: "PACKAGED" }]);
    // The fallback does not copy the packaged file.
    expect(fx.read("Epinsproducts.json")).toBeNull();
    fx.write("Epinsproducts.json", '[{"ussd_2":"DOWNLOADED"}]');
    expect(await docs.readJsonOrPackaged("Epinsproducts.json")).toEqual([{ ussd_2: "DOWNLOADED" }]);
  });

  it("names the files in the documents folder", async () => {
    fx = createDocumentsFixture();
    expect(await fx.docs.ecBillsProductsFile()).toBe(fx.file("ecbillsproducts.json"));
    expect(await fx.docs.ecCashServicesFile()).toBe(fx.file("eccashproducts.json"));
    expect(await fx.docs.documentsFile("pincode.json")).toBe(fx.file("pincode.json"));
  });

  it("writes compact UTF-8 JSON, a real number with its .0", async () => {
    fx = createDocumentsFixture();
    await fx.docs.writeJson("ecbillsproducts.json", [
      { billertag: "ÑAGA WATER", servicecharge: real(16), note: "₱15" },
    ]);
    const bytes = await fsp.readFile(fx.file("ecbillsproducts.json"));
    expect(bytes.toString("utf8")).toBe(
      '[{"billertag":"ÑAGA WATER","servicecharge":16.0,"note":"₱15"}]',
    );
    // With keepReals the 16.0 comes back as a real and is written as 16.0 again; plain JSON.parse
    // would give 16, and the rewrite would lose the fraction.
    const read = await fx.docs.readJson("ecbillsproducts.json", { keepReals: true });
    await fx.docs.writeJson("ecbillsproducts.json", read as never);
    expect(fx.read("ecbillsproducts.json")).toContain('"servicecharge":16.0');
  });

  it("ends with the last of several writes started without waiting", async () => {
    fx = createDocumentsFixture();
    // The first text is about 4 MB and the others a few bytes, so without a queue a later write
    // could finish before it and be overwritten.
    const writes = [fx.docs.writeJson("eccashproducts.json", { n: 1, pad: "x".repeat(4e6) })];
    for (let n = 2; n <= 5; n++) writes.push(fx.docs.writeJson("eccashproducts.json", { n }));
    await Promise.all(writes);
    expect(fx.read("eccashproducts.json")).toBe('{"n":5}');
  });

  it("writes the value as it was when the write was asked for", async () => {
    fx = createDocumentsFixture();
    const list = [{ online: 1 }];
    const writing = fx.docs.writeJson("ecbillsproducts.json", list);
    // The value was turned into text before writeJson first waited, so this change comes too late
    // for the file.
    list[0]!.online = 0;
    await writing;
    expect(fx.read("ecbillsproducts.json")).toBe('[{"online":1}]');
  });

  it("hands the failure to the caller and keeps the old content when the write fails", async () => {
    fx = createDocumentsFixture();
    fx.write("settings.json", '{"footerColor":"red"}');
    // Failing the rename stops the write after the new text is prepared but before it takes the
    // place of the old file.
    vi.spyOn(fsp, "rename").mockRejectedValueOnce(Object.assign(new Error("EIO"), { code: "EIO" }));
    await expect(fx.docs.writeJson("settings.json", { footerColor: "blue" })).rejects.toThrow(
      "EIO",
    );
    expect(fx.read("settings.json")).toBe('{"footerColor":"red"}');
    // The folder listing shows that the failed write leaves no temporary file behind.
    expect(await fsp.readdir(fx.folder)).toEqual(["settings.json"]);
  });
});
