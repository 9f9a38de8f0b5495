// The login response that the admin login stores under "login_response": the one reader
// of it for every caller (requests, sales, SMS sales, the admin area), and the check that
// a login reply holds what they read before it is stored.
import { isJsonObject } from "../../common/json.js";
import type { SecureStore } from "./SecureStore.js";

/** What the kiosk reads of a login response. */
export interface LoginData {
  /** The bearer token of every authenticated request. */
  token: string;
  /** The text the server sale cipher's key comes from. */
  distributorId: string;
  /** The kiosk's mobile number. */
  mobileNumber: string;
}

/** The stored login as its callers see it; each takes the members it needs. */
export type StoredLogin =
  /** Nothing stored (or an empty text). */
  | { kind: "none" }
  /** A stored text that is not a JSON object. */
  | { kind: "unreadable"; error: string }
  | {
      kind: "stored";
      /** Null when a member is missing or not a text (or, for the token, empty). */
      token: string | null;
      distributorId: string | null;
      mobileNumber: string | null;
    };

function membersOf(value: Record<string, unknown>) {
  const activation = isJsonObject(value.activation) ? value.activation : {};
  const text = (v: unknown) => (typeof v === "string" ? v : null);
  return {
    token: typeof value.token === "string" && value.token !== "" ? value.token : null,
    distributorId: text(activation.distributorid),
    mobileNumber: text(activation.mobile_number),
  };
}

/** Reads "login_response"; a failure of the store itself is passed on. */
export async function readStoredLogin(store: SecureStore): Promise<StoredLogin> {
  const text = await store.read("login_response");
  if (!text) return { kind: "none" };
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    // The parser's message quotes the text, which holds the token.
    return { kind: "unreadable", error: "The stored login is not JSON" };
  }
  if (!isJsonObject(value))
    return { kind: "unreadable", error: "The stored login is not a JSON object" };
  return { kind: "stored", ...membersOf(value) };
}

/** The login data a reply's decoded body holds, or null when any of it is missing. */
export function loginDataOf(value: unknown): LoginData | null {
  if (!isJsonObject(value)) return null;
  const m = membersOf(value);
  if (m.token === null || m.distributorId === null || m.mobileNumber === null) return null;
  return { token: m.token, distributorId: m.distributorId, mobileNumber: m.mobileNumber };
}

/** Whether the stored login holds all that the sales and requests read. */
export function isUsableLogin(login: StoredLogin): boolean {
  return (
    login.kind === "stored" &&
    login.token !== null &&
    login.distributorId !== null &&
    login.mobileNumber !== null
  );
}
