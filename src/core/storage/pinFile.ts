// The PIN of the admin area as "pincode.json" keeps it: 32 hex digits of a random salt,
// ":", then 64 hex digits of SHA-256(salt bytes + PIN in UTF-8). A "pin" without ":" is
// the plain form of older files. Digests are compared in constant time.
import type { DocumentFiles } from "./DocumentFiles.js";
import { DocumentNames } from "./DocumentFiles.js";

export const PIN_FILE = DocumentNames.pincode;
export const PIN_LENGTH = 4;
const DIGEST_FORM = /^([0-9a-fA-F]{32}):([0-9a-fA-F]{64})$/;

const hex = (bytes: Uint8Array) =>
  Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("");

function fromHex(text: string): Uint8Array {
  const out = new Uint8Array(text.length / 2);
  for (let i = 0; i < out.length; i++) out[i] = Number.parseInt(text.slice(i * 2, i * 2 + 2), 16);
  return out;
}

async function digest(salt: Uint8Array, pin: string): Promise<Uint8Array> {
  const pinBytes = new TextEncoder().encode(pin);
  const input = new Uint8Array(salt.length + pinBytes.length);
  input.set(salt);
  input.set(pinBytes, salt.length);
  return new Uint8Array(await crypto.subtle.digest("SHA-256", input));
}

/** Equal contents, in a time that does not depend on where they differ. */
export function constantTimeEqual(a: Uint8Array, b: Uint8Array): boolean {
  let diff = a.length ^ b.length;
  for (let i = 0; i < a.length; i++) diff |= a[i]! ^ (b[i] ?? 0);
  return diff === 0;
}

/** Whether a "pin" text is one the PIN check reads: the digest form or the plain form. */
export function isStoredPinText(pin: string): boolean {
  return pin !== "" && (!pin.includes(":") || DIGEST_FORM.test(pin));
}

/** The stored form of a PIN, with a fresh salt. */
export async function pinRecordText(pin: string): Promise<string> {
  const salt = crypto.getRandomValues(new Uint8Array(16));
  return `${hex(salt)}:${hex(await digest(salt, pin))}`;
}

/** Whether a typed PIN matches the stored "pin" text (digest form or plain form). */
export async function pinMatches(stored: string, typed: string): Promise<boolean> {
  const m = DIGEST_FORM.exec(stored);
  if (m) return constantTimeEqual(await digest(fromHex(m[1]!), typed), fromHex(m[2]!));
  if (stored.includes(":")) return false;
  const enc = new TextEncoder();
  return constantTimeEqual(enc.encode(stored), enc.encode(typed));
}

export type StoredPin =
  /** No file: a PIN is created. */
  | { kind: "none" }
  | { kind: "pin"; pin: string }
  /** The file exists but holds no usable "pin" text: a new PIN is created in its place. */
  | { kind: "unreadable"; error: string }
  /** The file could not be read at all: nothing can be accepted until it can. */
  | { kind: "readFailed"; error: string };

export async function readStoredPin(documents: DocumentFiles): Promise<StoredPin> {
  let parsed: unknown;
  try {
    if (!(await documents.exists(PIN_FILE))) return { kind: "none" };
    parsed = await documents.readJson(PIN_FILE);
  } catch (e) {
    const error = (e as Error).message;
    return e instanceof SyntaxError ? { kind: "unreadable", error } : { kind: "readFailed", error };
  }
  const pin =
    parsed && typeof parsed === "object" && !Array.isArray(parsed)
      ? (parsed as { pin?: unknown }).pin
      : undefined;
  if (typeof pin !== "string" || pin === "") {
    return { kind: "unreadable", error: 'No "pin" text' };
  }
  if (!isStoredPinText(pin)) {
    return { kind: "unreadable", error: 'The "pin" text is not a salted digest' };
  }
  return { kind: "pin", pin };
}
