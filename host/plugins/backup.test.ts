// The host's side of backup and restore: archives written and read by path, the checks of
// what a restore would put in place, and the moves that are all or nothing under a kill.
import fs from "node:fs";
import path from "node:path";
import Database from "better-sqlite3";
import { strToU8, unzipSync, zipSync } from "fflate";
import { afterEach, describe, expect, it } from "vitest";
import { createTableStatement, KIOSK_TABLES } from "../../src/core/storage/kioskSchema.js";
import {
  commitSteps,
  finishSteps,
  MARKER_FILE,
  type PlannedFile,
  rollbackSteps,
} from "../backup/restorePlan.js";
import { HostCore } from "../core.js";
import {
  createInProcessPlatform,
  defaultTestConfig,
  type InProcessPlatform,
} from "../inProcess.js";

/**
 * Kiosks the running test has opened. kiosk() adds to the list and the hook below closes them,
 * also after a failed test.
 */
const open: InProcessPlatform[] = [];
afterEach(async () => {
  // splice(0) empties the list before the first close, so a close that throws does not leave
  // kiosks to be closed again after the next test.
  for (const p of open.splice(0)) await p.close();
});

/**
 * Starts an in-process kiosk and picks the backup folder at once, as writeArchive and stageRestore
 * refuse a folder that was not picked. Without dataDir the kiosk gets a temporary folder, which
 * its close removes.
 */
async function kiosk(dataDir?: string) {
  const ip = createInProcessPlatform({ dataDir });
  open.push(ip);
  const folder = (await ip.platform.folderPicker.pickFolder())!;
  const paths = ip.host.paths;
  const doc = (name: string) => path.join(paths.documents, name);
  const dbFile = path.join(paths.databases, "kiosk.db");
  const archive = path.join(folder, "zem_kiosk_backup.zip");
  return { ip, backup: ip.platform.backup, folder, paths, doc, dbFile, archive };
}

/** A kiosk database file holding one settings row with the given acceptor name. */
function writeKioskDb(file: string, esp: string, extra = ""): void {
  const db = new Database(file);
  db.pragma("journal_mode = WAL");
  for (const t of KIOSK_TABLES) db.exec(createTableStatement(t));
  db.prepare(
    "INSERT INTO kiosk_settings (bluetooth_name, printer_bluetooth_name, rates, buy_guide) VALUES (?, 'N/A', '[]', '[]')",
  ).run(esp);
  if (extra) db.exec(extra);
  // Closing the last connection moves the journal into the main file, so the file alone then holds
  // the row and can be read as bytes or renamed.
  db.close();
}

/**
 * The same database as bytes for an archive entry. It is built in a temporary folder of its own,
 * so nothing of it shows up in the kiosk's folders, which the tests list.
 */
function kioskDbBytes(esp: string, extra = ""): Uint8Array {
  const dir = fs.mkdtempSync(path.join(fs.realpathSync("/tmp"), "kiosk-db-"));
  const file = path.join(dir, "kiosk.db");
  writeKioskDb(file, esp, extra);
  const bytes = new Uint8Array(fs.readFileSync(file));
  fs.rmSync(dir, { recursive: true, force: true });
  return bytes;
}

/**
 * Reads the name back from row 1, the first that writeKioskDb inserts. The connection is
 * read-only, so a missing file throws instead of being created empty.
 */
function espOf(file: string): unknown {
  const db = new Database(file, { readonly: true });
  try {
    return (
      db.prepare("SELECT bluetooth_name FROM kiosk_settings WHERE id = 1").get() as {
        bluetooth_name: string;
      }
    ).bluetooth_name;
  } finally {
    db.close();
  }
}

const json = (v: unknown) => strToU8(JSON.stringify(v));

/** Every file of the kiosk's folders but the archives: what a restore could leave behind. */
function leftovers(k: Awaited<ReturnType<typeof kiosk>>): string[] {
  // The working files of a backup or restore have a leading dot, as
  // .kiosk.db.restore-0123456789ab.old does, so an empty result means that none is left.
  // Subfolders are not entered.
  return [k.paths.root, k.paths.documents, k.paths.databases].flatMap((d) =>
    fs.readdirSync(d).filter((n) => n.startsWith(".")),
  );
}

describe("writing the archive", () => {
  it("holds the files that exist, in order, with the database's latest rows, for any unzip", async () => {
    const k = await kiosk();
    fs.writeFileSync(k.doc("settings.json"), '{"a":1}');
    fs.writeFileSync(k.doc("ecbillsproducts.json"), '[{"billertag":"MERALCO"}]');
    fs.writeFileSync(k.doc("PrepaidProducts.json"), "[]");
    const sqlite = k.ip.platform.sqlite;
    // This connection stays open through the backup, so the new row is still in the -wal file when
    // the archive is made. Copying kiosk.db alone would miss it.
    const { handle } = await sqlite.open(k.dbFile);
    for (const t of KIOSK_TABLES) await sqlite.run(handle, createTableStatement(t));
    await sqlite.run(
      handle,
      "INSERT INTO kiosk_settings (bluetooth_name, printer_bluetooth_name, rates, buy_guide) VALUES ('LIVE', 'N/A', '[]', '[]')",
    );
    // The row is only in the journal yet.
    expect(fs.statSync(`${k.dbFile}-wal`).size).toBeGreaterThan(0);

    await k.backup.writeArchive(k.folder);

    const entries = unzipSync(new Uint8Array(fs.readFileSync(k.archive)));
    // pincode.json and eccashproducts.json do not exist here and are simply left out.
    // PrepaidProducts.json exists but is not among the names a backup takes.
    expect(Object.keys(entries)).toEqual(["settings.json", "ecbillsproducts.json", "kiosk.db"]);
    expect(new TextDecoder().decode(entries["settings.json"])).toBe('{"a":1}');
    // The copy is opened without any -wal beside it, so finding LIVE proves that the archived
    // database is complete by itself.
    const copy = path.join(k.paths.root, "copy.db");
    fs.writeFileSync(copy, entries["kiosk.db"]!);
    expect(espOf(copy)).toBe("LIVE");
    // The mask drops the file type bits and leaves the permissions: read and write for the owner
    // alone.
    expect(fs.statSync(k.archive).mode & 0o777).toBe(0o600);
    expect(fs.readdirSync(k.folder)).toEqual(["zem_kiosk_backup.zip"]);
    expect(leftovers(k)).toEqual([]);
  });

  it("a failed backup leaves the earlier archive and no temporary file", async () => {
    const k = await kiosk();
    fs.writeFileSync(k.doc("settings.json"), '{"a":1}');
    await k.backup.writeArchive(k.folder);
    const first = fs.readFileSync(k.archive);
    // A file the restore would refuse is never put into an archive.
    fs.writeFileSync(k.doc("pincode.json"), '{"pin":"12');
    await expect(k.backup.writeArchive(k.folder)).rejects.toThrow(/pincode\.json/);
    fs.rmSync(k.doc("pincode.json"));
    // A folder under a product file's name fails in another way: there is no bad JSON to find, the
    // read itself goes wrong. The broken PIN file is removed first so that it cannot be the cause
    // again.
    fs.mkdirSync(k.doc("eccashproducts.json"));
    await expect(k.backup.writeArchive(k.folder)).rejects.toThrow(/eccashproducts/);
    // The bytes are compared, so an archive rewritten with the same entries but other times would
    // fail too.
    expect(fs.readFileSync(k.archive)).toEqual(first);
    expect(fs.readdirSync(k.folder)).toEqual(["zem_kiosk_backup.zip"]);
  });

  it("writes only into a folder the operator picked", async () => {
    const k = await kiosk();
    const other = path.join(k.paths.root, "elsewhere");
    fs.mkdirSync(other);
    // The two messages tell the checks apart: this folder lies inside the data folder but was not
    // picked, while /tmp lies outside what is allowed at all.
    await expect(k.backup.writeArchive(other)).rejects.toThrow(/picked/);
    await expect(k.backup.writeArchive("/tmp")).rejects.toThrow(/outside/);
    await expect(k.backup.stageRestore(k.paths.documents)).rejects.toThrow(/picked/);
  });
});

describe("reading an archive", () => {
  // The whole restore in its required order: stage checks the archive and returns an id, commit
  // puts the files in place, finish lets go of the old ones. The staged result is returned because
  // its database flag tells whether the archive held a kiosk.db.
  async function restore(k: Awaited<ReturnType<typeof kiosk>>) {
    const staged = await k.backup.stageRestore(k.folder);
    expect(staged).not.toBeNull();
    await k.backup.commitRestore(staged!.id);
    await k.backup.finishRestore(staged!.id);
    return staged!;
  }

  it("brings back what a backup wrote, byte for byte", async () => {
    const k = await kiosk();
    const files = {
      "settings.json": '{"showGuideSlider":true}',
      "pincode.json": '{"pin":"1234"}',
      "eccashproducts.json": '[{"services":"GCASH"}]',
      "ecbillsproducts.json": '[{"billertag":"MERALCO","servicecharge":15.0}]',
    };
    for (const [n, t] of Object.entries(files)) fs.writeFileSync(k.doc(n), t);
    writeKioskDb(k.dbFile, "SAVED");
    await k.backup.writeArchive(k.folder);
    // The text is not valid JSON, so this also shows that the state of the present files does not
    // stand in the way of a restore.
    for (const n of Object.keys(files)) fs.writeFileSync(k.doc(n), "changed");
    // Writing into the existing database would at best add a second row, and row 1 would still say
    // SAVED. So another database is built beside it and renamed over it.
    writeKioskDb(`${k.dbFile}.x`, "OTHER");
    fs.renameSync(`${k.dbFile}.x`, k.dbFile);

    expect((await restore(k)).database).toBe(true);
    for (const [n, t] of Object.entries(files)) expect(fs.readFileSync(k.doc(n), "utf8")).toBe(t);
    expect(espOf(k.dbFile)).toBe("SAVED");
    expect(fs.statSync(k.dbFile).mode & 0o777).toBe(0o600);
    expect(leftovers(k)).toEqual([]);
  });

  it("reads archives of other writers (the earlier in-page one): stored entries, other orders", async () => {
    const k = await kiosk();
    // The database comes first and uncompressed (level 0), while writeArchive puts it last. The
    // nested object becomes the entry backup/settings.json, which must not be taken for the bare
    // settings.json.
    fs.writeFileSync(
      k.archive,
      zipSync(
        {
          "kiosk.db": [kioskDbBytes("OLD-WRITER"), { level: 0 }],
          backup: { "settings.json": json({ a: 1 }) },
          "settings.json": json({ footerColor: "red" }),
        },
        { mtime: new Date(2020, 1, 1) },
      ),
    );
    await restore(k);
    expect(espOf(k.dbFile)).toBe("OLD-WRITER");
    expect(fs.readFileSync(k.doc("settings.json"), "utf8")).toBe('{"footerColor":"red"}');
  });

  it("reads only the five bare names; other entries reach no file", async () => {
    const k = await kiosk();
    fs.writeFileSync(
      k.archive,
      zipSync({
        "../settings.json": json({ evil: 1 }),
        "..\\pincode.json": json({ pin: "0000" }),
        "/ecbillsproducts.json": json([]),
        "sub/kiosk.db": kioskDbBytes("SUB"),
        "PrepaidProducts.json": json([]),
        "Settings.json": json({}),
        "settings.json.bak": json({}),
        "pincode.json": json({ pin: "4321" }),
      }),
    );
    // The only database is under sub/, so it does not count and the flag is false.
    expect((await restore(k)).database).toBe(false);
    expect(fs.readdirSync(k.paths.documents)).toEqual(["pincode.json"]);
    // An entry "../settings.json" that was followed from the documents folder would have landed
    // here, beside the four folders.
    expect(fs.readdirSync(k.paths.root).sort()).toEqual(
      ["backups", "databases", "documents", "secure-store"].sort(),
    );
  });

  // A valid archive for the damaged cases to start from. Cutting 40 bytes off its end removes the
  // 22-byte end record and part of the directory before it.
  const good = () =>
    zipSync({ "settings.json": json({ a: 1 }), "pincode.json": json({ pin: "1234" }) });
  // Offset of an entry's data. latin1 gives one character for each byte, so a string index is also
  // a byte offset. The first match is the name in the local header, and the data follows it
  // directly, as these entries have no extra field.
  const dataOf = (archive: Uint8Array, name: string) =>
    new TextDecoder("latin1").decode(archive).indexOf(name) + name.length;

  // Each case has a name, a function that builds the archive inside its test, and a pattern for
  // the refusal. The pattern matters: it shows that the archive was refused for the intended
  // reason and not for some other damage.
  const bad: [string, () => Uint8Array, RegExp][] = [
    ["empty bytes", () => new Uint8Array(0), /ZIP/],
    ["not a ZIP file", () => strToU8("this is not an archive at all".repeat(3)), /ZIP/],
    ["cut short", () => good().slice(0, good().length - 40), /ZIP|cut/],
    [
      "a flipped byte in an entry",
      () => {
        const a = good();
        // XOR with 0xff changes the byte whatever it was. The pattern asks only for the entry's
        // name, since damaged compressed data may fail while inflating or at the checksum.
        a[dataOf(a, "pincode.json") + 3]! ^= 0xff;
        return a;
      },
      /pincode\.json/,
    ],
    [
      "a stored entry with a wrong checksum",
      () => {
        const a = zipSync({ "settings.json": [json({ x: 1 }), { level: 0 }] });
        // The stored text {"x":1} has its x at offset 2 and becomes {"y":1}. That is still valid
        // JSON of the same length, so only the checksum can tell.
        a[dataOf(a, "settings.json") + 2] = "y".charCodeAt(0);
        return a;
      },
      /checksum/,
    ],
    ["a name twice", () => duplicate(), /twice/],
    ["settings.json not JSON", () => zipSync({ "settings.json": strToU8("{not json") }), /JSON/],
    ["settings.json a list", () => zipSync({ "settings.json": json([1, 2]) }), /settings/],
    [
      "settings.json not UTF-8",
      () => zipSync({ "settings.json": new Uint8Array([0x22, 0xff, 0x22]) }),
      /settings/,
    ],
    ["a PIN file without a pin", () => zipSync({ "pincode.json": json({ code: "1" }) }), /pincode/],
    [
      "a PIN that is neither form",
      () => zipSync({ "pincode.json": json({ pin: "12:34" }) }),
      /pincode/,
    ],
    [
      "bills products not a list",
      () => zipSync({ "ecbillsproducts.json": json({ a: 1 }) }),
      /ecbills/,
    ],
    ["cash-in products of texts", () => zipSync({ "eccashproducts.json": json(["a"]) }), /eccash/],
    ["kiosk.db not SQLite", () => zipSync({ "kiosk.db": strToU8("hello") }), /database/],
    [
      "an encrypted entry",
      () => {
        const a = zipSync({ "settings.json": [json({}), { level: 0 }] });
        // The signature of a central directory header. The last match is the right one, as the
        // directory follows the entries and holds a single header here.
        const central = new TextDecoder("latin1").decode(a).lastIndexOf("PK\x01\x02");
        // Byte 8 of that header starts the flags, and bit 0 means encrypted. The local header
        // keeps its flag clear, so the directory's word must be enough to refuse.
        a[central + 8]! |= 1;
        return a;
      },
      /encrypted/,
    ],
    [
      "an entry that inflates past its stated size",
      () => {
        const a = zipSync({ "settings.json": json({ long: "x".repeat(5000) }) });
        const central = new TextDecoder("latin1").decode(a).lastIndexOf("PK\x01\x02");
        // Offset 24 holds the uncompressed size. The text is 5011 bytes long, but the directory
        // now promises 10, so a reader that trusted the number would be misled about how much
        // comes out.
        new DataView(a.buffer).setUint32(central + 24, 10, true);
        return a;
      },
      /settings/,
    ],
  ];

  it.each(bad)("refuses an archive with %s and changes nothing", async (_what, make, reason) => {
    const k = await kiosk();
    fs.writeFileSync(k.doc("settings.json"), '{"before":1}');
    fs.writeFileSync(k.archive, make());
    // The refusal comes while staging, before anything is committed, so no rollback is needed for
    // the checks below to hold.
    await expect(k.backup.stageRestore(k.folder)).rejects.toThrow(reason);
    expect(fs.readdirSync(k.paths.documents)).toEqual(["settings.json"]);
    expect(fs.readFileSync(k.doc("settings.json"), "utf8")).toBe('{"before":1}');
    expect(leftovers(k)).toEqual([]);
  });

  it("a folder without the archive has nothing to restore", async () => {
    const k = await kiosk();
    // A missing archive gives null, unlike a damaged one, which throws.
    expect(await k.backup.stageRestore(k.folder)).toBeNull();
  });

  it("never puts a database in place while a page holds kiosk.db open", async () => {
    const k = await kiosk();
    writeKioskDb(k.dbFile, "OLD");
    fs.writeFileSync(k.archive, zipSync({ "kiosk.db": kioskDbBytes("NEW") }));
    const { handle } = await k.ip.platform.sqlite.open(k.dbFile);
    const staged = await k.backup.stageRestore(k.folder);
    // Staging is allowed while the database is open; only the commit is refused. No rollback is
    // called afterwards, yet no working file may remain.
    await expect(k.backup.commitRestore(staged!.id)).rejects.toThrow(/still open/);
    await k.ip.platform.sqlite.close(handle);
    expect(espOf(k.dbFile)).toBe("OLD");
    expect(leftovers(k)).toEqual([]);
  });

  it("a rollback after the files are in place brings the old ones back", async () => {
    const k = await kiosk();
    writeKioskDb(k.dbFile, "OLD");
    fs.writeFileSync(k.doc("settings.json"), '{"old":1}');
    fs.writeFileSync(
      k.archive,
      zipSync({
        "settings.json": json({ new: 1 }),
        "pincode.json": json({ pin: "1234" }),
        "kiosk.db": kioskDbBytes("NEW"),
      }),
    );
    const staged = await k.backup.stageRestore(k.folder);
    await k.backup.commitRestore(staged!.id);
    expect(espOf(k.dbFile)).toBe("NEW");
    await k.backup.rollbackRestore(staged!.id);
    expect(espOf(k.dbFile)).toBe("OLD");
    expect(fs.readFileSync(k.doc("settings.json"), "utf8")).toBe('{"old":1}');
    // The archive brought this file in and there was no old one, so going back means deleting it.
    expect(fs.existsSync(k.doc("pincode.json"))).toBe(false);
    expect(leftovers(k)).toEqual([]);
  });
});

describe("a restore killed at any step", () => {
  // The two states a restart may find, in the form that afterRestart returns. A null pin means
  // that pincode.json does not exist.
  const OLD = { settings: '{"old":1}', pin: null, esp: "OLD" };
  const NEW = { settings: '{"new":1}', pin: '{"pin":"2222"}', esp: "NEW" };

  /** A kiosk with the old files and a staged archive of the new ones. */
  async function staged() {
    const k = await kiosk();
    writeKioskDb(
      k.dbFile,
      "OLD",
      "INSERT INTO kiosk_client (number, balances, date) VALUES ('0917', 5, 'd')",
    );
    fs.writeFileSync(k.doc("settings.json"), OLD.settings);
    fs.writeFileSync(
      k.archive,
      zipSync({
        "settings.json": json({ new: 1 }),
        "pincode.json": json({ pin: "2222" }),
        "kiosk.db": kioskDbBytes("NEW"),
      }),
    );
    const s = (await k.backup.stageRestore(k.folder))!;
    // The plan that the step functions need, written by hand to match the files above. hadTarget
    // says whether an old file must be kept for going back; it is false for pincode.json, which
    // the old state lacks.
    const files: PlannedFile[] = [
      { name: "settings.json", folder: "documents", hadTarget: true },
      { name: "pincode.json", folder: "documents", hadTarget: false },
      { name: "kiosk.db", folder: "databases", hadTarget: true },
    ];
    return { k, id: s.id, files };
  }

  /** What the next start on the same folder finds. */
  function afterRestart(k: Awaited<ReturnType<typeof kiosk>>) {
    // A kill is played by not running the remaining steps and starting a second host on the
    // folder. The files are read right after the constructor, without waiting, so recovery must be
    // complete when it returns.
    const next = new HostCore({ dataDir: k.paths.root, config: defaultTestConfig, log: () => {} });
    const read = (n: string) =>
      fs.existsSync(k.doc(n)) ? fs.readFileSync(k.doc(n), "utf8") : null;
    const state = {
      settings: read("settings.json"),
      pin: read("pincode.json"),
      esp: espOf(k.dbFile),
    };
    void next.shutdown();
    expect(leftovers(k)).toEqual([]);
    return state;
  }

  it("before the marker: all old", async () => {
    // Staged files without a marker are not a restore in progress: the start drops them and keeps
    // the old files.
    const { k } = await staged();
    expect(afterRestart(k)).toEqual(OLD);
  });

  it("at every step of putting the files in place: all old or all new", async () => {
    // This kiosk serves only to count the steps. Each round below stages a fresh one, since a
    // restart changes the folder.
    const probe = await staged();
    const total = commitSteps(probe.k.paths, probe.id, probe.files).length;
    const seen = new Set<string>();
    // Starts at 1, as no step at all is the test before. Round 1 stops after the first step, the
    // last round after all of them.
    for (let done = 1; done <= total; done++) {
      const { k, id, files } = await staged();
      for (const step of commitSteps(k.paths, id, files).slice(0, done)) step();
      const state = afterRestart(k);
      // The state is compared as a whole, so new settings beside an old database would match
      // neither.
      expect([OLD, NEW]).toContainEqual(state);
      seen.add(state.esp as string);
    }
    // Stricter than the check in the loop: once the first step is done, every restart goes forward
    // to the new files.
    expect(seen).toEqual(new Set(["NEW"]));
  });

  it("at every step of letting go of the old files, and of a rollback", async () => {
    const probe = await staged();
    const finish = finishSteps(probe.k.paths, probe.id, probe.files).length;
    const rollback = rollbackSteps(probe.k.paths, probe.id, probe.files).length;
    for (const [kind, count, expected] of [
      ["finish", finish, NEW],
      ["rollback", rollback, OLD],
    ] as const) {
      // Stops short of count, so each round is an interrupted run. Round 0 is a kill after the
      // commit with neither finish nor rollback begun, and it must come up with the new files in
      // both cases.
      for (let done = 0; done < count; done++) {
        const { k, id, files } = await staged();
        for (const step of commitSteps(k.paths, id, files)) step();
        const steps =
          kind === "finish" ? finishSteps(k.paths, id, files) : rollbackSteps(k.paths, id, files);
        for (const step of steps.slice(0, done)) step();
        // Past a rollback's first step the marker says so: the start goes on backwards.
        const want = kind === "rollback" && done === 0 ? NEW : expected;
        expect(afterRestart(k), `${kind} after ${done} steps`).toEqual(want);
      }
    }
  });
});

describe("at start", () => {
  it("removes temporary files that a crash left behind, and nothing else", async () => {
    const k = await kiosk();
    const stale = [
      path.join(k.paths.documents, ".settings.json.0123456789ab.tmp"),
      path.join(k.paths.documents, ".settings.json.restore-0123456789ab"),
      path.join(k.paths.databases, ".kiosk.db.restore-0123456789ab.old"),
      path.join(k.paths.databases, ".kiosk.db.snapshot-0123456789ab"),
      path.join(k.paths.databases, ".kiosk.db.snapshot-0123456789ab-journal"),
      path.join(k.paths.secureStore, ".secure_prefs.json.0123456789ab.tmp"),
      path.join(k.paths.backups, ".zem_kiosk_backup.zip.0123456789ab.tmp"),
      path.join(k.paths.root, `.${MARKER_FILE}.0123456789ab.tmp`),
    ];
    // Near misses for the cleanup: .hidden has the leading dot but no known ending, and
    // notes.0123456789ab.tmp has the ending but no dot. The finished settings and archive must
    // stay as well.
    const kept = [
      path.join(k.paths.documents, "settings.json"),
      path.join(k.paths.documents, ".hidden"),
      path.join(k.paths.documents, "notes.0123456789ab.tmp"),
      path.join(k.paths.backups, "zem_kiosk_backup.zip"),
    ];
    for (const f of [...stale, ...kept]) fs.writeFileSync(f, "x");
    const next = new HostCore({ dataDir: k.paths.root, config: defaultTestConfig, log: () => {} });
    await next.shutdown();
    expect(stale.filter((f) => fs.existsSync(f))).toEqual([]);
    expect(kept.filter((f) => !fs.existsSync(f))).toEqual([]);
  });
});

/** An archive holding settings.json twice (fflate keys entries by name, so join two). */
function duplicate(): Uint8Array {
  // Both archives are taken apart into local entries, directory and end record and joined again
  // with corrected numbers. The result is consistent except for the repeated name, so nothing else
  // can cause the refusal.
  const one = zipSync({ "settings.json": json({ a: 1 }) });
  const two = zipSync({ "settings.json": json({ a: 2 }) });
  // The end record is 22 bytes long when the archive has no comment; its field at offset 16 says
  // where the directory starts.
  const eocd = (a: Uint8Array) => a.length - 22;
  const dirStart = (a: Uint8Array) => new DataView(a.buffer).getUint32(eocd(a) + 16, true);
  const localsOne = one.subarray(0, dirStart(one));
  const localsTwo = two.subarray(0, dirStart(two));
  // slice copies, so the DataView on the buffer starts at the directory itself. A subarray would
  // share the whole archive's buffer, and offset 42 would hit the wrong bytes.
  const centralOne = one.slice(dirStart(one), eocd(one));
  const centralTwo = two.slice(dirStart(two), eocd(two));
  // Offset 42 of a directory header points to the entry's local header. It was 0 in the second
  // archive, but that entry now lies behind the first one's.
  new DataView(centralTwo.buffer).setUint32(42, localsOne.length, true);
  const end = one.slice(eocd(one));
  const view = new DataView(end.buffer);
  // The number of entries stands twice, for this disk and in total; the directory's size and start
  // follow.
  view.setUint16(8, 2, true);
  view.setUint16(10, 2, true);
  view.setUint32(12, centralOne.length + centralTwo.length, true);
  view.setUint32(16, localsOne.length + localsTwo.length, true);
  const out = new Uint8Array(
    localsOne.length + localsTwo.length + centralOne.length + centralTwo.length + end.length,
  );
  let at = 0;
  // The order must agree with the offsets set above: all entries, then the directory, then the end
  // record.
  for (const part of [localsOne, localsTwo, centralOne, centralTwo, end]) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}
