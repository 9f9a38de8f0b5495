import { randomBytes } from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import Database from "better-sqlite3";
import { confinePath } from "../paths.js";
import type { HostContext, HostPlugin, SessionContext } from "../plugin.js";
import { method, sqlValue, v } from "../validate.js";

const MAX_SQL = 64 * 1024;
const MAX_DATABASE = 64 * 1024 * 1024;
const STATEMENT_CACHE = 200;
const MAX_BATCH = 64;

type SqlParam = string | number | null | Uint8Array;

interface Connection {
  db: Database.Database;
  statements: Map<string, Database.Statement>;
  path: string;
}

/**
 * SQLite through better-sqlite3 on real files in the databases folder. WAL journal with
 * synchronous FULL: a committed row survives a power cut. Statements are prepared once
 * and cached per connection.
 */
/**
 * ATTACH and VACUUM INTO name a file of their own choosing, which would reach past the
 * databases folder; the page's statements never need them.
 */
export function refuseFileStatements(sql: string): void {
  const bare = sql
    .replace(/'(?:[^']|'')*'/g, "''")
    .replace(/"(?:[^"]|"")*"|`[^`]*`|\[[^\]]*\]/g, "x")
    .replace(/--[^\n]*|\/\*[\s\S]*?(?:\*\/|$)/g, " ");
  if (/^\s*(?:ATTACH|DETACH)\b/i.test(bare) || /\bVACUUM\b[\s\S]*\bINTO\b/i.test(bare)) {
    throw new Error("Statements that open other database files are refused");
  }
}

export class SqlitePlugin implements HostPlugin {
  readonly name = "sqlite";
  private readonly connections = new Map<number, Connection>();
  private nextHandle = 1;

  constructor(private readonly ctx: HostContext) {}

  private connection(handle: number): Connection {
    const c = this.connections.get(handle);
    if (!c) throw new Error(`Database handle ${handle} is not open`);
    return c;
  }

  private statement(c: Connection, sql: string): Database.Statement {
    let st = c.statements.get(sql);
    if (!st) {
      refuseFileStatements(sql);
      st = c.db.prepare(sql);
      if (c.statements.size >= STATEMENT_CACHE) {
        const oldest = c.statements.keys().next().value;
        if (oldest !== undefined) c.statements.delete(oldest);
      }
      c.statements.set(sql, st);
    }
    return st;
  }

  open(path: string): { handle: number; userVersion: number } {
    const file = confinePath(path, [this.ctx.paths.databases]);
    const db = new Database(file);
    try {
      db.pragma("journal_mode = WAL");
      db.pragma("synchronous = FULL");
      db.pragma("busy_timeout = 5000");
    } catch (e) {
      db.close();
      throw e;
    }
    const handle = this.nextHandle++;
    this.connections.set(handle, { db, statements: new Map(), path: file });
    return { handle, userVersion: Number(db.pragma("user_version", { simple: true })) };
  }

  setUserVersion(handle: number, version: number): void {
    this.connection(handle).db.pragma(`user_version = ${Math.trunc(version)}`);
  }

  run(handle: number, sql: string, params: (string | number | null | Uint8Array)[] = []) {
    const c = this.connection(handle);
    const st = this.statement(c, sql);
    if (st.reader) throw new Error("run() is for statements that return no rows; use query()");
    const r = st.run(...params.map(bind));
    return { changes: r.changes, lastInsertRowid: Number(r.lastInsertRowid) };
  }

  query(handle: number, sql: string, params: (string | number | null | Uint8Array)[] = []) {
    const c = this.connection(handle);
    const st = this.statement(c, sql);
    if (!st.reader) {
      st.run(...params.map(bind));
      return [];
    }
    return st.all(...params.map(bind)) as Record<string, unknown>[];
  }

  /**
   * The statements in order in one transaction (BEGIN IMMEDIATE): they commit together or
   * not at all, and no other call comes between them. Each is prepared (and checked) before
   * the first runs.
   */
  batch(handle: number, statements: { sql: string; params?: SqlParam[] }[]) {
    const c = this.connection(handle);
    const prepared = statements.map((s) => this.statement(c, s.sql));
    const runAll = c.db.transaction(() =>
      prepared.map((st, i) => {
        const params = (statements[i]?.params ?? []).map(bind);
        if (st.reader) {
          return {
            changes: 0,
            lastInsertRowid: 0,
            rows: st.all(...params) as Record<string, unknown>[],
          };
        }
        const r = st.run(...params);
        return { changes: r.changes, lastInsertRowid: Number(r.lastInsertRowid), rows: [] };
      }),
    );
    return runAll.immediate();
  }

  close(handle: number): void {
    const c = this.connections.get(handle);
    if (!c) return;
    this.connections.delete(handle);
    c.statements.clear();
    c.db.close();
  }

  /** A consistent copy of an open database, WAL content included. */
  snapshot(handle: number): Uint8Array {
    return new Uint8Array(this.connection(handle).db.serialize());
  }

  /**
   * Replaces a database file, which no connection may hold open, with the given bytes.
   * They are written to a temporary file beside it and checked (an SQLite file that opens,
   * passes quick_check and has the required tables); only then are the old "-wal" and
   * "-shm" removed and the temporary file renamed over the old one. On any failure the
   * old file stays as it was.
   */
  replaceFile(target: string, bytes: Uint8Array, requiredTables: string[]): void {
    const file = confinePath(target, [this.ctx.paths.databases]);
    if (this.openHandlesFor(file).length > 0) {
      throw new Error(`${path.basename(file)} is still open`);
    }
    withCheckedCopy(path.dirname(file), bytes, requiredTables, (tmp) => {
      for (const suffix of ["-wal", "-shm"]) fs.rmSync(file + suffix, { force: true });
      fs.renameSync(tmp, file);
    });
    syncFolder(path.dirname(file));
  }

  /** Throws unless the bytes are an intact database holding the required tables. */
  checkDatabase(bytes: Uint8Array, requiredTables: string[]): void {
    withCheckedCopy(this.ctx.paths.databases, bytes, requiredTables, () => {});
  }

  /** Handles opened on a file, for the host's own maintenance (backup, restore). */
  openHandlesFor(file: string): number[] {
    return [...this.connections.entries()].filter(([, c]) => c.path === file).map(([h]) => h);
  }

  methods(session: SessionContext) {
    // A page that goes away takes its connections with it.
    const mine = new Set<number>();
    session.onClose(() => {
      for (const h of mine) this.close(h);
    });
    const handle = v.int(1);
    const sql = v.string(MAX_SQL);
    const params = v.optional(v.array(sqlValue, 999));
    return {
      open: method([v.string(4096)], (p: string) => {
        const r = this.open(p);
        mine.add(r.handle);
        return r;
      }),
      setUserVersion: method([handle, v.int(0, 2 ** 31 - 1)], (h: number, ver: number) =>
        this.setUserVersion(h, ver),
      ),
      run: method([handle, sql, params], (h: number, s: string, p?: never[]) => this.run(h, s, p)),
      query: method([handle, sql, params], (h: number, s: string, p?: never[]) =>
        this.query(h, s, p),
      ),
      batch: method(
        [handle, v.array(v.object({ sql, params }), MAX_BATCH)],
        (h: number, statements: { sql: string; params?: SqlParam[] }[]) =>
          this.batch(h, statements),
      ),
      close: method([handle], (h: number) => {
        mine.delete(h);
        this.close(h);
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

  shutdown(): void {
    for (const h of [...this.connections.keys()]) this.close(h);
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

/** Writes the bytes to a temporary file in the folder, checks it, hands it on, then cleans up. */
function withCheckedCopy(
  dir: string,
  bytes: Uint8Array,
  requiredTables: string[],
  use: (tmp: string) => void,
): void {
  const tmp = path.join(dir, `.restore-${randomBytes(6).toString("hex")}.db`);
  try {
    writeSynced(tmp, bytes);
    checkDatabaseFile(tmp, requiredTables);
    use(tmp);
  } finally {
    for (const leftover of [tmp, `${tmp}-wal`, `${tmp}-shm`]) fs.rmSync(leftover, { force: true });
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

/** Throws unless the file is an intact SQLite database holding every required table. */
function checkDatabaseFile(file: string, requiredTables: string[]): void {
  let db: Database.Database;
  try {
    db = new Database(file, { readonly: true, fileMustExist: true });
  } catch (e) {
    throw new Error(`Not a database file: ${(e as Error).message}`);
  }
  try {
    let result: unknown;
    try {
      result = db.pragma("quick_check", { simple: true });
    } catch (e) {
      throw new Error(`Not a database file: ${(e as Error).message}`);
    }
    if (result !== "ok") throw new Error(`Damaged database file: ${String(result)}`);
    const has = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?");
    for (const table of requiredTables) {
      if (!has.get(table)) throw new Error(`The database has no table ${table}`);
    }
  } finally {
    db.close();
  }
}

function bind(value: string | number | null | Uint8Array): unknown {
  return value instanceof Uint8Array ? Buffer.from(value) : value;
}
