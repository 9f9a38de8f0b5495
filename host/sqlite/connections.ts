// The database connections themselves, by handle: what the worker process runs, and what
// the inline variant runs in the host's own process for tests.
import Database from "better-sqlite3";
import type { BatchStatement, BindValue, Reply, Request, RunResult } from "./protocol.js";

/**
 * Counted per connection: with 200 texts held, preparing another one drops the first.
 */
const STATEMENT_CACHE = 200;

interface Connection {
  db: Database.Database;
  statements: Map<string, Database.Statement>;
  batch: Database.Transaction<(statements: BatchStatement[]) => (RunResult | unknown[])[]>;
}

/**
 * Reuses the prepared statement for an identical SQL text. A hit does not move its entry, so
 * eviction follows the order of preparation, not of last use.
 */
function statement(c: Connection, sql: string): Database.Statement {
  let st = c.statements.get(sql);
  if (!st) {
    // Prepared before anything is evicted, so SQL that does not compile throws without costing a
    // cached statement.
    st = c.db.prepare(sql);
    if (c.statements.size >= STATEMENT_CACHE) {
      // A Map yields its keys in insertion order, so the first key is the oldest entry.
      const oldest = c.statements.keys().next().value;
      if (oldest !== undefined) c.statements.delete(oldest);
    }
    c.statements.set(sql, st);
  }
  return st;
}

/**
 * better-sqlite3 takes blobs as Buffers, so byte arrays are converted; missing params bind
 * nothing.
 */
function bind(params: BindValue[] | undefined): unknown[] {
  return (params ?? []).map((p) => (p instanceof Uint8Array ? Buffer.from(p) : p));
}

function run(c: Connection, sql: string, params: BindValue[] | undefined): RunResult {
  const st = statement(c, sql);
  // Tested before execution, so a refused statement has changed nothing. An INSERT with RETURNING
  // counts as a reader too.
  if (st.reader) throw new Error("run() is for statements that return no rows; use query()");
  const r = st.run(...bind(params));
  return { changes: r.changes, lastInsertRowid: Number(r.lastInsertRowid) };
}

function query(c: Connection, sql: string, params: BindValue[] | undefined): unknown[] {
  const st = statement(c, sql);
  // BEGIN or a plain INSERT may come through here as well; all() would throw on them, so they run
  // and give an empty list.
  if (!st.reader) {
    st.run(...bind(params));
    return [];
  }
  return st.all(...bind(params));
}

/** Connections by handle; each request gets its reply, errors included. */
export class Connections {
  private readonly connections = new Map<number, Connection>();

  /** Answers one request; the reply tells whether its handle is left inside a transaction. */
  answer(req: Request & { id: number }): Reply {
    // A function, because it must look after the request has run: BEGIN turns it true, COMMIT
    // false. A closed handle or a failed open gives false.
    const inTransaction = () =>
      "handle" in req ? (this.connections.get(req.handle)?.db.inTransaction ?? false) : false;
    try {
      const value = this.perform(req);
      return { id: req.id, ok: true, value, tx: inTransaction() };
    } catch (e) {
      const err = e as Error & { code?: unknown };
      return {
        id: req.id,
        ok: false,
        name: err.name ?? "Error",
        message: err.message ?? String(e),
        ...(typeof err.code === "string" ? { code: err.code } : {}),
        tx: inTransaction(),
      };
    }
  }

  private connection(handle: number): Connection {
    const c = this.connections.get(handle);
    if (!c) throw new Error(`Database handle ${handle} is not open`);
    return c;
  }

  private open(handle: number, file: string, mustExist: boolean): { userVersion: number } {
    if (this.connections.has(handle)) throw new Error(`Database handle ${handle} is already open`);
    const db = new Database(file, { fileMustExist: mustExist });
    try {
      // WAL with synchronous FULL: a committed row survives a power cut, and a killed worker
      // leaves only its open transaction behind, which the next open rolls back.
      db.pragma("journal_mode = WAL");
      db.pragma("synchronous = FULL");
      // Waits up to 5 s for another connection's lock before failing as busy.
      db.pragma("busy_timeout = 5000");
      const c: Connection = {
        db,
        statements: new Map(),
        batch: db.transaction((list: BatchStatement[]) =>
          list.map((s) => {
            const st = statement(c, s.sql);
            return st.reader ? st.all(...bind(s.params)) : run(c, s.sql, s.params);
          }),
        ),
      };
      const userVersion = Number(db.pragma("user_version", { simple: true }));
      this.connections.set(handle, c);
      return { userVersion };
    } catch (e) {
      db.close();
      throw e;
    }
  }

  private perform(req: Request): unknown {
    switch (req.op) {
      case "open":
        return this.open(req.handle, req.file, req.mustExist);
      case "close": {
        const c = this.connections.get(req.handle);
        // Forgotten before it is closed, so the handle is gone even if close() throws. An unknown
        // handle still gets null.
        this.connections.delete(req.handle);
        c?.statements.clear();
        c?.db.close();
        return null;
      }
      case "run":
        return run(this.connection(req.handle), req.sql, req.params);
      case "query":
        return query(this.connection(req.handle), req.sql, req.params);
      case "batch":
        // Takes the write lock at the start instead of at the first write. A statement that throws
        // rolls back the whole batch.
        return this.connection(req.handle).batch.immediate(req.statements);
      case "setUserVersion":
        this.connection(req.handle).db.pragma(`user_version = ${Math.trunc(req.version)}`);
        return null;
    }
  }
}
