import type {
  SqlBatchResult,
  SqlitePlatform,
  SqlRow,
  SqlRunResult,
  SqlStatement,
  SqlValue,
} from "../../platform/types.js";

/** One open database file on the platform's SQLite service. */
export class SqlConnection {
  constructor(
    private readonly sqlite: SqlitePlatform,
    readonly handle: number,
    readonly path: string,
  ) {}

  run(sql: string, params: SqlValue[] = []): Promise<SqlRunResult> {
    return this.sqlite.run(this.handle, sql, params);
  }

  query(sql: string, params: SqlValue[] = []): Promise<SqlRow[]> {
    return this.sqlite.query(this.handle, sql, params);
  }

  /** The statements in one transaction: all of them or none. */
  batch(statements: SqlStatement[]): Promise<SqlBatchResult[]> {
    return this.sqlite.batch(this.handle, statements);
  }

  close(): Promise<void> {
    return this.sqlite.close(this.handle);
  }
}

export interface OpenSteps {
  version: number;
  onCreate?: (db: SqlConnection) => Promise<void>;
  onUpgrade?: (db: SqlConnection, from: number, to: number) => Promise<void>;
  onDowngrade?: (db: SqlConnection, from: number, to: number) => Promise<void>;
  onOpen?: (db: SqlConnection) => Promise<void>;
}

/**
 * Opens a file asking for a user version: a new file (version 0) gets the create step,
 * an older one the upgrade step, a newer one the downgrade step, each in a transaction
 * that also sets the version; the open step runs after that.
 */
export async function openWithVersion(
  sqlite: SqlitePlatform,
  path: string,
  steps: OpenSteps,
): Promise<SqlConnection> {
  const { handle, userVersion } = await sqlite.open(path);
  const db = new SqlConnection(sqlite, handle, path);
  try {
    if (userVersion !== steps.version) {
      await db.run("BEGIN IMMEDIATE");
      try {
        if (userVersion === 0 && steps.onCreate) await steps.onCreate(db);
        else if (userVersion < steps.version)
          await steps.onUpgrade?.(db, userVersion, steps.version);
        else await steps.onDowngrade?.(db, userVersion, steps.version);
        await sqlite.setUserVersion(handle, steps.version);
        await db.run("COMMIT");
      } catch (e) {
        await db.run("ROLLBACK").catch(() => {});
        throw e;
      }
    }
    await steps.onOpen?.(db);
    return db;
  } catch (e) {
    await db.close().catch(() => {});
    throw e;
  }
}

const IDENTIFIER = /^[A-Za-z_][A-Za-z0-9_]*$/;

/** A column name from a row map, quoted; anything but a plain identifier is refused. */
export function columnName(name: string): string {
  if (!IDENTIFIER.test(name)) throw new Error(`Invalid column name: ${name}`);
  return `"${name}"`;
}

export function insertStatement(
  table: string,
  row: Record<string, SqlValue>,
): [string, SqlValue[]] {
  const keys = Object.keys(row);
  if (keys.length === 0) return [`INSERT INTO ${table} DEFAULT VALUES`, []];
  const cols = keys.map(columnName).join(", ");
  const marks = keys.map(() => "?").join(", ");
  return [`INSERT INTO ${table} (${cols}) VALUES (${marks})`, keys.map((k) => row[k] ?? null)];
}

export function updateStatement(
  table: string,
  row: Record<string, SqlValue>,
  whereColumn: string,
  whereValue: SqlValue,
): [string, SqlValue[]] {
  const keys = Object.keys(row);
  if (keys.length === 0) throw new Error("Nothing to update");
  const sets = keys.map((k) => `${columnName(k)} = ?`).join(", ");
  return [
    `UPDATE ${table} SET ${sets} WHERE ${columnName(whereColumn)} = ?`,
    [...keys.map((k) => row[k] ?? null), whereValue],
  ];
}
