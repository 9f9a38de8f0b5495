/*
 * Checks how stored account text is sorted into none, unreadable or stored, and that a rewrite
 * leaves the untouched numbers as they were. Each test builds its own app and puts it in a shared
 * variable, which the hook closes afterwards.
 */
import { afterEach, describe, expect, it } from "vitest";
import { createTestApp, type TestApp } from "../../testing/harness.js";
import { readStoredAccount, walletOf, writeStoredAccount } from "./StoredAccount.js";

let t: TestApp;
afterEach(async () => {
  await t.close();
});

describe("the stored account data", () => {
  it.each<[string, string | null, string, unknown]>([
    ["nothing stored", null, "none", undefined],
    ["text that is not JSON", '{"wallet":', "unreadable", undefined],
    ["a JSON list", '["5000"]', "unreadable", undefined],
    ["a wallet text", '{"wallet":"5000.00"}', "stored", "5000.00"],
    ["a wallet written as a real number", '{"wallet":5000.0}', "stored", 5000],
  ])("%s", async (_, text, kind, wallet) => {
    t = createTestApp();
    const store = t.ctx.newSecureStore();
    // A null text skips the write, so the read finds nothing under the key.
    if (text !== null) await store.write("login_dashboard", text);
    const account = await readStoredAccount(store);
    expect(account.kind).toBe(kind);
    // walletOf unwraps a JsonReal, so 5000.0 compares equal to the plain number 5000.
    if (account.kind === "stored") expect(walletOf(account.data)).toBe(wallet);
    // The reason never quotes the stored text.
    if (account.kind === "unreadable") expect(account.error).not.toContain("wallet");
  });

  it("writes back a change with every other number in the form it was read in", async () => {
    t = createTestApp();
    const store = t.ctx.newSecureStore();
    await store.write("login_dashboard", '{"wallet":"5000.00","commission":12.0,"id":7}');
    const account = await readStoredAccount(store);
    if (account.kind !== "stored") throw new Error("not stored");
    account.data.wallet = "4900.0";
    await writeStoredAccount(store, account.data);
    // Exact text is compared: 12.0 passed through a plain JavaScript number would come back as 12
    // and fail here.
    expect(await store.read("login_dashboard")).toBe(
      '{"wallet":"4900.0","commission":12.0,"id":7}',
    );
  });
});
