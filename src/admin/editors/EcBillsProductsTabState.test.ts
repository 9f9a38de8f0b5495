/*
 * Checks the state behind the bills products editor, with a documents file on one side and a
 * sandbox server on the other. `editor` writes a list to the file, loads it into a new state and
 * drops the log lines of that load, so a test sees only what its own actions logged. The server is
 * shared by the tests, while the rig and the log capture are renewed for each one. Changes by +1,
 * -1 and removal are written in the background, so tests await `written` before they read the
 * file.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { captureLog } from "../../common/log.js";
import type { ProductRecord } from "../../core/storage/ProductEditorFiles.js";
import type { HttpPlatform } from "../../platform/types.js";
import { settle } from "../../testing/harness.js";
import { createEditorRig, type EditorRig } from "../../testing/productEditors.js";
import { type SandboxServer, startSandbox } from "../../testing/sandbox.js";
import { EcBillsProductsTabState } from "./EcBillsProductsTabState.js";

const FILE = "ecbillsproducts.json";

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
  // The server outlives a test, so a fault set by one would still answer the requests of the next.
  sb.sandbox.faults.clear();
  logs = captureLog();
});
afterEach(async () => {
  logs.stop();
  // `rig` is still undefined when the first test fails before `editor` assigns it.
  await rig?.close();
});

/**
 * `extra` is spread last, so what it returns for an index overrides the defaults of that biller.
 */
function billers(n: number, extra: (i: number) => object = () => ({})) {
  return Array.from({ length: n }, (_, i) => ({
    billertag: `B${i}`,
    description: `Biller ${i}`,
    category: "Water Utility",
    servicecharge: 10,
    online: 1,
    ...extra(i),
  }));
}

/** An editor over a documents file holding `list`, loaded. */
async function editor(list: unknown, http?: HttpPlatform) {
  rig = createEditorRig(sb, {}, http);
  rig.write(FILE, JSON.stringify(list));
  const state = new EcBillsProductsTabState(rig.deps);
  await state.setUp();
  // Emptied in place, because the capture goes on adding to this same array.
  logs.lines.length = 0;
  return state;
}

const tags = (list: readonly Record<string, unknown>[]) => list.map((b) => b.billertag);
const fileTags = () => tags(JSON.parse(rig.read(FILE)!));
const snacks = () => rig.t.ctx.navigator.snackTexts();

describe("paging", () => {
  it("shows 4, then 5 more at each arrival at the end, until all are shown", async () => {
    const s = await editor(billers(12));
    expect(s.shownBillers).toHaveLength(4);
    expect(s.hasMore).toBe(true);
    // 100 lies below 300 - 1, so the call returns before the count changes.
    s.showMoreEcBillsOnScroll(100, 300); // not at the end
    expect(s.shownBillers).toHaveLength(4);
    s.showMoreEcBillsOnScroll(300, 300);
    expect(s.shownBillers).toHaveLength(9);
    // A list that does not overflow is at its end without scrolling.
    s.showMoreEcBillsOnScroll(0, 0);
    expect(s.shownBillers).toHaveLength(12);
    // The count grows by whole steps, 4 + 5 + 5 = 14, and may pass the 12 billers; the slice ends
    // at the list's end. As 14 is not below 12, further calls change nothing.
    expect(s.shownBillerCount).toBe(14);
    expect(s.hasMore).toBe(false);
    s.showMoreEcBillsOnScroll(0, 0);
    expect(s.shownBillerCount).toBe(14);
  });

  it("counts against all billers, not the matches, and a search never lowers the count", async () => {
    const s = await editor(
      billers(100, (i) => (i === 40 || i === 77 ? { description: "Zeta" } : {})),
    );
    s.setSearchText("zeta");
    expect(tags(s.shownBillers)).toEqual(["B40", "B77"]);
    // Both matches are already visible, yet 4 is compared with all 100 billers, so a scroll step
    // still raises the count to 9.
    expect(s.hasMore).toBe(true);
    s.showMoreEcBillsOnScroll(0, 0);
    expect(s.shownBillerCount).toBe(9);
    s.setSearchText("");
    expect(s.shownBillers).toHaveLength(9);
  });
});

describe("search", () => {
  it.each([
    ["the code, any case", "wtr", ["METROWTR"]],
    ["the description", "power", ["LUZON"]],
    ["the category", "loans", ["CASHLOAN"]],
    ["nothing typed", "", ["METROWTR", "LUZON", "CASHLOAN"]],
    ["no match", "xyz", []],
  ])("matches %s", async (_name, query, want) => {
    // Each query can match in one field only: "loans" is not part of "CASHLOAN". The numeric
    // description 12 checks that values are turned into text before they are searched.
    const s = await editor([
      { billertag: "METROWTR", description: "Metro Water", category: "Water Utility" },
      { billertag: "LUZON", description: "Luzon Power", category: "Electric Utility" },
      { billertag: "CASHLOAN", description: 12, category: "Loans" },
    ]);
    s.setSearchText(query);
    expect(tags(s.shownBillers)).toEqual(want);
  });
});

describe("service charges of every biller", () => {
  // The last column is the text expected in the file. A changed charge is written as a real
  // number, so 15 + 1 gives 16.0, and 0.5 - 1 = -0.5 is raised to 0.0. The string "15" counts as a
  // number, while "2%" does not and stays a quoted string.
  it.each([
    [15, 1, "16.0"],
    [0, -1, "0.0"],
    [0.5, -1, "0.0"],
    ["15", 1, "16.0"],
    [0.1, 1, "1.1"],
    ["2%", 1, '"2%"'],
    [undefined, 1, undefined],
  ] as const)("%s with %s stores %s", async (charge, delta, written) => {
    const s = await editor([{ billertag: "X", servicecharge: charge, online: 1 }]);
    s.adjustAllServiceCharges(delta);
    await s.written;
    const text = rig.read(FILE)!;
    // JSON.stringify leaves out an undefined property, so the file starts without the key, and the
    // adjustment must not add one.
    if (written === undefined) expect(text).not.toContain("servicecharge");
    else expect(text).toContain(`"servicecharge":${written}`);
    // Only charges that read as a number get the "Updated" line; "2%" and the missing charge are
    // logged as left alone.
    if (typeof charge === "number" || charge === "15") {
      expect(logs.lines).toContain(`Updated servicecharge for X to ${written}`);
    }
    expect(snacks()).toEqual([]);
  });

  it("shows the first billers of the whole list while the search text stays", async () => {
    const s = await editor(billers(10, (i) => (i > 6 ? { category: "Loans" } : {})));
    s.setSearchText("loans");
    expect(tags(s.shownBillers)).toEqual(["B7", "B8", "B9"]);
    s.adjustAllServiceCharges(1);
    // The adjustment takes the first four of all billers without applying the query, so B7 to B9
    // give way to B0 to B3. Only the next filter run uses the kept text again.
    expect(tags(s.shownBillers)).toEqual(["B0", "B1", "B2", "B3"]);
    expect(s.searchText).toBe("loans");
    expect(s.serviceChargeText(s.shownBillers[0]!)).toBe("11.0");
  });

  it("writes started one after another leave the last one's list in the file", async () => {
    const s = await editor(billers(3));
    s.adjustAllServiceCharges(1);
    s.adjustAllServiceCharges(1);
    s.adjustAllServiceCharges(1);
    s.adjustAllServiceCharges(-1);
    // `written` gathers each new write together with the earlier ones, so a single await covers
    // all four. The charges go 10, 11, 12, 13 and back to 12.
    await s.written;
    const charges = JSON.parse(rig.read(FILE)!).map(
      (b: { servicecharge: number }) => b.servicecharge,
    );
    expect(charges).toEqual([12, 12, 12]);
  });
});

describe("one biller's service charge", () => {
  it("takes a typed decimal, keeps the value for text that does not read, and writes nothing", async () => {
    const s = await editor([{ billertag: "X", servicecharge: 15 }]);
    const before = rig.read(FILE);
    const x = s.allBillers[0]!;
    s.setEcBillsServiceCharge(x, "12.5");
    expect(String(x.servicecharge)).toBe("12.5");
    s.setEcBillsServiceCharge(x, "abc");
    // Text that does not read is kept as the field's draft, apart from the record, which still
    // holds 12.5. The second log line therefore names 12.5 and not the typed text.
    expect(String(x.servicecharge)).toBe("12.5");
    expect(s.serviceChargeText(x)).toBe("abc");
    expect(s.serviceChargeError(x)).toBe("Not a number");
    expect(logs.lines).toEqual([
      "Changed servicecharge for X to 12.5",
      "Changed servicecharge for X to 12.5",
    ]);
    // Leaves time for a write to land; without the wait, one started by the edits could go
    // unnoticed by the comparison below.
    await settle();
    expect(rig.read(FILE)).toBe(before);
  });

  it("refuses to save while a field does not read, and saves once it does", async () => {
    const s = await editor([
      { billertag: "X", servicecharge: 15 },
      { billertag: "P", servicecharge: "2%" },
    ]);
    const [x, p] = s.allBillers as [ProductRecord, ProductRecord];
    // A percentage charge shown as stored is not an error.
    expect(s.serviceChargeText(p)).toBe("2%");
    // Errors are worked out from typed drafts only, and nothing was typed for P.
    expect(s.serviceChargeError(p)).toBeNull();
    s.setEcBillsServiceCharge(x, "1x");
    await s.saveEcBillsProducts();
    expect(snacks()).toEqual(["Not saved: correct the fields marked in red"]);
    expect(rig.read(FILE)).toContain('"servicecharge":15');
    s.setEcBillsServiceCharge(x, "17");
    await s.saveEcBillsProducts();
    expect(snacks().at(-1)).toBe("Changes saved successfully");
    // The edited charge is written as 17.0, while the untouched "2%" keeps its stored form.
    expect(rig.read(FILE)).toBe(
      '[{"billertag":"X","servicecharge":17.0},{"billertag":"P","servicecharge":"2%"}]',
    );
  });

  it("shows the new values in every field after +1", async () => {
    const s = await editor([{ billertag: "X", servicecharge: 15 }]);
    const x = s.allBillers[0]!;
    s.setEcBillsServiceCharge(x, "abc");
    // The step is added to the stored 15, not to the draft "abc". Clearing the drafts afterwards
    // is what removes the error and lets the field show 16.0.
    s.adjustAllServiceCharges(1);
    expect(s.serviceChargeText(x)).toBe("16.0");
    expect(s.hasInvalidFields).toBe(false);
  });
});

describe("status and removal", () => {
  it("sets a biller offline in memory only", async () => {
    const s = await editor(billers(2));
    s.setEcBillsProductStatus(s.allBillers[1]!, 0);
    expect(s.allBillers[1]!.online).toBe(0);
    await settle();
    // Changing the status starts no write, so the file keeps 1 although the record in memory holds
    // 0.
    expect(JSON.parse(rig.read(FILE)!)[1].online).toBe(1);
  });

  it("removes the second match of a search, and no other biller", async () => {
    const s = await editor(billers(8, (i) => (i % 3 === 0 ? { category: "Loans" } : {})));
    s.setSearchText("loans");
    expect(tags(s.shownBillers)).toEqual(["B0", "B3", "B6"]);
    // The index counts within the shown matches, where 1 is B3. Applied to the whole list it would
    // hit B1, which the checks below expect to survive.
    s.deleteEcBillsProduct(1);
    expect(tags(s.shownBillers)).toEqual(["B0", "B6"]);
    expect(tags(s.allBillers)).toEqual(["B0", "B1", "B2", "B4", "B5", "B6", "B7"]);
    expect(snacks()).toEqual(["Product removed successfully"]);
    await s.written;
    expect(fileTags()).toEqual(["B0", "B1", "B2", "B4", "B5", "B6", "B7"]);
  });

  it("tells when the file could not be written after a removal or on Save", async () => {
    const s = await editor(billers(2));
    rig.breakWrites(FILE);
    s.deleteEcBillsProduct(0);
    // The removal notice appears at once, before its write has ended. Waiting here fixes the order
    // of the two failure notices, the first from the background write and the second from Save.
    await s.written;
    await s.saveEcBillsProducts();
    expect(snacks()).toEqual([
      "Product removed successfully",
      "Changes could not be written to the file",
      "Changes could not be written to the file",
    ]);
    expect(logs.lines.filter((l) => l.startsWith("Error writing file: "))).toHaveLength(2);
  });
});

describe("Update", () => {
  it("asks first; Cancel sends nothing", async () => {
    const s = await editor(billers(2));
    await rig.signIn();
    // Not awaited yet: the promise settles only after a dialog action is chosen, so an await here
    // would never return.
    const asked = s.confirmEcBillsUpdate();
    const dialog = rig.t.ctx.navigator.topDialog()!;
    expect(dialog.spec.title).toBe("Confirm Update");
    expect(dialog.spec.message).toBe(
      "If you update the products the service charge will be back to original. Are you sure you want to update the products?",
    );
    // Counted after the sign-in, so that only requests following the dialog's answer can change
    // the number.
    const before = sb.sandbox.requests.length;
    rig.t.ctx.navigator.chooseDialogAction("Cancel");
    await asked;
    await settle(10);
    expect(sb.sandbox.requests.length).toBe(before);
    expect(tags(s.allBillers)).toEqual(["B0", "B1"]);
  });

  it("replaces the list and the file by the server's list, local edits gone", async () => {
    const s = await editor(billers(2));
    await rig.signIn();
    s.adjustAllServiceCharges(1);
    const asked = s.confirmEcBillsUpdate();
    rig.t.ctx.navigator.chooseDialogAction("Update");
    await asked;
    // The confirmation does not wait for the download, so `asked` settles early. The success
    // notice comes after both the file and the list were replaced, which makes it the right signal
    // to wait for.
    await expect
      .poll(() => snacks(), { timeout: 10_000 })
      .toEqual(["Products updated successfully"]);
    expect(tags(s.allBillers)).toEqual(["TESTWTR", "TESTDOWN"]);
    expect(tags(s.shownBillers)).toEqual(["TESTWTR", "TESTDOWN"]);
    expect(fileTags()).toEqual(["TESTWTR", "TESTDOWN"]);
    const request = sb.sandbox.requests.at(-1)!;
    expect(request.method).toBe("GET");
    expect(request.path).toBe("sendload-ecbills-ecpay?kiosk=1");
    expect(request.headers.authorization).toBe(`Bearer ${sb.sandbox.token}`);
    expect(request.headers["content-type"]).toBeUndefined();
  });

  // Answers with status 200 and valid JSON that is not an array, so neither the status check nor
  // the parser can turn it down. The cast is needed because only `request` is supplied.
  const objectReply: HttpPlatform = {
    request: async () => ({ status: 200, body: '{"billertag":"ONE"}' }),
  } as unknown as HttpPlatform;

  // The columns after the name are the login, the server fault, a replacement platform and the
  // expected notice. An answer with a failing status gives "Failed to fetch", other failures give
  // "Error fetching".
  it.each([
    ["no stored login", false, "", undefined, "Error fetching products"],
    ["a token the server refuses", "bad", "", undefined, "Failed to fetch products"],
    ["an HTTP 500", true, "http500", undefined, "Failed to fetch products"],
    ["a body that is not JSON", true, "notJson", undefined, "Error fetching products"],
    ["no answer", true, "noAnswer", undefined, "Error fetching products"],
    ["a JSON object instead of a list", true, "", objectReply, "Error fetching products"],
  ] as const)("%s: the list and the file stay", async (_n, login, fault, http, shown) => {
    const s = await editor(billers(2), http);
    // `true` signs in with the rig's default, while a string is handed to `signIn` in its place.
    if (login) await rig.signIn(login === true ? undefined : login);
    if (fault) await sb.setFault("sendload-ecbills-ecpay", fault);
    const before = rig.read(FILE);
    await s.fetchEcBillsProducts();
    expect(snacks()).toEqual([shown]);
    expect(tags(s.allBillers)).toEqual(["B0", "B1"]);
    expect(rig.read(FILE)).toBe(before);
    const logged = logs.lines.filter((l) => l.startsWith("Error fetching products: "));
    // A failing status returns before the log call, so only the "Error fetching" cases leave a
    // line.
    expect(logged).toHaveLength(shown === "Error fetching products" ? 1 : 0);
    expect(logs.lines.join("\n")).not.toContain(sb.sandbox.token);
  });

  // The file is replaced first and the list in memory only after that succeeded, so a failed write
  // leaves the editor with B0 and B1.
  it("a file that cannot be written keeps the editor's list", async () => {
    const s = await editor(billers(2));
    await rig.signIn();
    rig.breakWrites(FILE);
    await s.fetchEcBillsProducts();
    expect(snacks()).toEqual(["Error fetching products"]);
    expect(tags(s.allBillers)).toEqual(["B0", "B1"]);
  });
});

describe("load", () => {
  it("leaves the list empty when the file does not read", async () => {
    // `editor` stringifies whatever it gets, so the file holds valid JSON whose value is a string
    // and not an array.
    const s = await editor("not a list");
    expect(s.allBillers).toEqual([]);
    expect(s.hasMore).toBe(false);
  });
});
