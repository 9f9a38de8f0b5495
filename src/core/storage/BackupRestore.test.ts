import fs from "node:fs";
import path from "node:path";
import Database from "better-sqlite3";
import { strToU8, unzipSync, zipSync } from "fflate";
import { afterEach, describe, expect, it } from "vitest";
import type { SimFolderPicker } from "../../../sim/folderPicker.js";
import type { JsonObject } from "../../common/json.js";
import { captureLog } from "../../common/log.js";
import type { SqlRow } from "../../platform/types.js";
import { prepareDatabaseAtStart } from "../../startup/startup.js";
import { createTestApp, type TestApp } from "../../testing/harness.js";
import { BACKUP_ARCHIVE, createBackup, restoreBackup } from "./BackupRestore.js";
import { KioskDatabase } from "./KioskDatabase.js";
import { loadSettingsTab } from "./SettingsFile.js";

const apps: TestApp[] = [];
let logs: ReturnType<typeof captureLog> | null = null;
afterEach(async () => {
  logs?.stop();
  logs = null;
  // splice(0) hands over the list and empties it, so the next test starts with no apps and none is
  // closed twice.
  for (const a of apps.splice(0)) await a.close();
});

/** The Settings tab as far as the restore sees it: its real load step. */
class FakeTab {
  /**
   * Stays null until a load step delivers rows, so null after a restore shows that the tab was not
   * reloaded.
   */
  rows: SqlRow[] | null = null;
  settings: JsonObject | null = null;
  mounted = true;
  constructor(private readonly t: TestApp) {}
  applySettingsRow(rows: SqlRow[]) {
    this.rows = rows;
  }
  applySettingsJson(s: JsonObject) {
    this.settings = s;
  }
  showSettingsFileError() {}
  /**
   * Hands itself to the real load step, which reports back through applySettingsRow and
   * applySettingsJson; the recorded values are therefore what was read from the database and the
   * file.
   */
  loadSettingsTab() {
    return loadSettingsTab(this.t.ctx.database, this.t.ctx.documents, this);
  }
}

/**
 * The log is captured from before the database is prepared, unlike a capture begun inside a test.
 * Row 1 is given the name ZEM-ESP-1 and mode 1, the values that later checks expect back after a
 * restore.
 */
async function kiosk() {
  const t = createTestApp();
  apps.push(t);
  logs = captureLog();
  await prepareDatabaseAtStart(t.ctx.database);
  const docs = t.host.paths.documents;
  fs.writeFileSync(path.join(docs, "settings.json"), '{"announcement":"Hello","globeOnline":1}');
  fs.writeFileSync(path.join(docs, "eccashproducts.json"), '[{"services":"GCASH","online":1}]');
  fs.writeFileSync(path.join(docs, "ecbillsproducts.json"), '[{"billertag":"MERALCO"}]');
  // Present so that the backup has a chance to include it; the list of archive entries then shows
  // that it is left out.
  fs.writeFileSync(path.join(docs, "PrepaidProducts.json"), "[]");
  await t.ctx.database.updateSettingsRow({ id: 1, bluetooth_name: "ZEM-ESP-1", mode: 1 });
  const picker = t.host.world.device<SimFolderPicker>("folderPicker")!;
  const folder = path.join(t.dataDir, "backups");
  const archive = path.join(folder, BACKUP_ARCHIVE);
  const doc = (name: string) => path.join(docs, name);
  // Gives null for a missing file, so a file that was removed or never made can be told from an
  // empty one.
  const read = (name: string) =>
    fs.existsSync(doc(name)) ? fs.readFileSync(doc(name), "utf8") : null;
  const snack = () => t.ctx.navigator.snackTexts();
  return { t, picker, folder, archive, doc, read, snack, tab: new FakeTab(t) };
}

type Kiosk = Awaited<ReturnType<typeof kiosk>>;

/** Rows of a database held as bytes, through a file of its own. */
function rowsOf(bytes: Uint8Array, sql: string): unknown[] {
  // The path of /tmp is resolved first because on some systems it is a symbolic link.
  const dir = fs.mkdtempSync(path.join(fs.realpathSync("/tmp"), "kiosk-db-"));
  const file = path.join(dir, "copy.db");
  fs.writeFileSync(file, bytes);
  const db = new Database(file, { readonly: true });
  // Cleanup sits in finally so that a failing query leaves neither an open connection nor a
  // temporary folder.
  try {
    return db.prepare(sql).all();
  } finally {
    db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/** Everything a restore could change: the documents files and the database's rows. */
async function dataState(k: Kiosk) {
  // Files are keyed by name with their content, so an added, removed or altered document makes two
  // snapshots differ. The settings rows are taken whole, and their number matters too: opening the
  // database again adds a default row.
  const docs = Object.fromEntries(
    fs
      .readdirSync(k.t.host.paths.documents)
      .sort()
      .map((n) => [n, k.read(n)]),
  );
  const db = k.t.ctx.database;
  return { docs, settings: await db.getSettingsRows(), clients: await db.getClients() };
}

describe("createBackup", () => {
  it("saves the files that exist, in order, with the database's latest rows", async () => {
    const k = await kiosk();
    await k.t.ctx.database.insertClient({ number: "09171234567", balances: 25, date: "d" });
    // The new row is still in the journal, not yet in the bare file.
    expect(fs.existsSync(`${await k.t.ctx.database.databaseFilePath()}-wal`)).toBe(true);

    await createBackup(k.t.ctx);

    expect(k.snack()).toEqual(["Backup completed successfully"]);
    expect(k.t.ctx.navigator.snackHistory[0]!.durationMs).toBe(4000);
    const entries = unzipSync(new Uint8Array(fs.readFileSync(k.archive)));
    // No PIN yet: four entries; the prepaid list is downloaded again, never saved.
    expect(Object.keys(entries)).toEqual([
      "settings.json",
      "eccashproducts.json",
      "ecbillsproducts.json",
      "kiosk.db",
    ]);
    expect(new TextDecoder().decode(entries["settings.json"])).toBe(k.read("settings.json"));
    // Reading the new client out of the archived file proves that the journal's content was taken
    // along; a plain copy of the main file would lack it.
    expect(rowsOf(entries["kiosk.db"]!, "SELECT number, balances FROM kiosk_client")).toEqual([
      { number: "09171234567", balances: 25 },
    ]);
    expect(
      rowsOf(entries["kiosk.db"]!, "SELECT bluetooth_name FROM kiosk_settings WHERE id = 1"),
    ).toEqual([{ bluetooth_name: "ZEM-ESP-1" }]);
  });

  it("backing up twice into one folder replaces the first archive", async () => {
    const k = await kiosk();
    await createBackup(k.t.ctx);
    fs.writeFileSync(k.doc("settings.json"), '{"announcement":"Second"}');
    // The PIN file appears only between the two backups, so the second archive must gain an entry,
    // at index 1 right after settings.json.
    fs.writeFileSync(k.doc("pincode.json"), '{"pin":"1234"}');
    await createBackup(k.t.ctx);

    // One name in the folder means that the second archive took the place of the first and no
    // temporary file stayed beside it.
    expect(fs.readdirSync(k.folder)).toEqual([BACKUP_ARCHIVE]);
    const entries = unzipSync(new Uint8Array(fs.readFileSync(k.archive)));
    expect(Object.keys(entries)[1]).toBe("pincode.json");
    expect(new TextDecoder().decode(entries["settings.json"])).toBe('{"announcement":"Second"}');
  });

  it("writes into the folder the operator picked", async () => {
    const k = await kiosk();
    // The path is relative to the app's data folder, and the backup has to create the missing
    // folders.
    k.picker.folder = "usb/kiosk-7";
    await createBackup(k.t.ctx);
    expect(fs.existsSync(path.join(k.t.dataDir, "usb", "kiosk-7", BACKUP_ARCHIVE))).toBe(true);
  });

  it("reports a failed write as failed", async () => {
    const k = await kiosk();
    const failing = {
      ...k.t.ctx,
      platform: {
        ...k.t.ctx.platform,
        backup: {
          ...k.t.ctx.platform.backup,
          // The rejection reaches createBackup as a failed write; its text, with the "Error: "
          // that comes from turning an Error into a string, is what the log line must end with.
          writeArchive: () => Promise.reject(new Error("disk full")),
        },
      },
    };
    await createBackup(failing);
    expect(k.snack()).toEqual(["Backup failed"]);
    expect(logs!.lines).toContain("Error during backup: Error: disk full");
  });
});

describe("picking the folder", () => {
  const cases: [string, (k: Kiosk) => Promise<void>, string][] = [
    ["backup with no folder picked", (k) => createBackup(k.t.ctx), "No directory selected"],
    ["restore with no folder picked", (k) => restoreBackup(k.t.ctx, k.tab), "No folder selected"],
  ];
  it.each(cases)("%s stops and says so", async (_what, run, message) => {
    const k = await kiosk();
    // A valid archive exists before the picker is cancelled, so the restore stops because of the
    // missing choice and not for want of a backup.
    await createBackup(k.t.ctx);
    const before = await dataState(k);
    // Set after the first backup, which would otherwise be cancelled as well.
    k.picker.answer = "cancel";
    await run(k);
    expect(k.snack().slice(1)).toEqual([message]);
    expect(await dataState(k)).toEqual(before);
    expect(k.tab.rows).toBeNull();
  });

  it("a folder holding the archive under another name has no backup", async () => {
    const k = await kiosk();
    await createBackup(k.t.ctx);
    // The content is still a good archive; the name alone differs, so the lookup has to go by the
    // exact file name.
    fs.renameSync(k.archive, path.join(k.folder, "zem_kiosk_backup (1).zip"));
    await restoreBackup(k.t.ctx, k.tab);
    expect(k.snack().slice(1)).toEqual(["No backup file found in the selected folder"]);
  });

  it("a picker that fails is a failed operation", async () => {
    const k = await kiosk();
    const ctx = {
      ...k.t.ctx,
      platform: {
        ...k.t.ctx.platform,
        folderPicker: { pickFolder: () => Promise.reject(new Error("no storage")) },
      },
    };
    // The same failing picker serves both calls, and the two messages also show that a failed
    // backup does not block the restore after it.
    await createBackup(ctx);
    await restoreBackup(ctx, k.tab);
    expect(k.snack()).toEqual(["Backup failed", "Restore failed"]);
  });
});

describe("restoreBackup", () => {
  it("brings every file back and the Settings tab shows row 1 of the restored database", async () => {
    const k = await kiosk();
    await createBackup(k.t.ctx);
    const saved = { settings: k.read("settings.json"), bills: k.read("ecbillsproducts.json") };
    const db = k.t.ctx.database;
    // Counted before the restore, because the reopened database gets one more default row and the
    // tab is expected to show this count plus one.
    const rowsAtBackup = (await db.getSettingsRows()).length;

    // Everything changed from here on is newer than the archive, so the restore has to undo the
    // name, the mode, the client and the two files. The PIN file did not exist at backup time and
    // so has no archived version to return to.
    await db.updateSettingsRow({ id: 1, bluetooth_name: "OTHER", mode: 2 });
    await db.insertClient({ number: "09170000000", balances: 5, date: "d" });
    fs.writeFileSync(k.doc("settings.json"), '{"announcement":"Changed"}');
    fs.writeFileSync(k.doc("ecbillsproducts.json"), "[]");
    fs.writeFileSync(k.doc("pincode.json"), '{"pin":"9999"}');

    await restoreBackup(k.t.ctx, k.tab);

    expect(k.snack()).toEqual([
      "Backup completed successfully",
      "Database restored successfully",
      "Restore completed successfully",
    ]);
    expect(k.read("settings.json")).toBe(saved.settings);
    expect(k.read("ecbillsproducts.json")).toBe(saved.bills);
    // Not in the archive: left as it is.
    expect(k.read("pincode.json")).toBe('{"pin":"9999"}');
    expect(await db.getClients()).toEqual([]);
    // The tab shows the restored values; the reopen added one default row.
    expect(k.tab.rows![0]).toMatchObject({ id: 1, bluetooth_name: "ZEM-ESP-1", mode: 1 });
    expect(k.tab.rows).toHaveLength(rowsAtBackup + 1);
    expect(k.tab.settings).toEqual({ announcement: "Hello", globeOnline: 1 });
    expect(await db.getKioskMode()).toBe(1);
    expect(logs!.lines).toContain("Opening existing database");
  });

  it("an archive of JSON files only restores them and leaves the database alone", async () => {
    const k = await kiosk();
    const before = await dataState(k);
    fs.mkdirSync(k.folder, { recursive: true });
    fs.writeFileSync(
      k.archive,
      zipSync({
        "settings.json": strToU8('{"footerColor":"blue"}'),
        "backup/pincode.json": strToU8('{"pin":"0000"}'),
        "eccashproducts.json": strToU8("[]"),
      }),
    );
    await restoreBackup(k.t.ctx, k.tab);

    expect(k.snack()).toEqual(["Restore completed successfully"]);
    expect(k.read("settings.json")).toBe('{"footerColor":"blue"}');
    expect(k.read("eccashproducts.json")).toBe("[]");
    // The archive holds the PIN file only under a backup/ folder, and entries are taken by their
    // plain name, so none is written.
    expect(k.read("pincode.json")).toBeNull();
    // Equal rows also mean that the database was not reopened, which would have added a default
    // row.
    expect((await dataState(k)).settings).toEqual(before.settings);
    expect(k.tab.settings).toEqual({ footerColor: "blue" });
  });

  const damaged: [string, () => Uint8Array][] = [
    [
      "a database entry that is not a database inside",
      () => {
        // The 16 bytes of the SQLite signature are right and the rest is filler, so a check of the
        // signature alone would let this entry through.
        const b = new Uint8Array(8192).fill(0x5a);
        b.set(strToU8("SQLite format 3\0"));
        return zipSync({ "settings.json": strToU8("{}"), "kiosk.db": b });
      },
    ],
    [
      "a database without the settings table",
      () => {
        const dir = fs.mkdtempSync(path.join(fs.realpathSync("/tmp"), "kiosk-db-"));
        const db = new Database(path.join(dir, "x.db"));
        db.exec("CREATE TABLE other (id INTEGER)");
        // A sound database that merely lacks the kiosk's tables; serialize() gives its bytes
        // straight from the connection.
        const bytes = new Uint8Array(db.serialize());
        db.close();
        fs.rmSync(dir, { recursive: true, force: true });
        return zipSync({ "settings.json": strToU8("{}"), "kiosk.db": bytes });
      },
    ],
    [
      "a product file that is not JSON",
      () => zipSync({ "settings.json": strToU8("{}"), "ecbillsproducts.json": strToU8("[{oops") }),
    ],
    ["bytes that are not an archive", () => strToU8("PK but nothing else")],
    ["a PIN file cut short", () => zipSync({ "pincode.json": strToU8('{"pin":"2580"') })],
  ];

  it.each(damaged)("refuses %s and changes nothing", async (_what, make) => {
    const k = await kiosk();
    const before = await dataState(k);
    fs.mkdirSync(k.folder, { recursive: true });
    fs.writeFileSync(k.archive, make());

    await restoreBackup(k.t.ctx, k.tab);

    expect(k.snack()).toEqual(["Restore failed"]);
    expect(logs!.lines.some((l) => l.startsWith("Error during restore: "))).toBe(true);
    // The damaged PIN file contains 2580, and JSON parse errors can quote the text they fail on,
    // so the log is searched to make sure the digits do not get there.
    expect(logs!.lines.filter((l) => l.includes("2580"))).toEqual([]);
    // Covers the valid settings.json that some of these archives carry: one bad entry must keep
    // the good ones from being written too.
    expect(await dataState(k)).toEqual(before);
    expect(fs.readdirSync(k.t.host.paths.databases).filter((n) => n.includes("restore"))).toEqual(
      [],
    );
  });

  it("when the database cannot be replaced, the files already written get their old content", async () => {
    const k = await kiosk();
    await createBackup(k.t.ctx);
    fs.writeFileSync(k.doc("settings.json"), '{"announcement":"Now"}');
    await k.t.ctx.database.insertClient({ number: "09170000000", balances: 5, date: "d" });
    // Removed after the backup, so the restore first creates this file from the archive; undoing
    // that means deleting it again, not writing old content back.
    fs.rmSync(k.doc("ecbillsproducts.json"));
    // A second page holds kiosk.db open: the file must not be swapped under it.
    const other = k.t.connectAnother();
    const otherDb = new KioskDatabase(other.sqlite, other.files);
    // The read makes the second connection really open the file; creating the KioskDatabase object
    // is not relied on for that.
    await otherDb.getSettingsRows();
    const before = await dataState(k);

    await restoreBackup(k.t.ctx, k.tab);

    expect(k.snack().slice(1)).toEqual(["Restore failed"]);
    const after = await dataState(k);
    expect(after.docs).toEqual(before.docs);
    expect(after.clients).toEqual(before.clients);
    // The old file, opened again by the next operation (which adds its default row).
    expect(after.settings.slice(0, -1)).toEqual(before.settings);
    expect(k.read("ecbillsproducts.json")).toBeNull();
    expect(k.tab.rows).toBeNull();
  });
});

describe("a restored database that does not open", () => {
  it("puts the old files back, opens the old database again and reports the restore as failed", async () => {
    const k = await kiosk();
    await createBackup(k.t.ctx);
    fs.writeFileSync(k.doc("settings.json"), '{"announcement":"Now"}');
    await k.t.ctx.database.insertClient({ number: "09170000000", balances: 5, date: "d" });
    // Closes the app's own connection, since the test goes on with a separate KioskDatabase on the
    // same file and an open one would stand in the way of the replacement.
    await k.t.ctx.database.closeDatabase();
    // Every open after the files went in place fails, until they are put back.
    let replaced = false;
    const { sqlite, backup } = k.t.platform;
    const database = new KioskDatabase(
      {
        ...sqlite,
        // Opening is decided anew on each call: it works before the files are swapped, fails while
        // the restored ones are in place, and works again after the rollback.
        open: (p) => (replaced ? Promise.reject(new Error("disk error")) : sqlite.open(p)),
      },
      k.t.platform.files,
    );
    const ctx = {
      ...k.t.ctx,
      database,
      platform: {
        ...k.t.platform,
        backup: {
          ...backup,
          commitRestore: async (id: string) => {
            await backup.commitRestore(id);
            // Set after the real commit, so the failure hits the first opening of the restored
            // database and not the swap itself.
            replaced = true;
          },
          rollbackRestore: async (id: string) => {
            await backup.rollbackRestore(id);
            // Cleared only after the real rollback has finished; if the old database were opened
            // before that, it would still fail.
            replaced = false;
          },
        },
      },
    };

    await restoreBackup(ctx, k.tab);

    expect(k.snack().slice(1)).toEqual(["Restore failed"]);
    expect(k.read("settings.json")).toBe('{"announcement":"Now"}');
    // This client was added after the backup, so finding it proves that the old file is back and
    // not the archived one.
    expect((await database.getClients()).map((c) => c.number)).toEqual(["09170000000"]);
    expect(logs!.lines.some((l) => l.includes("The restored database does not open"))).toBe(true);
    expect(k.tab.rows).toBeNull();
  });
});

describe("overlapping taps", () => {
  it("a backup asked for during a restore runs after it and saves the restored files", async () => {
    const k = await kiosk();
    await createBackup(k.t.ctx);
    const saved = fs.readFileSync(k.archive);
    // This text is in neither archive: the restore overwrites it, and a backup that ran too early
    // would save it.
    fs.writeFileSync(k.doc("settings.json"), '{"announcement":"Unsaved"}');

    // Both are asked for in the same turn, restore first. The order of the three messages shows
    // that the backup waited for the whole restore and did not slip in between its steps.
    await Promise.all([restoreBackup(k.t.ctx, k.tab), createBackup(k.t.ctx)]);

    expect(k.snack().slice(1)).toEqual([
      "Database restored successfully",
      "Restore completed successfully",
      "Backup completed successfully",
    ]);
    const entries = unzipSync(new Uint8Array(fs.readFileSync(k.archive)));
    // The archived settings match those of the first backup, "Hello" and not "Unsaved".
    expect(entries["settings.json"]).toEqual(unzipSync(new Uint8Array(saved))["settings.json"]);
  });
});

describe("database replacement", () => {
  it("operations asked for during the replacement wait and see the restored file", async () => {
    const k = await kiosk();
    await createBackup(k.t.ctx);
    await k.t.ctx.database.updateSettingsRow({ id: 1, bluetooth_name: "LATER" });
    // The files are held back from going in place until the other operations have been asked for.
    let letGo = () => {};
    const held = new Promise<void>((r) => {
      letGo = r;
    });
    let reached = () => {};
    const committing = new Promise<void>((r) => {
      reached = r;
    });
    const backup = k.t.platform.backup;
    const ctx = {
      ...k.t.ctx,
      platform: {
        ...k.t.platform,
        backup: {
          ...backup,
          // Reports that the commit step has begun, waits for letGo, and then does the real
          // commit, which gives the test a window in the middle of the replacement.
          commitRestore: async (id: string) => {
            reached();
            await held;
            return backup.commitRestore(id);
          },
        },
      },
    };
    const db = k.t.ctx.database;

    const restoring = restoreBackup(ctx, k.tab);
    // Without this wait the read and the write might be asked for before the replacement starts,
    // and would then use the old file.
    await committing;
    // Neither operation is awaited here: they are meant to wait for the replacement, which goes on
    // only after letGo, so awaiting them now would hang the test.
    const read = db.getSettingsRows();
    const write = db.insertClient({ number: "09175550000", balances: 1, date: "d" });
    // Gives an operation that does not wait the time to run against the old file, where the read
    // would return LATER.
    await new Promise((r) => setTimeout(r, 20));
    letGo();
    await Promise.all([restoring, read, write]);

    expect(k.snack().slice(1)).toEqual([
      "Database restored successfully",
      "Restore completed successfully",
    ]);
    // The archived name, not LATER, shows that the read was answered from the restored file.
    expect((await read)[0]!.bluetooth_name).toBe("ZEM-ESP-1");
    // The archive held no clients, so this single number shows that the write went into the new
    // file and was not lost with the old one.
    expect((await db.getClients()).map((c) => c.number)).toEqual(["09175550000"]);
  });
});
