/*
 * Exercises the archive reader and writer in three ways: a round trip, archives built by fflate
 * with foreign layouts and names, and a table of archives that must be refused. Most damaged
 * archives start as valid ones and have single bytes changed at offsets taken from the ZIP layout,
 * so those cases depend on where headers and data lie.
 */
import { strToU8, unzipSync, zipSync } from "fflate";
import { describe, expect, it } from "vitest";
import {
  type ArchiveEntry,
  BadArchiveError,
  crc32,
  readBackupArchive,
  writeBackupArchive,
} from "./backupArchive.js";

const sqliteBytes = () => {
  const b = new Uint8Array(4096);
  b.set(strToU8("SQLite format 3\0"));
  // A non-zero byte near the end lets the round trip notice a tail that was zeroed or shifted.
  b[4000] = 7;
  return b;
};

const json = (v: unknown) => strToU8(JSON.stringify(v));

const fullBackup = (): ArchiveEntry[] => [
  { name: "settings.json", bytes: json({ showGuideSlider: true, globeOnline: 0 }) },
  { name: "pincode.json", bytes: json({ pin: "1234" }) },
  { name: "eccashproducts.json", bytes: json([{ services: "GCASH", online: 1 }]) },
  { name: "ecbillsproducts.json", bytes: json([{ billertag: "MERALCO", servicecharge: 15.0 }]) },
  { name: "kiosk.db", bytes: sqliteBytes() },
];

const names = (entries: ArchiveEntry[]) => entries.map((e) => e.name);

describe("backup archive", () => {
  it("reads back what it wrote: the same entries, bytes and order", () => {
    const entries = fullBackup();
    const read = readBackupArchive(writeBackupArchive(entries));
    expect(read).toEqual(entries);
    // Any ZIP reader sees the five bare names.
    expect(Object.keys(unzipSync(writeBackupArchive(entries)))).toEqual(names(entries));
  });

  it("reads archives of other writers: stored entries, other orders, folders", () => {
    const data = zipSync(
      {
        "kiosk.db": [sqliteBytes(), { level: 0 }],
        backup: { "settings.json": json({ a: 1 }) },
        "settings.json": [json({ footerColor: "red" }), { level: 0 }],
      },
      { mtime: new Date(2020, 1, 1) },
    );
    const read = readBackupArchive(data);
    // The result follows the archive's own order, database first here, and backup/settings.json is
    // left out because its name carries a folder.
    expect(names(read)).toEqual(["kiosk.db", "settings.json"]);
    expect(JSON.parse(new TextDecoder().decode(read[1]!.bytes))).toEqual({ footerColor: "red" });
  });

  it("skips every entry that is not one of the five bare names", () => {
    const data = zipSync({
      "../settings.json": json({ evil: 1 }),
      "..\\pincode.json": json({ pin: "0000" }),
      "/ecbillsproducts.json": json([]),
      "sub/kiosk.db": sqliteBytes(),
      "PrepaidProducts.json": json([]),
      "other.json": json({}),
      "Settings.json": json({}),
      "settings.json.bak": json({}),
      "pincode.json": json({ pin: "4321" }),
    });
    const read = readBackupArchive(data);
    // Had a path been stripped down to its last part, "..\pincode.json" would have collided with
    // the real entry or added a second name.
    expect(names(read)).toEqual(["pincode.json"]);
  });

  it("an archive without any of the five names gives nothing", () => {
    expect(readBackupArchive(zipSync({ "notes.txt": strToU8("hello") }))).toEqual([]);
  });

  const good = () => writeBackupArchive(fullBackup());
  /** Offset of the first byte of an entry's data in an archive from writeBackupArchive. */
  const dataOf = (archive: Uint8Array, name: string) => {
    // Latin-1 decoding gives one character per byte, so the string index is also the byte offset.
    // The first match is the name in the local header, and the data follows it directly as long as
    // the header has no extra field.
    const at = new TextDecoder("latin1").decode(archive).indexOf(name);
    return at + name.length;
  };

  // Each row holds a function, so an archive is built only inside its own test. "cut short" drops
  // 40 bytes, more than the 22-byte end record, so that record is lost entirely.
  const bad: [string, () => Uint8Array][] = [
    ["empty bytes", () => new Uint8Array(0)],
    ["not a ZIP file", () => strToU8("this is not an archive at all, just some text".repeat(3))],
    ["cut short", () => good().slice(0, good().length - 40)],
    [
      "a flipped byte in an entry",
      () => {
        const a = good();
        // XOR with 0xff inverts all eight bits, so the byte changes whatever it held.
        a[dataOf(a, "pincode.json") + 3]! ^= 0xff;
        return a;
      },
    ],
    [
      "stored entry with a wrong checksum",
      () => {
        const a = zipSync({ "settings.json": [json({ x: 1 }), { level: 0 }] });
        // Offset 2 of {"x":1} is the x. The text becomes {"y":1}, still valid JSON of the same
        // length, so only the checksum can give the change away.
        a[dataOf(a, "settings.json") + 2] = "y".charCodeAt(0);
        return a;
      },
    ],
    ["a name twice", () => duplicate()],
    ["settings.json not JSON", () => zipSync({ "settings.json": strToU8("{not json") })],
    ["settings.json a list", () => zipSync({ "settings.json": json([1, 2]) })],
    [
      "settings.json not UTF-8",
      () => zipSync({ "settings.json": new Uint8Array([0x22, 0xff, 0x22]) }),
    ],
    ["pincode.json without a pin", () => zipSync({ "pincode.json": json({ code: "1234" }) })],
    ["pincode.json with an empty pin", () => zipSync({ "pincode.json": json({ pin: "" }) })],
    [
      "pincode.json with a pin that is neither plain nor a digest",
      () => zipSync({ "pincode.json": json({ pin: "12:34" }) }),
    ],
    ["bills products not a list", () => zipSync({ "ecbillsproducts.json": json({ a: 1 }) })],
    ["cash-in products a list of texts", () => zipSync({ "eccashproducts.json": json(["a"]) })],
    ["kiosk.db not a database", () => zipSync({ "kiosk.db": strToU8("hello, not sqlite at all") })],
    [
      "an encrypted entry",
      () => {
        const a = zipSync({ "settings.json": [json({}), { level: 0 }] });
        // General purpose flag of the central directory entry.
        const central = new TextDecoder("latin1").decode(a).lastIndexOf("PK\x01\x02");
        // Bit 0 of this flag marks an encrypted entry. The local header keeps its clear flag, so
        // the reader has to notice the central one.
        a[central + 8]! |= 1;
        return a;
      },
    ],
  ];

  it.each(bad)("refuses an archive with %s", (what, make) => {
    let error: unknown;
    try {
      readBackupArchive(make());
    } catch (e) {
      error = e;
    }
    // If nothing was thrown, error is still undefined and this fails.
    expect(error).toBeInstanceOf(BadArchiveError);
    // Keys must equal the row titles above; a title without a key gets only the class check.
    const reason: Record<string, RegExp> = {
      "a flipped byte in an entry": /pincode\.json/,
      "stored entry with a wrong checksum": /checksum/,
      "a name twice": /twice/,
      "an encrypted entry": /encrypted/,
    };
    if (reason[what]) expect((error as Error).message).toMatch(reason[what]);
  });

  it("computes the ZIP checksum", () => {
    // The standard CRC-32 check value. It exceeds 2^31, so a signed 32-bit result would be
    // negative and fail.
    expect(crc32(strToU8("123456789"))).toBe(0xcbf43926);
    expect(crc32(new Uint8Array(0))).toBe(0);
  });
});

/** An archive holding settings.json twice (fflate keys entries by name, so join two). */
function duplicate(): Uint8Array {
  const one = writeBackupArchive([{ name: "settings.json", bytes: json({ a: 1 }) }]);
  const two = writeBackupArchive([{ name: "settings.json", bytes: json({ a: 2 }) }]);
  // Local entries of both, then both central entries with the second's offset moved.
  const eocd = (a: Uint8Array) => a.length - 22;
  // The end record holds the central directory's offset at byte 16, little-endian. Reading through
  // a.buffer requires the array to start at the beginning of its buffer.
  const dirStart = (a: Uint8Array) => new DataView(a.buffer).getUint32(eocd(a) + 16, true);
  const localsOne = one.subarray(0, dirStart(one));
  const localsTwo = two.subarray(0, dirStart(two));
  // slice copies, so byte 0 of each copy's buffer is byte 0 of the part. With subarray, the
  // patches below would land elsewhere in the whole archive.
  const centralOne = one.slice(dirStart(one), eocd(one));
  const centralTwo = two.slice(dirStart(two), eocd(two));
  // Bytes 42 to 45 of a central entry point to its local header, which now sits right after the
  // first archive's: with 50 bytes there, the value becomes 50.
  new DataView(centralTwo.buffer).setUint32(42, localsOne.length, true);
  const end = one.slice(eocd(one));
  const view = new DataView(end.buffer);
  // The end record must describe the joined file: two entries on this disk and in total, then the
  // directory's size and its start.
  view.setUint16(8, 2, true);
  view.setUint16(10, 2, true);
  view.setUint32(12, centralOne.length + centralTwo.length, true);
  view.setUint32(16, localsOne.length + localsTwo.length, true);
  const out = new Uint8Array(
    localsOne.length + localsTwo.length + centralOne.length + centralTwo.length + end.length,
  );
  let at = 0;
  // This order has to match the offsets written above: locals, central entries, end record.
  for (const part of [localsOne, localsTwo, centralOne, centralTwo, end]) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}
