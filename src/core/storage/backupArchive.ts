// The backup archive "zem_kiosk_backup.zip": written with its entries in backup order, and
// read back only as the five files a backup holds, each checked whole before anything of
// the archive is used. Entry names come from outside: only the bare names below are read.
import { inflateSync, zipSync } from "fflate";
import { isStoredPinText } from "../../admin/dashboard/pin.js";
import { isJsonObject } from "../../common/json.js";
import { DATABASE_FILE } from "./KioskDatabase.js";

export const BACKUP_ARCHIVE = "zem_kiosk_backup.zip";

/** The documents files a backup saves, in archive order; the database comes last. */
export const BACKUP_DOCUMENTS = [
  "settings.json",
  "pincode.json",
  "eccashproducts.json",
  "ecbillsproducts.json",
] as const;

export type BackupDocument = (typeof BACKUP_DOCUMENTS)[number];
export type BackupEntryName = BackupDocument | typeof DATABASE_FILE;

export interface ArchiveEntry {
  name: BackupEntryName;
  bytes: Uint8Array;
}

const RESTORABLE = new Set<string>([...BACKUP_DOCUMENTS, DATABASE_FILE]);
const MAX_ENTRY = 64 * 1024 * 1024;

export class BadArchiveError extends Error {
  override name = "BadArchiveError";
}

/** The archive's bytes: the entries in the given order, compressed. */
export function writeBackupArchive(entries: readonly ArchiveEntry[]): Uint8Array {
  const files: Record<string, Uint8Array> = {};
  for (const e of entries) files[e.name] = e.bytes;
  return zipSync(files, { level: 6, mtime: new Date() });
}

const CRC_TABLE = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

export function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

class Reader {
  constructor(private readonly data: Uint8Array) {}
  u16(at: number): number {
    this.need(at, 2);
    return this.data[at]! | (this.data[at + 1]! << 8);
  }
  u32(at: number): number {
    this.need(at, 4);
    return (this.u16(at) | (this.u16(at + 2) << 16)) >>> 0;
  }
  need(at: number, length: number): void {
    if (at < 0 || at + length > this.data.length) throw new BadArchiveError("Truncated archive");
  }
}

const EOCD = 0x06054b50;
const CENTRAL = 0x02014b50;
const LOCAL = 0x04034b50;

interface DirectoryEntry {
  name: string;
  flags: number;
  method: number;
  crc: number;
  compressedSize: number;
  size: number;
  localOffset: number;
}

function endOfDirectory(r: Reader, data: Uint8Array): number {
  const last = data.length - 22;
  for (let at = last; at >= 0 && at >= last - 0xffff; at--) {
    if (r.u32(at) === EOCD) return at;
  }
  throw new BadArchiveError("Not a ZIP archive");
}

/** The central directory, in archive order. */
function directory(data: Uint8Array): DirectoryEntry[] {
  const r = new Reader(data);
  const end = endOfDirectory(r, data);
  const count = r.u16(end + 10);
  const offset = r.u32(end + 16);
  if (count === 0xffff || offset === 0xffffffff) {
    throw new BadArchiveError("ZIP64 archives are not read");
  }
  const entries: DirectoryEntry[] = [];
  let at = offset;
  for (let i = 0; i < count; i++) {
    if (r.u32(at) !== CENTRAL) throw new BadArchiveError("Damaged central directory");
    const nameLength = r.u16(at + 28);
    const skip = nameLength + r.u16(at + 30) + r.u16(at + 32);
    r.need(at + 46, skip);
    entries.push({
      // Byte for byte: the names read are plain ASCII, anything else matches none of them.
      name: String.fromCharCode(...data.subarray(at + 46, at + 46 + nameLength)),
      flags: r.u16(at + 8),
      method: r.u16(at + 10),
      crc: r.u32(at + 16),
      compressedSize: r.u32(at + 20),
      size: r.u32(at + 24),
      localOffset: r.u32(at + 42),
    });
    at += 46 + skip;
  }
  return entries;
}

function entryBytes(data: Uint8Array, e: DirectoryEntry): Uint8Array {
  const r = new Reader(data);
  if (e.flags & 1) throw new BadArchiveError(`${e.name} is encrypted`);
  if (e.size > MAX_ENTRY) throw new BadArchiveError(`${e.name} is too large`);
  if (r.u32(e.localOffset) !== LOCAL) throw new BadArchiveError(`${e.name}: damaged entry`);
  const start = e.localOffset + 30 + r.u16(e.localOffset + 26) + r.u16(e.localOffset + 28);
  r.need(start, e.compressedSize);
  const packed = data.subarray(start, start + e.compressedSize);
  let bytes: Uint8Array;
  if (e.method === 0) bytes = packed.slice();
  else if (e.method === 8) {
    try {
      bytes = inflateSync(packed, { out: new Uint8Array(e.size) });
    } catch (err) {
      throw new BadArchiveError(`${e.name}: ${(err as Error).message}`);
    }
  } else throw new BadArchiveError(`${e.name}: unknown compression method ${e.method}`);
  if (bytes.length !== e.size || crc32(bytes) !== e.crc) {
    throw new BadArchiveError(`${e.name} is damaged (size or checksum)`);
  }
  return bytes;
}

function checkJson(name: BackupDocument, bytes: Uint8Array): void {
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

const SQLITE_HEADER = new TextEncoder().encode("SQLite format 3\0");

/**
 * The restorable entries of an archive, in archive order, each decoded and checked: its
 * checksum, JSON files that their readers accept, a database file that starts as one.
 * Every other entry (names with a folder part, other files) is skipped. A damaged archive,
 * or one holding a restorable name twice, is refused as a whole.
 */
export function readBackupArchive(data: Uint8Array): ArchiveEntry[] {
  const out: ArchiveEntry[] = [];
  const seen = new Set<string>();
  for (const e of directory(data)) {
    if (!RESTORABLE.has(e.name)) continue;
    if (seen.has(e.name)) throw new BadArchiveError(`${e.name} appears twice`);
    seen.add(e.name);
    const name = e.name as BackupEntryName;
    const bytes = entryBytes(data, e);
    if (name === DATABASE_FILE) {
      if (!SQLITE_HEADER.every((b, i) => bytes[i] === b)) {
        throw new BadArchiveError(`${name} is not a database file`);
      }
    } else checkJson(name, bytes);
    out.push({ name, bytes });
  }
  return out;
}
