import { resolve } from "node:path";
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
import type { BatchStatement, BindValue, Request, RunResult } from "../sqlite/protocol.js";
import { method, sqlValue, v } from "../validate.js";

const MAX_SQL = 64 * 1024;
const MAX_BATCH = 1000;
/**
 * A page's statement, from sending it to the worker to its reply. The kiosk's largest, every
 * row of 500,000 reports, takes 9 to 12 s on the development machine under load.
 */
export const STATEMENT_TIME_LIMIT_MS = 30_000;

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
  private readonly handles = new Set<number>();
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

  /** A page's statement on the worker; one the worker stopped is logged with its text. */
  private async send<T>(req: Request, what: () => string): Promise<T> {
    try {
      return (await this.worker.call(req, this.timeLimitMs, this.waitLimitMs)) as T;
    } catch (e) {
      if (e instanceof DatabaseStopped) this.ctx.log(`${e.message}: ${what().slice(0, 120)}`);
      throw e;
    }
  }

  async open(path: string): Promise<{ handle: number; userVersion: number }> {
    const file = confinePath(path, [this.ctx.paths.databases]);
    const r = await this.worker.open(file, this.timeLimitMs, this.waitLimitMs);
    this.handles.add(r.handle);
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
    return this.send({ op: "run", handle: this.handle(handle), sql, params }, () => sql);
  }

  query(handle: number, sql: string, params: BindValue[] = []): Promise<Record<string, unknown>[]> {
    checkStatement(sql);
    return this.send({ op: "query", handle: this.handle(handle), sql, params }, () => sql);
  }

  /**
   * Runs the statements in one transaction (a savepoint inside one already open): all of
   * them, or on the first error none. Each gives its rows, or its changes when it returns none.
   */
  batch(handle: number, statements: BatchStatement[]): Promise<(RunResult | unknown[])[]> {
    for (const s of statements) checkStatement(s.sql, { inBatch: true });
    return this.send({ op: "batch", handle: this.handle(handle), statements }, () =>
      statements.map((s) => s.sql).join("; "),
    );
  }

  async close(handle: number): Promise<void> {
    if (!this.handles.delete(handle)) return;
    await this.worker.close(handle, this.timeLimitMs, this.waitLimitMs);
  }

  /**
   * Handles open (or being opened) on a file, for the host's own maintenance (backup,
   * restore): while there are any, the file must not be replaced.
   */
  openHandlesFor(file: string): number[] {
    return this.worker.handlesOn(resolve(file));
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
    };
  }

  async shutdown(): Promise<void> {
    const closing = [...this.handles].map((h) => this.close(h));
    this.removeLog();
    await Promise.allSettled(closing);
  }
}
