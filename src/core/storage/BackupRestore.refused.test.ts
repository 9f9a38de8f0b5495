// Archives whose database the kiosk could not use: every one ends "Restore failed", and the
// kiosk goes on with its old database and files as if nothing had been tried.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import Database from "better-sqlite3";
import { strToU8, zipSync } from "fflate";
import { afterEach, describe, expect, it } from "vitest";
import { captureLog } from "../../common/log.js";
import { prepareDatabaseAtStart } from "../../startup/startup.js";
import { createTestApp, type TestApp } from "../../testing/harness.js";
import { BACKUP_ARCHIVE, createBackup, restoreBackup } from "./BackupRestore.js";

/**
 * Apps are registered as they are created, so afterEach closes them even when a test fails
 * halfway; splice(0) empties the list so that none is closed twice.
 */
const apps: TestApp[] = [];
let logs: ReturnType<typeof captureLog> | null = null;
afterEach(async () => {
  logs?.stop();
  logs = null;
  for (const a of apps.splice(0)) await a.close();
});

// The tables as a kiosk creates them, written out here so that each case can drop or
// change one piece.
const TABLES: Record<string, [string, string][]> = {
  kiosk_client: [
    ["id", "INTEGER PRIMARY KEY AUTOINCREMENT"],
    ["number", "TEXT NOT NULL"],
    ["balances", "INTEGER NOT NULL"],
    ["date", "TEXT NOT NULL"],
  ],
  kiosk_reports: [
    ["id", "INTEGER PRIMARY KEY AUTOINCREMENT"],
    ["number", "TEXT NOT NULL"],
    ["product_code", "TEXT NOT NULL"],
    ["network", "TEXT NOT NULL"],
    ["denomination", "INTEGER NOT NULL"],
    ["amount_inserted", "INTEGER NOT NULL"],
    ["status", "TEXT NOT NULL"],
    ["result", "TEXT NOT NULL"],
    ["date", "TEXT NOT NULL"],
  ],
  kiosk_settings: [
    ["id", "INTEGER PRIMARY KEY AUTOINCREMENT"],
    ["bluetooth_name", "TEXT NOT NULL"],
    ["printer_bluetooth_name", "TEXT NOT NULL"],
    ["rates", "TEXT NOT NULL"],
    ["buy_guide", "TEXT NOT NULL"],
    ["mode", "INTEGER NOT NULL DEFAULT 1"],
  ],
};

type Tables = Record<string, [string, string][]>;

/** The bytes of a database holding the given tables (each with one row where it can). */
function databaseBytes(tables: Tables, extra = ""): Uint8Array {
  // SQLite needs a real file here, so the database is built in a temporary folder of its own,
  // which is removed once the bytes are in memory.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "kiosk-archive-"));
  const file = path.join(dir, "kiosk.db");
  const db = new Database(file);
  for (const [name, columns] of Object.entries(tables)) {
    db.exec(`CREATE TABLE ${name} (${columns.map(([c, t]) => `${c} ${t}`).join(", ")})`);
  }
  // Runs after the tables exist, so the extra SQL may insert into them or define a view over them.
  if (extra) db.exec(extra);
  // Closed before the file is read, so that the bytes are those of a finished database.
  db.close();
  const bytes = new Uint8Array(fs.readFileSync(file));
  fs.rmSync(dir, { recursive: true, force: true });
  return bytes;
}

/**
 * Without a column the whole table is left out; with one, the table stays and loses just that
 * column. For example, without("kiosk_client", "date") keeps id, number and balances, and the
 * other two tables are untouched.
 */
function without(table: string, column?: string): Tables {
  const out: Tables = {};
  for (const [name, columns] of Object.entries(TABLES)) {
    if (name === table && column === undefined) continue;
    out[name] = name === table ? columns.filter(([c]) => c !== column) : columns;
  }
  return out;
}

/**
 * Swaps the declaration of one column and keeps the column order and the other tables, so a
 * refusal can be put down to that declaration.
 */
function retyped(table: string, column: string, type: string): Tables {
  return {
    ...TABLES,
    [table]: TABLES[table]!.map(([c, t]) => [c, c === column ? type : t] as [string, string]),
  };
}

/**
 * The settings file in the archive is valid and differs from the kiosk's own, so a restore that
 * wrote files before refusing the database would be seen in the announcement.
 */
const archive = (db: Uint8Array) =>
  zipSync({ "settings.json": strToU8('{"announcement":"From the archive"}'), "kiosk.db": db });

/**
 * The first two groups are generated from TABLES: 3 cases with a table missing and 19 with a
 * column missing (4 + 9 + 6). Each entry holds a function, so its archive is built inside its own
 * test and not while the file loads.
 */
const cases: [string, () => Uint8Array][] = [
  ...Object.keys(TABLES).map(
    (t) =>
      [`no table ${t}`, () => archive(databaseBytes(without(t)))] as [string, () => Uint8Array],
  ),
  ...Object.entries(TABLES).flatMap(([t, columns]) =>
    columns.map(
      ([c]) =>
        [`${t} without ${c}`, () => archive(databaseBytes(without(t, c)))] as [
          string,
          () => Uint8Array,
        ],
    ),
  ),
  [
    "kiosk_client.balances held as text",
    () => archive(databaseBytes(retyped("kiosk_client", "balances", "TEXT NOT NULL"))),
  ],
  [
    "kiosk_reports.denomination held as text",
    () => archive(databaseBytes(retyped("kiosk_reports", "denomination", "TEXT NOT NULL"))),
  ],
  [
    "kiosk_settings.mode held as text",
    () => archive(databaseBytes(retyped("kiosk_settings", "mode", "TEXT NOT NULL DEFAULT '1'"))),
  ],
  [
    "kiosk_client.id that is no row id",
    () => archive(databaseBytes(retyped("kiosk_client", "id", "INTEGER"))),
  ],
  [
    "kiosk_reports as a view",
    () =>
      archive(
        databaseBytes(
          without("kiosk_reports"),
          "CREATE VIEW kiosk_reports AS SELECT id, number, number AS product_code, number AS network, balances AS denomination, balances AS amount_inserted, number AS status, number AS result, date FROM kiosk_client",
        ),
      ),
  ],
  [
    "a settings table with a further column the kiosk cannot fill",
    () =>
      archive(
        databaseBytes({
          ...TABLES,
          kiosk_settings: [...TABLES.kiosk_settings!, ["owner", "TEXT NOT NULL"]],
        }),
      ),
  ],
  [
    "only kiosk_settings(id)",
    () => archive(databaseBytes({ kiosk_settings: [["id", "INTEGER"]] })),
  ],
  ["a database entry that is not SQLite", () => archive(strToU8("x".repeat(10_000)))],
  [
    "a database entry cut off",
    () => {
      // The padding makes the file span many pages, so cutting it in half takes away real content.
      const whole = databaseBytes(
        TABLES,
        "CREATE TABLE pad (x); INSERT INTO pad VALUES (zeroblob(20000));",
      );
      // The first half keeps the SQLite header, so the file still begins like a database and the
      // damage has to be found further in.
      return archive(whole.subarray(0, Math.floor(whole.length / 2)));
    },
  ],
  [
    "an archive cut off",
    () => {
      // A zip keeps its directory at the end; the closing record alone takes 22 bytes, so losing
      // 30 leaves an archive that cannot be listed although the entries at the front are whole.
      const whole = archive(databaseBytes(TABLES));
      return whole.subarray(0, whole.length - 30);
    },
  ],
];

/**
 * Builds the old state a refused restore must preserve: an announcement of "Before", the name
 * OLD-ESP in settings row 1, and one client with a balance of 25. The database is prepared first
 * because the update addresses row 1 by its id.
 */
async function kiosk() {
  const t = createTestApp();
  apps.push(t);
  await prepareDatabaseAtStart(t.ctx.database);
  const docs = t.host.paths.documents;
  fs.writeFileSync(path.join(docs, "settings.json"), '{"announcement":"Before"}');
  await t.ctx.database.updateSettingsRow({ id: 1, bluetooth_name: "OLD-ESP" });
  await t.ctx.database.insertClient({ number: "09171234567", balances: 25, date: "d" });
  return t;
}

describe("restoring an archive whose database the kiosk cannot use", () => {
  it.each(cases)("%s: Restore failed, the old database in use and working", async (_what, make) => {
    const t = await kiosk();
    // Capture starts after the kiosk is set up, so the errors expected from the refused restore
    // stay out of the test output.
    logs = captureLog();
    const folder = t.host.paths.backups;
    fs.writeFileSync(path.join(folder, BACKUP_ARCHIVE), make());
    const db = t.ctx.database;
    const tab = { loadSettingsTab: async () => {} };

    await restoreBackup(t.ctx, tab);

    // The whole list is compared, so a success message for the database shown before the failure
    // would also break the test.
    expect(t.ctx.navigator.snackTexts()).toEqual(["Restore failed"]);
    expect(fs.readFileSync(path.join(t.host.paths.documents, "settings.json"), "utf8")).toBe(
      '{"announcement":"Before"}',
    );
    // The old database answers reads and takes writes.
    expect((await db.getSettingsRows())[0]).toMatchObject({ id: 1, bluetooth_name: "OLD-ESP" });
    expect((await db.getClients()).map((c) => c.balances)).toEqual([25]);
    // The insert fills every column but id, so it would fail if the kiosk had been left on one of
    // the reduced report tables.
    expect(
      await db.insertReport({
        number: "09171234567",
        product_code: "GDATA50",
        network: "GLOBE",
        denomination: 50,
        amount_inserted: 50,
        status: "success",
        result: "ok",
        date: "d",
      }),
    ).toBeGreaterThan(0);
    // The setup did not touch the mode, so the value 1 is the default the kiosk started with.
    expect(await db.getKioskMode()).toBe(1);
  });
});

describe("a restore cut short by a kill", () => {
  it("a kill during the restore leaves all old or all new at the next start", async () => {
    const t = await kiosk();
    const docs = t.host.paths.documents;
    // The row is the first in an AUTOINCREMENT table and so gets id 1, the row compared later;
    // mode is left out and takes its default of 1.
    const newDb = databaseBytes(
      TABLES,
      "INSERT INTO kiosk_settings (bluetooth_name, printer_bluetooth_name, rates, buy_guide) VALUES ('NEW-ESP', 'N/A', '[]', '[]')",
    );
    // A second document with an old and a new version makes a mixture visible, for instance new
    // settings beside an old PIN.
    fs.writeFileSync(path.join(docs, "pincode.json"), '{"pin":"1111"}');
    fs.writeFileSync(
      path.join(t.host.paths.backups, BACKUP_ARCHIVE),
      zipSync({
        "settings.json": strToU8('{"announcement":"New"}'),
        "pincode.json": strToU8('{"pin":"2222"}'),
        "kiosk.db": newDb,
      }),
    );
    // The kiosk is killed once the files are in place, before the old ones are let go:
    // the host is left as it is, without a shutdown.
    const backup = t.ctx.platform.backup;
    // A copied context in which just finishRestore differs: its promise stays pending, so the
    // restore halts there while the steps before it run for real.
    const killed = {
      ...t.ctx,
      platform: {
        ...t.ctx.platform,
        backup: { ...backup, finishRestore: () => new Promise<void>(() => {}) },
      },
    };
    // Not awaited, since the restore hangs in finishRestore and its promise would not settle.
    void restoreBackup(killed, { loadSettingsTab: async () => {} });
    // The halted restore gives the test no signal, so a fixed second is allowed for the files to
    // be put in place.
    await new Promise((r) => setTimeout(r, 1000));

    // The next start on the same data folder.
    const next = createTestApp({ dataDir: t.dataDir });
    apps.push(next);
    await prepareDatabaseAtStart(next.ctx.database);
    // Read only after the new start has prepared its database, because that start is what has to
    // bring an interrupted restore to one side or the other.
    const state = {
      settings: fs.readFileSync(path.join(docs, "settings.json"), "utf8"),
      pin: fs.readFileSync(path.join(docs, "pincode.json"), "utf8"),
      esp: (await next.ctx.database.getSettingsRows())[0]!.bluetooth_name,
    };
    const old = { settings: '{"announcement":"Before"}', pin: '{"pin":"1111"}', esp: "OLD-ESP" };
    const neu = { settings: '{"announcement":"New"}', pin: '{"pin":"2222"}', esp: "NEW-ESP" };
    // Either outcome passes, but the three values must come from the same side: settings "New"
    // with pin 1111 equals neither object.
    expect([old, neu]).toContainEqual(state);
    // The start finished the restore: nothing of it is left beside the files.
    for (const dir of [docs, next.host.paths.databases, next.host.paths.root]) {
      // Leftovers are recognised by a leading dot in the name; ordinary files in these folders do
      // not matter.
      expect(fs.readdirSync(dir).filter((n) => n.startsWith("."))).toEqual([]);
    }
  });
});

describe("a database larger than 64 MB", () => {
  it("backs up and restores", { timeout: 60_000 }, async () => {
    const t = await kiosk();
    const file = await t.ctx.database.databaseFilePath();
    // The kiosk lets go of its file first, so the raw connection can write the padding without a
    // second one open on it.
    await t.ctx.database.closeDatabase();
    const raw = new Database(file);
    raw.exec("CREATE TABLE pad (x BLOB)");
    const pad = raw.prepare("INSERT INTO pad VALUES (zeroblob(1048576))");
    // One transaction around the 70 inserts means a single commit. Each blob is 1,048,576 bytes,
    // so the file grows by 70 MiB and passes the 64 MB mark.
    raw.transaction(() => {
      for (let i = 0; i < 70; i++) pad.run();
    })();
    raw.close();
    await createBackup(t.ctx);
    // Added after the backup, so this client must be gone once the restore has really replaced the
    // file.
    await t.ctx.database.insertClient({ number: "09170000000", balances: 1, date: "d" });
    await restoreBackup(t.ctx, { loadSettingsTab: async () => {} });
    expect(t.ctx.navigator.snackTexts()).toEqual([
      "Backup completed successfully",
      "Database restored successfully",
      "Restore completed successfully",
    ]);
    expect((await t.ctx.database.getClients()).map((c) => c.number)).toEqual(["09171234567"]);
  });
});
