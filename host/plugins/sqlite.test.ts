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
