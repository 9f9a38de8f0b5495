// The account data the admin login stores under "login_dashboard", the wallet figure above
// all: the one reader and writer of it for the payment's checks, the SMS sale and the SMS
// wallet command.
import {
  fromJsonText,
  isJsonObject,
  type JsonObject,
  JsonReal,
  toJsonText,
} from "../../common/json.js";
import type { SecureStore } from "./SecureStore.js";

export type StoredAccount =
  | { kind: "none" }
  /** Not JSON, or not an object; the error never quotes the text. */
  | { kind: "unreadable"; error: string }
  | { kind: "stored"; data: JsonObject };

/** Reads "login_dashboard"; a failure of the store itself is passed on. */
export async function readStoredAccount(store: SecureStore): Promise<StoredAccount> {
  const text = await store.read("login_dashboard");
  if (text === null) return { kind: "none" };
  let data: unknown;
  try {
    data = fromJsonText(text);
  } catch {
    return { kind: "unreadable", error: "The stored account data is not JSON" };
  }
  if (!isJsonObject(data)) {
    return { kind: "unreadable", error: "The stored account data is not a JSON object" };
  }
  return { kind: "stored", data };
}

/** The wallet member as the checks read it: a text, or a number (a real as a plain number). */
export function walletOf(data: JsonObject): unknown {
  const wallet = data.wallet;
  return wallet instanceof JsonReal ? wallet.value : wallet;
}

/** Writes the account data back whole, numbers in the form they were read in. */
export function writeStoredAccount(store: SecureStore, data: JsonObject): Promise<void> {
  return store.write("login_dashboard", toJsonText(data));
}
