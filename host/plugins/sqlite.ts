import path from "node:path";
import Database from "better-sqlite3";
import { confinePath } from "../paths.js";
import type { HostContext, HostPlugin, SessionContext } from "../plugin.js";
import { method, sqlValue, v } from "../validate.js";

const MAX_SQL = 64 * 1024;
const STATEMENT_CACHE = 200;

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

  close(handle: number): void {
    const c = this.connections.get(handle);
    if (!c) return;
    this.connections.delete(handle);
    c.statements.clear();
    c.db.close();
  }

  /** Handles opened on a file, for the host's own maintenance (backup, restore). */
  openHandlesFor(file: string): number[] {
    const wanted = path.resolve(file);
    return [...this.connections.entries()].filter(([, c]) => c.path === wanted).map(([h]) => h);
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
      close: method([handle], (h: number) => {
        mine.delete(h);
        this.close(h);
      }),
    };
  }

  shutdown(): void {
    for (const h of [...this.connections.keys()]) this.close(h);
  }
}

function bind(value: string | number | null | Uint8Array): unknown {
  return value instanceof Uint8Array ? Buffer.from(value) : value;
}
