// The sale cipher shared by the server sales and the offline sale SMS: AES-128-CBC with
// PKCS#7 padding under the first 16 bytes of SHA-256 of a key text, a fresh random IV in
// front of the cipher text, standard Base64. Web Crypto, so it runs in the page and in Node.

const encoder = new TextEncoder();

function base64(bytes: Uint8Array): string {
  let binary = "";
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

/** Encrypts the plain text under the key text. The key is built here and never kept. */
export async function encryptSaleToken(text: string, key: string): Promise<string> {
  const subtle = globalThis.crypto.subtle;
  const digest = new Uint8Array(await subtle.digest("SHA-256", encoder.encode(key)));
  const aesKey = await subtle.importKey("raw", digest.slice(0, 16), "AES-CBC", false, ["encrypt"]);
  const iv = globalThis.crypto.getRandomValues(new Uint8Array(16));
  // Web Crypto's AES-CBC always pads with PKCS#7.
  const cipher = new Uint8Array(
    await subtle.encrypt({ name: "AES-CBC", iv }, aesKey, encoder.encode(text)),
  );
  const out = new Uint8Array(iv.length + cipher.length);
  out.set(iv, 0);
  out.set(cipher, iv.length);
  return base64(out);
}

const PHILIPPINE_OFFSET_MS = 8 * 3600_000;

/** The sale date: "MMddyy" of the time in the Philippines (UTC+8). */
export function saleDate(now: Date = new Date()): string {
  const d = new Date(now.getTime() + PHILIPPINE_OFFSET_MS);
  const two = (n: number) => String(n).padStart(2, "0");
  return `${two(d.getUTCMonth() + 1)}${two(d.getUTCDate())}${two(d.getUTCFullYear() % 100)}`;
}
