import crypto from "node:crypto";

/** The sale cipher's key: the first 16 bytes of the SHA-256 digest of the key text. */
export function saleCipherKey(keyText: string): Buffer {
  return crypto.createHash("sha256").update(keyText, "utf8").digest().subarray(0, 16);
}

export class SaleTokenError extends Error {
  override name = "SaleTokenError";
}

const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/**
 * Opens a sale token: standard Base64 of a 16-byte IV followed by AES-128-CBC cipher text
 * with PKCS#7 padding, under the key derived from the key text.
 */
export function decryptSaleToken(token: string, keyText: string): string {
  if (!BASE64.test(token)) throw new SaleTokenError("The token is not standard Base64");
  const raw = Buffer.from(token, "base64");
  if (raw.length < 32 || raw.length % 16 !== 0) {
    throw new SaleTokenError("The token has the wrong length");
  }
  try {
    const decipher = crypto.createDecipheriv(
      "aes-128-cbc",
      saleCipherKey(keyText),
      raw.subarray(0, 16),
    );
    const plain = Buffer.concat([decipher.update(raw.subarray(16)), decipher.final()]);
    return new TextDecoder("utf-8", { fatal: true }).decode(plain);
  } catch {
    throw new SaleTokenError("The token does not decrypt");
  }
}
