// The backup archive "zem_kiosk_backup.zip": its name, the entries a backup writes (in
// this order) and what a restore accepts of each. Entry names come from outside: only the
// five bare names below are ever read.

import { isJsonObject } from "../../common/json.js";
import { DATABASE_FILE } from "./kioskSchema.js";
import { isStoredPinText } from "./pinFile.js";

export const BACKUP_ARCHIVE = "zem_kiosk_backup.zip";
export const DATABASE_ENTRY = DATABASE_FILE;

/** The documents files a backup saves, in archive order; the database comes last. */
export const BACKUP_DOCUMENTS = [
  "settings.json",
  "pincode.json",
  "eccashproducts.json",
  "ecbillsproducts.json",
] as const;

export type BackupDocument = (typeof BACKUP_DOCUMENTS)[number];
export type BackupEntryName = BackupDocument | typeof DATABASE_ENTRY;

export const RESTORABLE: ReadonlySet<string> = new Set([...BACKUP_DOCUMENTS, DATABASE_ENTRY]);

/**
 * The largest documents file a backup takes and a restore reads: the files service never
 * writes more, and the screens read these files whole.
 */
export const MAX_DOCUMENT_BYTES = 64 * 1024 * 1024;

export class BadArchiveError extends Error {
  override name = "BadArchiveError";
}

/** Throws unless a JSON entry holds what the kiosk's readers take from that file. */
export function checkDocumentEntry(name: BackupDocument, bytes: Uint8Array): void {
  let value: unknown;
  try {
    value = JSON.parse(new TextDecoder("utf-8", { fatal: true }).decode(bytes));
  } catch {
    // The parser's message quotes the text, which may be a PIN.
    throw new BadArchiveError(`${name} is not JSON`);
  }
  const fits =
    name === "settings.json"
      ? isJsonObject(value)
      : name === "pincode.json"
        ? // A "pin" the PIN check refuses would let anyone set a new PIN.
          isJsonObject(value) && typeof value.pin === "string" && isStoredPinText(value.pin)
        : Array.isArray(value) && value.every(isJsonObject);
  if (!fits) throw new BadArchiveError(`${name} does not hold what the kiosk reads from it`);
}
