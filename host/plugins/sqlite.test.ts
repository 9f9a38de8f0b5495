/*
 * Runs the SQLite service and KioskDatabase on in-process platforms to pin down which statement
 * texts are refused, which must pass, and how a batch behaves. Tests either call database() for an
 * open file holding one empty table t, or let prepareDatabaseAtStart build the kiosk's own tables.
 * Platforms go into one shared list, which a hook empties and closes after each test. Refusals are
 * judged by the error text and by what is left in the files, so a statement that fails only after
 * taking effect would not pass.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { KioskDatabase } from "../../src/core/storage/KioskDatabase.js";
import type { SqlitePlatform } from "../../src/platform/types.js";
import { prepareDatabaseAtStart } from "../../src/startup/startup.js";
import { createInProcessPlatform, type InProcessPlatform } from "../inProcess.js";

const opened: InProcessPlatform[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands over its items, so a platform closed here is not closed
  // again after the next test.
  for (const p of opened.splice(0)) await p.close();
});

/**
 * True keeps SQLite in the test's own process; false sends each request to the shared worker
 * process.
 */
async function database(sqliteInline = true) {
  const ip = createInProcessPlatform({ sqliteInline });
  opened.push(ip);
  // The service opens only paths inside its databases folder, so the file's path is built from
  // that folder.
  const dir = await ip.platform.files.databasesPath();
  const { handle } = await ip.platform.sqlite.open(path.join(dir, "t.db"));
  // Without IF NOT EXISTS this fails on a file that already has t, so each platform needs a
  // databases folder of its own.
  await ip.platform.sqlite.run(handle, "CREATE TABLE t (v TEXT)");
  return { ip, sqlite: ip.platform.sqlite, handle };
}

describe("statements the page may not send", () => {
  // Lies outside the databases folder and exists only if an ATTACH or VACUUM INTO got through. The
  // process id keeps test processes running side by side apart.
  const far = path.join(os.tmpdir(), `kiosk-far-${process.pid}.db`);
  afterEach(() => fs.rmSync(far, { force: true }));

  it.each([
    ["a quote in a comment", `/* ' */ ATTACH '${far}' AS far --'`],
    ["a quote in a comment, VACUUM INTO", `/* ' */ VACUUM INTO '${far}' --'`],
    ["a quote in a line comment", `-- '\nATTACH '${far}' AS far --'`],
    ["plain ATTACH", `ATTACH DATABASE '${far}' AS far`],
    ["odd case and white space", ` \n\taTtAcH\r\n'${far}'\fAS far`],
    ["a comment before it", `/* note */ ATTACH '${far}' AS far`],
    ["an unterminated comment after it", `ATTACH '${far}' AS far /* '`],
    ["a second statement", `SELECT 1; ATTACH '${far}' AS far`],
    ["a comment mark in a string", `SELECT '/*'; ATTACH '${far}' AS far; -- */`],
    ["a quote in a quoted name", `SELECT "it's" FROM t; ATTACH '${far}' AS far --'`],
    ["a quote in a bracketed name", `SELECT [it's] FROM t; ATTACH '${far}' AS far --'`],
    ["a quote in a backquoted name", `SELECT \`it's\` FROM t; VACUUM INTO '${far}' --'`],
    ["a blob before it", `SELECT x'27'; ATTACH '${far}' AS far --'`],
    ["doubled quotes", `SELECT 'it''s', "a""b" FROM t; ATTACH '${far}' AS far --'`],
    ["VACUUM INTO in odd case", `vacuum main into '${far}'`],
    ["plain VACUUM", "VACUUM"],
    ["DETACH", "DETACH DATABASE main"],
    ["after WITH", `WITH x AS (SELECT 1) VACUUM INTO '${far}'`],
    ["a trigger", "CREATE TRIGGER tr AFTER INSERT ON t BEGIN DELETE FROM t; END"],
    ["a view", "CREATE VIEW w AS SELECT * FROM t"],
    ["a virtual table", "CREATE VIRTUAL TABLE f USING fts5(x)"],
    ["a pragma", "PRAGMA journal_mode = DELETE"],
    ["a pragma hidden by comments", "/**/pragma/**/writable_schema=1"],
    ["the user version set by a pragma", "PRAGMA user_version = 7"],
    ["a pragma function", "SELECT * FROM pragma_table_list"],
    ["a quoted pragma function", 'SELECT * FROM "pragma_database_list"'],
    ["load_extension", `SELECT load_extension('${far}')`],
    ["a quoted load_extension", `SELECT "load_extension"('${far}')`],
    ["an empty text", " -- nothing "],
    ["an unterminated string", "SELECT 'open"],
  ])("%s is refused and writes nothing: %s", async (_what, sql) => {
    const { sqlite, handle } = await database();
    // The message matters: SQLite itself would also reject some of these, such as the unterminated
    // string, and that error must not count as a refusal.
    await expect(sqlite.query(handle, sql)).rejects.toThrow(/refused/);
    // run and query each make their own call to the statement check, so both are tried.
    await expect(sqlite.run(handle, sql)).rejects.toThrow(/refused/);
    expect(fs.existsSync(far)).toBe(false);
    // Also shows that the connection still works after two refusals and that t is still there,
    // empty.
    expect(await sqlite.query(handle, "SELECT count(*) AS n FROM t")).toEqual([{ n: 0 }]);
  });

  it("still runs statements whose texts only mention those words", async () => {
    const { sqlite, handle } = await database();
    // The word arrives as a bound value here, inside a string literal in the next insert, and in a
    // comment in the select. The stored 'ATTACH' differs from 'ATTACH x', so the select returns
    // both rows.
    await sqlite.run(handle, "INSERT INTO t (v) VALUES (?)", ["ATTACH"]);
    await sqlite.run(handle, "INSERT INTO t (v) VALUES ('vacuum into x; -- /* pragma')");
    const rows = await sqlite.query(handle, "SELECT v FROM t WHERE v <> 'ATTACH x' -- pragma");
    expect(rows.map((r) => r.v)).toEqual(["ATTACH", "vacuum into x; -- /* pragma"]);
  });
});

/** Every statement text that reaches the service, beside the service itself. */
function recording(sqlite: SqlitePlatform, seen: string[]): SqlitePlatform {
  // Only run and query are replaced; other methods, batch among them, pass through unrecorded. The
  // text is noted before the call, so a refused one would be in the list too.
  return {
    ...sqlite,
    run: (h, sql, params) => {
      seen.push(sql);
      return sqlite.run(h, sql, params);
    },
    query: (h, sql, params) => {
      seen.push(sql);
      return sqlite.query(h, sql, params);
    },
  };
}

describe("the kiosk's own statements", () => {
  it("are all accepted, from a new file to every row operation", async () => {
    const ip = createInProcessPlatform();
    opened.push(ip);
    const seen: string[] = [];
    const sqlite = recording(ip.platform.sqlite, seen);
    const db = new KioskDatabase(sqlite, ip.platform.files);
    await prepareDatabaseAtStart(db);
    // Closing makes the next preparation open the file again instead of going on with the first
    // connection.
    await db.closeDatabase();
    // An existing file of version 1: the upgrade and the table checks.
    await prepareDatabaseAtStart(db);
    await db.getSettingsRows();
    await db.updateSettingsRow({ id: 1, bluetooth_name: "ACC", printer_bluetooth_name: "PRN" });
    expect(await db.getKioskMode()).toBe(1);
    await db.getAcceptorDeviceName();
    await db.getPrinterDeviceName();
    // Copying an existing row fills its columns with valid values; only the id has to differ.
    await db.insertSettingsRow({ ...(await db.getSettingsRows())[0], id: 9 });
    const id = await db.insertClient({ number: "09170000001", balances: 5, date: "d" });
    // This insert directly follows the one that returned id, so a new client gets the next number.
    expect(await db.insertClientIfNew({ number: "09170000002", balances: 0, date: "d" })).toBe(
      id + 1,
    );
    await db.updateClientById({ id, number: "09170000001", balances: 6, date: "d" });
    await db.updateClientByNumber({ number: "09170000001", balances: 7 });
    await db.ensureClient("09170000003");
    // The balance goes from 4 to 6 by adding 2; the call after that names 6 as the balance it
    // starts from and sets 1.
    await db.setClientBalance("09170000003", 4);
    await db.addClientBalance("09170000003", 2);
    await db.setClientBalanceFrom("09170000003", 6, 1);
    expect((await db.findClient("09170000003"))?.balances).toBe(1);
    await db.getClients();
    await db.deleteClientById(id);
    const report = await db.insertReport({
      number: "09170000001",
      product_code: "GLOBE20",
      network: "GLOBE",
      denomination: 20,
      amount_inserted: 20,
      status: "PENDING",
      result: "",
      date: "d",
    });
    await db.updateReport(report, { status: "SUCCESS" });
    await db.getReports();
    await db.deleteReportById(report);

    // Cuts each text to its first two words: an insert into any table becomes "INSERT INTO", while
    // an update keeps its table name. The set drops repeats.
    const kinds = new Set(seen.map((s) => s.trim().split(/\s+/).slice(0, 2).join(" ")));
    // arrayContaining lets further kinds appear, so the list is a minimum. It proves that the
    // calls above really sent these statements through the recorder.
    expect([...kinds]).toEqual(
      expect.arrayContaining([
        "BEGIN IMMEDIATE",
        "COMMIT",
        "CREATE TABLE",
        "INSERT INTO",
        "UPDATE kiosk_client",
        "UPDATE kiosk_settings",
        "DELETE FROM",
        "SELECT *",
        "SELECT mode",
      ]),
    );
  });

  // Each case gets a new platform, so the DELETE and DROP cases cannot disturb the others.
  it.each([
    "DELETE FROM kiosk_settings",
    "SELECT status, result, amount_inserted FROM kiosk_reports",
    "SELECT typeof(balances) AS t, balances FROM kiosk_client",
    "INSERT INTO kiosk_client (number, balances, date) VALUES ('0917', 0, 'd')",
    "CREATE TABLE IF NOT EXISTS t2 (x INTEGER)",
    "CREATE INDEX IF NOT EXISTS t2_x ON t2 (x)",
    "CREATE UNIQUE INDEX t2_u ON t2 (x)",
    "WITH recent AS (SELECT id FROM kiosk_reports ORDER BY id DESC LIMIT 5) SELECT count(*) FROM recent",
    "SELECT * FROM kiosk_client WHERE number = ?;",
    "SELECT 'it''s; ATTACH' AS \"a\"\"b\", x'41' AS [c;d], `number` FROM kiosk_client /* ; */",
    "DROP TABLE kiosk_client",
  ])("a test's or upkeep statement is accepted: %s", async (sql) => {
    const ip = createInProcessPlatform();
    opened.push(ip);
    const db = new KioskDatabase(ip.platform.sqlite, ip.platform.files);
    await prepareDatabaseAtStart(db);
    const conn = await db.getDatabase();
    // The index cases need t2, which no earlier case can have left behind.
    if (sql.includes("t2_")) await conn.run("CREATE TABLE IF NOT EXISTS t2 (x INTEGER)");
    // better-sqlite3 throws when the number of bound values does not match the placeholders, so a
    // value goes along only with a "?". The test passes if nothing rejects.
    await conn.query(sql, sql.includes("?") ? ["0917"] : []);
  });

  // Sent singly, these are allowed, although a batch refuses COMMIT and SAVEPOINT. Releasing the
  // savepoint only merges 'a' into the outer transaction, so ROLLBACK still removes it; END
  // commits 'b'.
  it("accepts the transaction statements one by one", async () => {
    const { sqlite, handle } = await database();
    for (const sql of [
      "BEGIN",
      "SAVEPOINT inner_step",
      "INSERT INTO t (v) VALUES ('a')",
      "RELEASE inner_step",
      "ROLLBACK",
      "BEGIN IMMEDIATE TRANSACTION",
      "INSERT INTO t (v) VALUES ('b')",
      "END",
    ]) {
      await sqlite.run(handle, sql);
    }
    expect(await sqlite.query(handle, "SELECT v FROM t")).toEqual([{ v: "b" }]);
  });
});

describe.each([
  ["the host's own process", true],
  ["the worker process", false],
])("a batch in %s", (_where, inline) => {
  it("gives rows for readers and changes for writers, in order, bytes kept", async () => {
    const { sqlite, handle } = await database(inline);
    const results = await sqlite.batch(handle, [
      { sql: "INSERT INTO t (v) VALUES (?)", params: ["a"] },
      { sql: "INSERT INTO t (v) VALUES (?)", params: [new Uint8Array([0, 255])] },
      { sql: "UPDATE t SET v = 'b' WHERE v = 'a'" },
      { sql: "SELECT v FROM t ORDER BY rowid" },
    ]);
    // The update adds no row, so lastInsertRowid stays at 2 from the insert before it. The bytes 0
    // and 255 are not valid UTF-8 and would not survive a detour through text.
    expect(results).toEqual([
      { changes: 1, lastInsertRowid: 1 },
      { changes: 1, lastInsertRowid: 2 },
      { changes: 1, lastInsertRowid: 2 },
      [{ v: "b" }, { v: new Uint8Array([0, 255]) }],
    ]);
    // Index 3 is the select's result. A Buffer would pass as a subclass of Uint8Array, a plain
    // array of numbers would not.
    expect((results[3] as { v: unknown }[])[1]!.v).toBeInstanceOf(Uint8Array);
  });

  it("keeps none of its statements when one fails", async () => {
    const { sqlite, handle } = await database(inline);
    // The index makes the second 'x' fail while running, after the statement check has accepted
    // all three texts. By then the DELETE has already taken effect and has to be undone.
    await sqlite.run(handle, "CREATE UNIQUE INDEX t_v ON t (v)");
    await sqlite.run(handle, "INSERT INTO t (v) VALUES ('kept')");
    await expect(
      sqlite.batch(handle, [
        { sql: "DELETE FROM t" },
        { sql: "INSERT INTO t (v) VALUES ('x')" },
        { sql: "INSERT INTO t (v) VALUES ('x')" },
      ]),
    ).rejects.toThrow(/UNIQUE/);
    expect(await sqlite.query(handle, "SELECT v FROM t")).toEqual([{ v: "kept" }]);
  });

  // The batch uses a savepoint here. Were it to commit by itself, the row would outlive the
  // ROLLBACK.
  it("inside an open transaction is undone by its rollback", async () => {
    const { sqlite, handle } = await database(inline);
    await sqlite.run(handle, "BEGIN");
    await sqlite.batch(handle, [{ sql: "INSERT INTO t (v) VALUES ('a')" }]);
    expect(await sqlite.query(handle, "SELECT count(*) AS n FROM t")).toEqual([{ n: 1 }]);
    await sqlite.run(handle, "ROLLBACK");
    expect(await sqlite.query(handle, "SELECT count(*) AS n FROM t")).toEqual([{ n: 0 }]);
  });

  // A valid statement placed first: the final count of 0 shows that not even this one ran, since
  // the whole list is checked before anything is sent.
  const first = { sql: "INSERT INTO t (v) VALUES ('first')" };
  // In the expected message, arguments count from 1 and list items from 0, so "argument 2[1].sql"
  // is the text of the second statement.
  it.each([
    ["a refused statement", [first, { sql: "VACUUM" }], /refused/],
    ["its own transaction control", [first, { sql: "COMMIT" }], /refused/],
    ["a savepoint", [first, { sql: "SAVEPOINT s" }], /refused/],
    ["a statement that is no text", [first, { sql: 5 }], /argument 2\[1\]\.sql: expected a text/],
    ["a value that cannot be bound", [first, { sql: "SELECT ?", params: [{}] }], /params\[0\]/],
  ])("with %s runs nothing", async (_what, statements, error) => {
    const { sqlite, handle } = await database(inline);
    // The cast lets wrongly typed statements past the compiler, so the check at run time has to
    // catch them.
    await expect(sqlite.batch(handle, statements as never)).rejects.toThrow(error);
    expect(await sqlite.query(handle, "SELECT count(*) AS n FROM t")).toEqual([{ n: 0 }]);
  });
});
