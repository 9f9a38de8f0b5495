import { randomBytes } from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import { confinePath } from "../paths.js";
import type { HostContext, HostPlugin, SessionContext } from "../plugin.js";
import {
  type DatabaseService,
  DatabaseStopped,
  InlineDatabase,
  QUEUE_WAIT_LIMIT_MS,
  sharedDatabaseWorker,
} from "../sqlite/databaseWorker.js";
import { checkStatement } from "../sqlite/filter.js";
import type { BatchStatement, BindValue, RunResult } from "../sqlite/protocol.js";
import { method, sqlValue, v } from "../validate.js";

const MAX_SQL = 64 * 1024;
const MAX_DATABASE = 64 * 1024 * 1024;
const MAX_BATCH = 1000;
/**
 * A page's statement, from sending it to the worker to its reply. The kiosk's largest, every
 * row of 500,000 reports, takes 9 to 12 s on the development machine under load.
 */
export const STATEMENT_TIME_LIMIT_MS = 30_000;
/** Copies and checks of a whole database file. */
const MAINTENANCE_TIME_LIMIT_MS = 120_000;

/**
 * SQLite through better-sqlite3 on real files in the databases folder, held by a worker
 * process so a statement that runs away is stopped at its time limit while the host goes
 * on. WAL journal with synchronous FULL: a committed row survives a power cut. Statements
 * are prepared once and cached per connection. The page's SQL is only of the kiosk's own
 * kinds (see checkStatement).
 */
export class SqlitePlugin implements HostPlugin {
  readonly name = "sqlite";
  /** Time limit of each statement (and batch) from the page. */
  timeLimitMs = STATEMENT_TIME_LIMIT_MS;
  /** Longest wait of a page's statement behind others before it fails without running. */
  waitLimitMs = QUEUE_WAIT_LIMIT_MS;
  private readonly worker: DatabaseService;
  private readonly handles = new Map<number, string>();
  private readonly removeLog: () => void;

  constructor(private readonly ctx: HostContext) {
    this.worker = ctx.sqliteInline ? new InlineDatabase() : sharedDatabaseWorker();
    this.removeLog = this.worker.addLog((line) => ctx.log(line));
  }

  /** The worker process's id while it runs (tests stop it). */
  get workerPid(): number | undefined {
    return this.worker.pid;
  }

  private handle(handle: number): number {
    if (!this.handles.has(handle)) throw new Error(`Database handle ${handle} is not open`);
    return handle;
  }

  private async limited<T>(work: Promise<unknown>, what: string): Promise<T> {
    try {
      return (await work) as T;
    } catch (e) {
      if (e instanceof DatabaseStopped) this.ctx.log(`${e.message}: ${what.slice(0, 120)}`);
      throw e;
    }
  }

  async open(path: string): Promise<{ handle: number; userVersion: number }> {
    const file = confinePath(path, [this.ctx.paths.databases]);
    const r = await this.worker.open(file, this.timeLimitMs, this.waitLimitMs);
    this.handles.set(r.handle, file);
    return r;
  }

  async setUserVersion(handle: number, version: number): Promise<void> {
    await this.worker.call(
      { op: "setUserVersion", handle: this.handle(handle), version: Math.trunc(version) },
      this.timeLimitMs,
      this.waitLimitMs,
    );
  }

  run(handle: number, sql: string, params: BindValue[] = []): Promise<RunResult> {
    checkStatement(sql);
    const req = { op: "run", handle: this.handle(handle), sql, params } as const;
    return this.limited(this.worker.call(req, this.timeLimitMs, this.waitLimitMs), sql);
  }

  query(handle: number, sql: string, params: BindValue[] = []): Promise<Record<string, unknown>[]> {
    checkStatement(sql);
    const req = { op: "query", handle: this.handle(handle), sql, params } as const;
    return this.limited(this.worker.call(req, this.timeLimitMs, this.waitLimitMs), sql);
  }

  /**
   * Runs the statements in one transaction (a savepoint inside one already open): all of
   * them, or on the first error none. Each gives its rows, or its changes when it returns none.
   */
  batch(handle: number, statements: BatchStatement[]): Promise<(RunResult | unknown[])[]> {
    for (const s of statements) checkStatement(s.sql, { inBatch: true });
    const req = { op: "batch", handle: this.handle(handle), statements } as const;
    return this.limited(
      this.worker.call(req, this.timeLimitMs, this.waitLimitMs),
      statements.map((s) => s.sql).join("; "),
    );
  }

  async close(handle: number): Promise<void> {
    if (!this.handles.delete(handle)) return;
    await this.worker.close(handle, this.timeLimitMs, this.waitLimitMs);
  }

  /** A consistent copy of an open database, WAL content included. */
  async snapshot(handle: number): Promise<Uint8Array> {
    const req = { op: "snapshot", handle: this.handle(handle) } as const;
    return (await this.worker.call(req, MAINTENANCE_TIME_LIMIT_MS)) as Uint8Array;
  }

  /** Throws unless the file is an intact SQLite database holding every required table. */
  async checkFile(file: string, requiredTables: string[]): Promise<void> {
    await this.worker.call(
      { op: "check", file, tables: requiredTables },
      MAINTENANCE_TIME_LIMIT_MS,
    );
  }

  /**
   * Replaces a database file, which no connection may hold open, with the given bytes.
   * They are written to a temporary file beside it and checked (an SQLite file that opens,
   * passes quick_check and has the required tables); only then are the old "-wal" and
   * "-shm" removed and the temporary file renamed over the old one. On any failure the
   * old file stays as it was.
   */
  async replaceFile(target: string, bytes: Uint8Array, requiredTables: string[]): Promise<void> {
    const file = confinePath(target, [this.ctx.paths.databases]);
    const refuseOpen = () => {
      if (this.openHandlesFor(file).length > 0) {
        throw new Error(`${path.basename(file)} is still open`);
      }
    };
    refuseOpen();
    await this.withCheckedCopy(path.dirname(file), bytes, requiredTables, (tmp) => {
      // The check took a while: a handle opened meanwhile keeps the old file.
      refuseOpen();
      for (const suffix of ["-wal", "-shm"]) fs.rmSync(file + suffix, { force: true });
      fs.renameSync(tmp, file);
    });
    syncFolder(path.dirname(file));
  }

  /** Throws unless the bytes are an intact database holding the required tables. */
  async checkDatabase(bytes: Uint8Array, requiredTables: string[]): Promise<void> {
    await this.withCheckedCopy(this.ctx.paths.databases, bytes, requiredTables, () => {});
  }

  /**
   * Handles open (or being opened) on a file, for the host's own maintenance (backup,
   * restore): while there are any, the file must not be replaced.
   */
  openHandlesFor(file: string): number[] {
    return this.worker.handlesOn(file);
  }

  /** Writes the bytes to a temporary file in the folder, checks it, hands it on, then cleans up. */
  private async withCheckedCopy(
    dir: string,
    bytes: Uint8Array,
    requiredTables: string[],
    use: (tmp: string) => void,
  ): Promise<void> {
    const tmp = path.join(dir, `.restore-${randomBytes(6).toString("hex")}.db`);
    try {
      writeSynced(tmp, bytes);
      await this.checkFile(tmp, requiredTables);
      use(tmp);
    } finally {
      for (const leftover of [tmp, `${tmp}-wal`, `${tmp}-shm`]) {
        fs.rmSync(leftover, { force: true });
      }
    }
  }

  methods(session: SessionContext) {
    // A page that goes away takes its connections with it.
    const mine = new Set<number>();
    session.onClose(() => {
      for (const h of mine) {
        this.close(h).catch((e: Error) => this.ctx.log(`Closing database ${h}: ${e.message}`));
      }
    });
    const handle = v.int(1);
    const sql = v.string(MAX_SQL);
    const params = v.optional(v.array(sqlValue, 999));
    const statements = v.array(v.object({ sql, params }), MAX_BATCH);
    return {
      open: method([v.string(4096)], async (p: string) => {
        const r = await this.open(p);
        if (session.closed) await this.close(r.handle);
        else mine.add(r.handle);
        return r;
      }),
      setUserVersion: method([handle, v.int(0, 2 ** 31 - 1)], (h: number, ver: number) =>
        this.setUserVersion(h, ver),
      ),
      run: method([handle, sql, params], (h: number, s: string, p?: BindValue[]) =>
        this.run(h, s, p),
      ),
      query: method([handle, sql, params], (h: number, s: string, p?: BindValue[]) =>
        this.query(h, s, p),
      ),
      batch: method([handle, statements], (h: number, list: BatchStatement[]) =>
        this.batch(h, list),
      ),
      close: method([handle], (h: number) => {
        mine.delete(h);
        return this.close(h);
      }),
      snapshot: method([handle], (h: number) => this.snapshot(h)),
      checkDatabase: method(
        [v.bytes(MAX_DATABASE), v.array(v.string(128), 64)],
        (bytes: Uint8Array, tables: string[]) => this.checkDatabase(bytes, tables),
      ),
      replaceFile: method(
        [v.string(4096), v.bytes(MAX_DATABASE), v.array(v.string(128), 64)],
        (p: string, bytes: Uint8Array, tables: string[]) => this.replaceFile(p, bytes, tables),
      ),
    };
  }

  async shutdown(): Promise<void> {
    const closing = [...this.handles.keys()].map((h) => this.close(h));
    this.removeLog();
    await Promise.allSettled(closing);
  }
}

function writeSynced(file: string, bytes: Uint8Array): void {
  const fd = fs.openSync(file, "wx", 0o644);
  try {
    fs.writeSync(fd, bytes);
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
}

function syncFolder(dir: string): void {
  try {
    const fd = fs.openSync(dir, "r");
    try {
      fs.fsyncSync(fd);
    } finally {
      fs.closeSync(fd);
    }
  } catch {
    // Not every file system lets a folder be synced; the rename itself has happened.
  }
}
