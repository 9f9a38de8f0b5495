import { describe, expect, it } from "vitest";
import { decryptSaleToken } from "../../../sim/vendor/saleCipher.js";
import { encryptSaleToken, saleDate } from "./saleCipher.js";

const STANDARD_BASE64 = /^[A-Za-z0-9+/]+={0,2}$/;

describe("sale cipher", () => {
  it("opens with the key text it was made with, and not with another", async () => {
    const plain = "GLOBE50GLOBE09171234567500050224";
    const token = await encryptSaleToken(plain, "DIST-0001");
    expect(token).toMatch(STANDARD_BASE64);
    expect(decryptSaleToken(token, "DIST-0001")).toBe(plain);
    expect(() => decryptSaleToken(token, "DIST-0002")).toThrow();
  });

  it("uses a fresh IV for every token", async () => {
    const a = await encryptSaleToken("same text", "k");
    const b = await encryptSaleToken("same text", "k");
    expect(a).not.toBe(b);
    expect(Buffer.from(a, "base64").subarray(0, 16)).not.toEqual(
      Buffer.from(b, "base64").subarray(0, 16),
    );
  });

  it.each([
    [15, 32, 44],
    [16, 48, 64],
    [0, 32, 44],
  ])("a plain text of %i bytes gives %i bytes, %i Base64 characters", async (n, bytes, chars) => {
    const token = await encryptSaleToken("x".repeat(n), "09170000001");
    expect(Buffer.from(token, "base64")).toHaveLength(bytes);
    expect(token).toHaveLength(chars);
    expect(decryptSaleToken(token, "09170000001")).toBe("x".repeat(n));
  });

  it("encrypts UTF-8 text", async () => {
    const token = await encryptSaleToken("Niño ₱500", "Ñ-key");
    expect(decryptSaleToken(token, "Ñ-key")).toBe("Niño ₱500");
  });
});

describe("sale date", () => {
  it.each([
    ["2024-05-01T23:30:00Z", "050224"],
    ["2024-05-01T15:59:59Z", "050124"],
    ["2024-05-01T16:00:00Z", "050224"],
    ["2026-12-31T16:00:00Z", "010127"],
  ])("%s is %s in the Philippines", (iso, text) => {
    expect(saleDate(new Date(iso))).toBe(text);
  });
});
