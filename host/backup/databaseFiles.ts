// Whole-file work on database files by path, each with a short-lived connection of its own
// in a worker thread, so that copying or checking a large file never holds up the host's
// event loop: the consistent snapshot a backup takes, and the check of a file a restore
// would put in place of kiosk.db.
import fs from "node:fs";
import { createRequire } from "node:module";
import { Worker } from "node:worker_threads";
import {
  type FoundTable,
  KIOSK_TABLES,
  schemaProblem,
} from "../../src/core/storage/kioskSchema.js";

const sqliteModule = createRequire(import.meta.url).resolve("better-sqlite3");

// Plain CommonJS, run as the worker's script: no loader of the host's TypeScript needed.
const WORKER = `
const { parentPort, workerData } = require("node:worker_threads");
const Database = require(workerData.sqliteModule);
function run(task) {
  const db = new Database(task.file, { readonly: true, fileMustExist: true });
  try {
    // A file read once from end to end gains nothing from a large page cache.
    db.pragma("cache_size = -1000");
    if (task.kind === "snapshot") {
      db.prepare("VACUUM INTO ?").run(task.target);
      return null;
    }
    const check = db.pragma("quick_check", { simple: true });
    const kind = db.prepare("SELECT type FROM sqlite_master WHERE lower(name) = lower(?)");
    const tables = task.tables.map((name) => {
      const row = kind.get(name);
      const columns = row ? db.prepare("SELECT * FROM pragma_table_info(?)").all(name) : [];
      return { name, kind: row ? row.type : null, columns };
    });
    return { check, tables };
  } finally {
    db.close();
  }
}
try {
  parentPort.postMessage({ ok: true, result: run(workerData.task) });
} catch (e) {
  parentPort.postMessage({ ok: false, error: String(e && e.message ? e.message : e) });
}
`;

type Task =
  | { kind: "snapshot"; file: string; target: string }
  | { kind: "inspect"; file: string; tables: string[] };

function inWorker<T>(task: Task): Promise<T> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(WORKER, { eval: true, workerData: { sqliteModule, task } });
    let answered = false;
    worker.once("message", (m: { ok: boolean; result?: T; error?: string }) => {
      answered = true;
      if (m.ok) resolve(m.result as T);
      else reject(new Error(m.error));
    });
    worker.once("error", (e) => {
      answered = true;
      reject(e);
    });
    worker.once("exit", (code) => {
      if (!answered) reject(new Error(`The database worker ended (${code})`));
    });
  });
}

/**
 * Writes a consistent copy of a database, with what its journal still holds, into a new
 * file (created with `mode`); the source may be open and in use meanwhile.
 */
export async function snapshotDatabase(file: string, target: string, mode: number): Promise<void> {
  // The copy must start empty; made here so that it gets the owner-only mode.
  fs.closeSync(fs.openSync(target, "wx", mode));
  await inWorker<null>({ kind: "snapshot", file, target });
  const fd = fs.openSync(target, "r");
  try {
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
}

const SQLITE_HEADER = Buffer.from("SQLite format 3\0", "latin1");

export class UnusableDatabaseError extends Error {
  override name = "UnusableDatabaseError";
}

/**
 * Throws unless the file is an intact SQLite database that the kiosk can use in place of
 * kiosk.db: it opens, passes quick_check, and holds every table and column that start-up
 * expects. The file is only read.
 */
export async function checkKioskDatabaseFile(file: string): Promise<void> {
  const head = Buffer.alloc(SQLITE_HEADER.length);
  const fd = fs.openSync(file, "r");
  try {
    fs.readSync(fd, head, 0, head.length, 0);
  } finally {
    fs.closeSync(fd);
  }
  if (!head.equals(SQLITE_HEADER)) throw new UnusableDatabaseError("Not a database file");
  let found: { check: unknown; tables: FoundTable[] };
  try {
    found = await inWorker({
      kind: "inspect",
      file,
      tables: KIOSK_TABLES.map((t) => t.name),
    });
  } catch (e) {
    throw new UnusableDatabaseError(`Not a usable database file: ${(e as Error).message}`);
  } finally {
    // A file in WAL mode, opened only to be read, leaves an empty journal pair behind.
    for (const suffix of ["-wal", "-shm"]) fs.rmSync(file + suffix, { force: true });
  }
  if (found.check !== "ok") {
    throw new UnusableDatabaseError(`Damaged database file: ${String(found.check)}`);
  }
  const problem = schemaProblem(found.tables);
  if (problem) throw new UnusableDatabaseError(problem);
}
