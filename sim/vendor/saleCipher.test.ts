import crypto from "node:crypto";
import { describe, expect, it } from "vitest";
import { decryptSaleToken, SaleTokenError, saleCipherKey } from "./saleCipher.js";

function encrypt(plain: string, keyText: string, iv = crypto.randomBytes(16)): string {
  const c = crypto.createCipheriv("aes-128-cbc", saleCipherKey(keyText), iv);
  return Buffer.concat([iv, c.update(plain, "utf8"), c.final()]).toString("base64");
}

describe("decryptSaleToken", () => {
  it("opens a token made under the same key text", () => {
    expect(
      decryptSaleToken(encrypt("GLOBE50GLOBE09171234567050224", "DIST-0001"), "DIST-0001"),
    ).toBe("GLOBE50GLOBE09171234567050224");
  });

  it("uses the first 16 bytes of SHA-256 of the key text", () => {
    const digest = crypto.createHash("sha256").update("DIST-0001").digest();
    expect(saleCipherKey("DIST-0001")).toEqual(digest.subarray(0, 16));
  });

  it.each([
    ["another key text", encrypt("abc", "DIST-0002", Buffer.alloc(16, 7))],
    ["URL-safe Base64", `-${encrypt("abc", "DIST-0001").slice(1)}`],
    ["a token without its IV", encrypt("abc", "DIST-0001").slice(24)],
    ["not Base64 at all", "not a token"],
    ["an empty token", ""],
  ])("refuses %s", (_name, token) => {
    expect(() => decryptSaleToken(token, "DIST-0001")).toThrow(SaleTokenError);
  });
});
