// What the bills and cash-in product editors share: the Update dialog, the download of a
// product list from the server, the text form of a record's values and the notices.
import { action, makeObservable, observable } from "mobx";
import type { Navigator } from "../../app/navigator.js";
import { fromJsonText, isJsonObject, JsonReal } from "../../common/json.js";
import type { ApiEndpoint, ServerApi } from "../../core/api/ServerApi.js";
import type { ProductRecord } from "../../core/storage/ProductEditorFiles.js";

export const EDITOR_SNACK_MS = 4000;

export const EditorTexts = {
  confirmTitle: "Confirm Update",
  confirmMessage:
    "If you update the products the service charge will be back to original. Are you sure you want to update the products?",
  updated: "Products updated successfully",
  fetchFailed: "Failed to fetch products",
  fetchError: "Error fetching products",
  saved: "Changes saved successfully",
  removed: "Product removed successfully",
  writeFailed: "Changes could not be written to the file",
  fieldsInvalid: "Not saved: correct the fields marked in red",
} as const;

/** Whether an editor's file was read: until it was, the editor writes nothing. */
export class EditorFileLoad {
  loaded = false;
  /** Why the last read failed, or null. */
  error: string | null = null;

  constructor() {
    makeObservable(this, { loaded: observable, error: observable, done: action });
  }

  /** A read ended: null when it succeeded, else why it failed. */
  done(error: string | null): void {
    this.loaded = error === null;
    this.error = error;
  }
}

/** The text form of a record's value as a field or a line shows it ("16.0", "2%", ""). */
export function valueText(value: unknown): string {
  if (value === undefined || value === null) return "";
  if (typeof value === "string") return value;
  if (value instanceof JsonReal) return value.toString();
  if (typeof value === "number" || typeof value === "boolean") return String(value);
  return JSON.stringify(value);
}

/** The online flag as the drop-down shows it: 1 online, anything else offline. */
export function onlineValue(record: ProductRecord): 0 | 1 {
  const v = record.online;
  const n = v instanceof JsonReal ? v.value : v;
  return n === 1 || n === true ? 1 : 0;
}

/** Asks "Confirm Update"; true when the operator chose "Update". */
export async function confirmProductsUpdate(navigator: Navigator): Promise<boolean> {
  const choice = await navigator.showDialog({
    title: EditorTexts.confirmTitle,
    message: EditorTexts.confirmMessage,
    actions: [
      { label: "Cancel", value: false },
      { label: "Update", value: true },
    ],
  });
  return choice === true;
}

export type ProductDownload =
  | { kind: "list"; list: ProductRecord[] }
  /** Answered with a status other than 200. */
  | { kind: "status"; status: number }
  /** No stored login, no connection, no answer, or a body that is not a JSON list. */
  | { kind: "error"; error: string };

/** GETs a product list; only a 200 reply holding a JSON list of objects is a list. */
export async function downloadProducts(
  api: ServerApi,
  endpoint: ApiEndpoint,
): Promise<ProductDownload> {
  const result = await api.request(endpoint);
  switch (result.kind) {
    case "ok": {
      // Decoded again so that reals keep their ".0" when the list is written back.
      const value = fromJsonText(result.body);
      if (!Array.isArray(value) || !value.every(isJsonObject)) {
        return { kind: "error", error: "The reply is not a JSON list of products" };
      }
      return { kind: "list", list: value };
    }
    case "status":
      return { kind: "status", status: result.status };
    default:
      return { kind: "error", error: result.error };
  }
}
