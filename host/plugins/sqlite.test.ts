import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { createInProcessPlatform, type InProcessPlatform } from "../inProcess.js";

const opened: InProcessPlatform[] = [];
afterEach(async () => {
  for (const p of opened.splice(0)) await p.close();
});

async function database() {
  const ip = createInProcessPlatform();
  opened.push(ip);
  const dir = await ip.platform.files.databasesPath();
  const { handle } = await ip.platform.sqlite.open(path.join(dir, "t.db"));
  await ip.platform.sqlite.run(handle, "CREATE TABLE t (v TEXT)");
  return { sqlite: ip.platform.sqlite, handle };
}

describe("statements that reach other files", () => {
  const outside = path.join(os.tmpdir(), `kiosk-attach-${process.pid}.db`);
  afterEach(() => fs.rmSync(outside, { force: true }));

  it.each([
    `ATTACH DATABASE '${outside}' AS other`,
    `  attach '${outside}' as other`,
    `/* note */ ATTACH '${outside}' AS other`,
    `VACUUM INTO '${outside}'`,
    `vacuum main into '${outside}'`,
  ])("refuses %s and writes no file", async (sql) => {
    const { sqlite, handle } = await database();
    await expect(sqlite.run(handle, sql)).rejects.toThrow(/refused/);
    expect(fs.existsSync(outside)).toBe(false);
  });

  it("still runs statements whose texts only mention those words", async () => {
    const { sqlite, handle } = await database();
    await sqlite.run(handle, "INSERT INTO t (v) VALUES (?)", ["ATTACH"]);
    await sqlite.run(handle, "INSERT INTO t (v) VALUES ('vacuum into x')");
    await sqlite.run(handle, "VACUUM");
    const rows = await sqlite.query(handle, "SELECT v FROM t WHERE v <> 'ATTACH x'");
    expect(rows.map((r) => r.v)).toEqual(["ATTACH", "vacuum into x"]);
  });
});

describe("batch", () => {
  it("runs the statements in one transaction and gives each one's result", async () => {
    const { sqlite, handle } = await database();
    const results = await sqlite.batch(handle, [
      { sql: "INSERT INTO t (v) VALUES (?)", params: ["a"] },
      { sql: "INSERT INTO t (v) VALUES (?)", params: ["b"] },
      { sql: "UPDATE t SET v = v || '!' WHERE v = ?", params: ["a"] },
      { sql: "SELECT v FROM t ORDER BY rowid" },
    ]);
    expect(results).toEqual([
      { changes: 1, lastInsertRowid: 1, rows: [] },
      { changes: 1, lastInsertRowid: 2, rows: [] },
      { changes: 1, lastInsertRowid: 2, rows: [] },
      { changes: 0, lastInsertRowid: 0, rows: [{ v: "a!" }, { v: "b" }] },
    ]);
  });

  it.each([
    ["a failing statement", "INSERT INTO missing (v) VALUES (1)"],
    ["a refused statement", "ATTACH DATABASE ':memory:' AS other"],
  ])("commits nothing when one holds %s", async (_label, bad) => {
    const { sqlite, handle } = await database();
    await expect(
      sqlite.batch(handle, [
        { sql: "INSERT INTO t (v) VALUES (?)", params: ["kept?"] },
        { sql: bad },
      ]),
    ).rejects.toThrow();
    expect(await sqlite.query(handle, "SELECT v FROM t")).toEqual([]);
    // The connection goes on working.
    await sqlite.run(handle, "INSERT INTO t (v) VALUES ('after')");
    expect(await sqlite.query(handle, "SELECT v FROM t")).toEqual([{ v: "after" }]);
  });

  it.each([[[{ sql: 5 }]], [[{ sql: "SELECT 1", params: [{}] }]], ["SELECT 1"]])(
    "refuses the statements %j",
    async (statements) => {
      const { sqlite, handle } = await database();
      await expect(sqlite.batch(handle, statements as never)).rejects.toThrow(/batch/);
    },
  );
});
