/*
 * Exercises the database time limits in real time, with a real host, WebSocket pages and a worker
 * process that gets killed. Most tests start a query that never ends, pause briefly so it is
 * running, then queue other calls or kill the worker and check what fails and what survives. They
 * share one host and plugin, so each uses its own database files and must restore any limit it
 * changes. The last test runs a separate host process, as it has to kill it.
 */
import { spawn } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import WebSocket from "ws";
import {
  createPlatform,
  openSocket,
  type WebSocketLike,
  webSocketTransport,
} from "../../src/platform/client.js";
import type { Platform } from "../../src/platform/types.js";
import type { SqlitePlugin } from "../plugins/sqlite.js";
import { type RunningHost, startServer } from "../server.js";
import { QUEUE_WAIT_LIMIT_MS } from "./databaseWorker.js";

/**
 * The tests depend on this value: their pauses of 100 and 200 ms must end well before it, and the
 * expected messages say "1 s".
 */
const LIMIT_MS = 1000;
// Never ends on its own.
const RUNAWAY =
  "WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x+1 FROM c) SELECT count(*) FROM c";

let host: RunningHost;
let dataDir: string;
let plugin: SqlitePlugin;

// Port 0 has the system choose a free port, so the tests read the address back from the host. The
// limit is lowered before any page connects.
beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "kiosk-sqltime-"));
  host = await startServer({ port: 0, dataDir, log: () => {}, env: {} });
  plugin = host.core.plugin<SqlitePlugin>("sqlite")!;
  plugin.timeLimitMs = LIMIT_MS;
});
// The host closes before its data directory is deleted from under it.
afterAll(async () => {
  await host.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Every call opens a new socket with the session token from the host's URL, so two pages are two
 * separate clients of one host.
 */
async function page(): Promise<Platform> {
  const token = new URL(host.url).searchParams.get("session")!;
  const socket = await openSocket(
    `ws://127.0.0.1:${host.port}/ws?session=${token}`,
    (u) => new WebSocket(u) as unknown as WebSocketLike,
  );
  return createPlatform(webSocketTransport(socket));
}

async function openTable(p: Platform, name: string) {
  const { handle } = await p.sqlite.open(path.join(dataDir, "databases", name));
  await p.sqlite.run(handle, "CREATE TABLE IF NOT EXISTS t (v INTEGER)");
  return handle;
}

describe("a statement over its time limit", () => {
  it("is stopped with an error while another page, the devices and /sim keep answering", async () => {
    const first = await page();
    const second = await page();
    const a = await openTable(first, "a.db");
    const b = await openTable(second, "b.db");
    await first.sqlite.run(a, "INSERT INTO t (v) VALUES (1)");

    const started = performance.now();
    let settled = false;
    // Both outcomes become plain values, so a rejection is not left unhandled while other calls
    // are awaited, and a query that did finish fails the Error check below.
    const runaway = first.sqlite.query(a, RUNAWAY).then(
      () => "finished",
      (e: Error) => e,
    );
    void runaway.then(() => {
      settled = true;
    });
    // During it: another page's calls, a device and the control API answer at once.
    await new Promise((r) => setTimeout(r, 200));
    const during = performance.now();
    expect(await second.appInfo.version()).toMatch(/^\d+\.\d+\.\d+$/);
    expect(typeof (await second.battery.level())).toBe("number");
    const sim = await fetch(`http://127.0.0.1:${host.port}/sim/state`);
    expect(sim.status).toBe(200);
    // Proves the answers came during the statement: begun at about 200 ms and done within 500 ms,
    // they end near 700 ms, before the stop at 1000 ms.
    expect(performance.now() - during).toBeLessThan(LIMIT_MS / 2);
    expect(settled).toBe(false);
    // The other page's database call waits for the stop at most, then runs.
    await second.sqlite.run(b, "INSERT INTO t (v) VALUES (2)");

    const outcome = await runaway;
    const took = performance.now() - started;
    expect(outcome).toBeInstanceOf(Error);
    // The worker's message rounds to tenths of a second: 1000 ms gives 10 tenths, shown as 1.
    expect((outcome as Error).message).toBe("Database statement stopped after 1 s");
    expect(took).toBeGreaterThanOrEqual(LIMIT_MS - 50);
    // The allowance covers more than the kill: the other page's insert was awaited first, so the
    // time also includes starting a new worker and reopening the handles.
    expect(took).toBeLessThan(LIMIT_MS + 3000);

    // Both pages' handles work again on their files.
    expect(await first.sqlite.query(a, "SELECT v FROM t")).toEqual([{ v: 1 }]);
    expect(await second.sqlite.query(b, "SELECT v FROM t")).toEqual([{ v: 2 }]);
    first.close();
    second.close();
  });

  it("fails what waited inside a transaction it rolled back, and runs what waited outside one", async () => {
    const p = await page();
    const a = await openTable(p, "c.db");
    const b = await openTable(p, "d.db");
    // Leaves this handle inside a transaction. Both handles live in one worker, so killing it for
    // the other handle's query rolls this work back too.
    await p.sqlite.run(b, "BEGIN");
    await p.sqlite.run(b, "INSERT INTO t (v) VALUES (1)");
    const runaway = p.sqlite.query(a, RUNAWAY).catch((e: Error) => e);
    await new Promise((r) => setTimeout(r, 200));
    // Both inserts wait behind the runaway query. This one belongs to the lost transaction and is
    // rejected; the next one's handle had none open, so it stays queued for the new worker.
    const inside = p.sqlite.run(b, "INSERT INTO t (v) VALUES (2)").catch((e: Error) => e);
    const outside = p.sqlite.run(a, "INSERT INTO t (v) VALUES (3)");
    expect(String(await runaway)).toContain("stopped after 1 s");
    expect(String(await inside)).toContain("rolled back the open transaction");
    expect((await outside).changes).toBe(1);
    // The transaction is gone: its COMMIT fails, none of its rows stayed.
    await expect(p.sqlite.run(b, "COMMIT")).rejects.toThrow(/no transaction/);
    expect(await p.sqlite.query(b, "SELECT v FROM t")).toEqual([]);
    expect(await p.sqlite.query(a, "SELECT v FROM t")).toEqual([{ v: 3 }]);
    p.close();
  });
});

describe("a statement that cannot start in time", () => {
  it("fails without running, so a page that gave up on it never sees it run later", async () => {
    const p = await page();
    const a = await openTable(p, "g.db");
    // The insert is queued at about 100 ms and must start by about 400 ms, but the runaway query
    // holds the worker until about 1000 ms.
    plugin.waitLimitMs = 300;
    try {
      const runaway = p.sqlite.query(a, RUNAWAY).catch((e: Error) => e);
      await new Promise((r) => setTimeout(r, 100));
      const late = p.sqlite.run(a, "INSERT INTO t (v) VALUES (1)").catch((e: Error) => e);
      expect(String(await runaway)).toContain("stopped after 1 s");
      expect(String(await late)).toContain("did not run");
    } finally {
      // The plugin is shared, so the short wait would otherwise carry over into the tests that
      // follow.
      plugin.waitLimitMs = QUEUE_WAIT_LIMIT_MS;
    }
    // Calls run in order, so an insert still waiting would have run before this count and made it
    // 1.
    expect(await p.sqlite.query(a, "SELECT count(*) AS n FROM t")).toEqual([{ n: 0 }]);
    p.close();
  });
});

describe("a worker that ends", () => {
  it("is started again with every handle reopened on its file", async () => {
    const p = await page();
    const a = await openTable(p, "e.db");
    await p.sqlite.run(a, "INSERT INTO t (v) VALUES (1)");
    const pid = plugin.workerPid!;
    // No call is running at this moment; the open handle alone is reason enough to start a new
    // worker.
    process.kill(pid, "SIGKILL");
    // A new pid shows that the process was started, not that it is ready. The query below waits in
    // the queue until the handle is reopened.
    await vi.waitFor(() => expect(plugin.workerPid).not.toBe(pid));
    expect(await p.sqlite.query(a, "SELECT v FROM t")).toEqual([{ v: 1 }]);
    await p.sqlite.run(a, "INSERT INTO t (v) VALUES (2)");
    expect(await p.sqlite.query(a, "SELECT count(*) AS n FROM t")).toEqual([{ n: 2 }]);
    p.close();
  });

  it("fails the statement it was running and answers the next", async () => {
    const p = await page();
    const a = await openTable(p, "f.db");
    const running = p.sqlite.query(a, RUNAWAY).catch((e: Error) => e);
    await new Promise((r) => setTimeout(r, 200));
    // Killed at about 200 ms, before the time limit, so the error names the worker's end and not a
    // stopped statement.
    process.kill(plugin.workerPid!, "SIGKILL");
    expect(String(await running)).toMatch(/worker ended during the statement/);
    expect(await p.sqlite.query(a, "SELECT count(*) AS n FROM t")).toEqual([{ n: 0 }]);
    p.close();
  });
});

/** The process exists and is not a zombie left for a parent to reap. */
function alive(pid: number): boolean {
  try {
    return !/^\d+ \(.*\) Z/.test(fs.readFileSync(`/proc/${pid}/stat`, "utf8"));
  } catch {
    return false;
  }
}

describe("a host that dies", () => {
  it("takes its worker with it, even in the middle of a statement", async () => {
    const module = fileURLToPath(new URL("./databaseWorker.ts", import.meta.url));
    const file = path.join(dataDir, "orphan.db");
    // The pid is printed after call() has sent the query, so reading it means the statement is on
    // its way. Its limit of 600000 ms keeps the worker's own timeout from ending it during the
    // test.
    const script = `
      import { DatabaseWorker } from ${JSON.stringify(module)};
      const w = new DatabaseWorker();
      const { handle } = await w.open(${JSON.stringify(file)}, 30000);
      const running = w.call({ op: "query", handle, sql: ${JSON.stringify(RUNAWAY)}, params: [] }, 600000);
      console.log(w.pid);
      await running;`;
    // The script comes in through -e, which the worker must not inherit, or it would run this
    // script instead of its own file.
    const hostProcess = spawn(
      process.execPath,
      ["--import", "tsx", "--input-type=module", "-e", script],
      { stdio: ["ignore", "pipe", "inherit"] },
    );
    const pid = await new Promise<number>((resolve) =>
      hostProcess.stdout.once("data", (d: Buffer) => resolve(Number(String(d).trim()))),
    );
    // Checked before the kill, so that a wrong pid cannot pass for a worker that ended.
    expect(alive(pid)).toBe(true);
    hostProcess.kill("SIGKILL");
    await vi.waitFor(() => expect(alive(pid)).toBe(false), { timeout: 5000, interval: 100 });
  });
});
