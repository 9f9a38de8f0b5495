// The tables of kiosk.db as start-up creates them. The same list decides what a restored
// database must hold: every table and column here, each column with its type's affinity.
// Tables that start-up creates when they are missing, and that an older file may lack, go
// into OPTIONAL_TABLES: a restored file need not have them.

/** The database's file name in the databases folder (and in a backup archive). */
export const DATABASE_FILE = "kiosk.db";

export interface ColumnSchema {
  name: string;
  /** The declaration after the name, as in CREATE TABLE. */
  definition: string;
}

export interface TableSchema {
  name: string;
  columns: readonly ColumnSchema[];
}

const col = (name: string, definition: string): ColumnSchema => ({ name, definition });

/** In creation order. */
export const KIOSK_TABLES: readonly TableSchema[] = [
  {
    name: "kiosk_client",
    columns: [
      col("id", "INTEGER PRIMARY KEY AUTOINCREMENT"),
      col("number", "TEXT NOT NULL"),
      col("balances", "INTEGER NOT NULL"),
      col("date", "TEXT NOT NULL"),
    ],
  },
  {
    name: "kiosk_reports",
    columns: [
      col("id", "INTEGER PRIMARY KEY AUTOINCREMENT"),
      col("number", "TEXT NOT NULL"),
      col("product_code", "TEXT NOT NULL"),
      col("network", "TEXT NOT NULL"),
      col("denomination", "INTEGER NOT NULL"),
      col("amount_inserted", "INTEGER NOT NULL"),
      col("status", "TEXT NOT NULL"),
      col("result", "TEXT NOT NULL"),
      col("date", "TEXT NOT NULL"),
    ],
  },
  {
    name: "kiosk_settings",
    columns: [
      col("id", "INTEGER PRIMARY KEY AUTOINCREMENT"),
      col("bluetooth_name", "TEXT NOT NULL"),
      col("printer_bluetooth_name", "TEXT NOT NULL"),
      col("rates", "TEXT NOT NULL"),
      col("buy_guide", "TEXT NOT NULL"),
      col("mode", "INTEGER NOT NULL DEFAULT 1"),
    ],
  },
];

/** Created by start-up when missing; not required of a restored file. */
export const OPTIONAL_TABLES: readonly TableSchema[] = [
  // A payment from "Go to Payment" until its outcome is written: the credit carried in, the
  // money counted and whether its sale was sent.
  {
    name: "kiosk_open_payments",
    columns: [
      col("id", "INTEGER PRIMARY KEY AUTOINCREMENT"),
      col("number", "TEXT NOT NULL"),
      col("product_code", "TEXT NOT NULL"),
      col("network", "TEXT NOT NULL"),
      col("denomination", "REAL NOT NULL"),
      col("carried", "INTEGER NOT NULL"),
      col("counted", "REAL NOT NULL DEFAULT 0"),
      col("submitted", "INTEGER NOT NULL DEFAULT 0"),
      col("date", "TEXT NOT NULL"),
    ],
  },
];

/** The CREATE TABLE IF NOT EXISTS statement of a table. */
export function createTableStatement(table: TableSchema): string {
  const lines = table.columns.map((c) => `  ${c.name} ${c.definition}`).join(",\n");
  return `CREATE TABLE IF NOT EXISTS ${table.name} (\n${lines}\n)`;
}

/** SQLite's type affinity of a declared column type. */
export function typeAffinity(declared: string): "INTEGER" | "TEXT" | "BLOB" | "REAL" | "NUMERIC" {
  const t = declared.toUpperCase();
  if (t.includes("INT")) return "INTEGER";
  if (t.includes("CHAR") || t.includes("CLOB") || t.includes("TEXT")) return "TEXT";
  if (t === "" || t.includes("BLOB")) return "BLOB";
  if (t.includes("REAL") || t.includes("FLOA") || t.includes("DOUB")) return "REAL";
  return "NUMERIC";
}

/** The declared type of a column definition: the words before its first constraint. */
export function declaredType(definition: string): string {
  const m =
    /^(.*?)(?:\s+(?:PRIMARY|NOT|NULL|DEFAULT|UNIQUE|CHECK|REFERENCES|COLLATE|GENERATED|CONSTRAINT)\b|$)/i.exec(
      definition.trim(),
    );
  return (m?.[1] ?? "").trim();
}

/** One column of a database file as PRAGMA table_info gives it. */
export interface FoundColumn {
  name: string;
  type: string;
  notnull: number;
  dflt_value: unknown;
  pk: number;
}

/** One table of a database file: its kind in sqlite_master and its columns. */
export interface FoundTable {
  name: string;
  /** "table", "view", or null when there is none of that name. */
  kind: string | null;
  columns: FoundColumn[];
}

/**
 * Why a database file cannot take kiosk.db's place, or null when it can: every table of
 * KIOSK_TABLES must be a table with every column, each of the same affinity, the row ids
 * as row ids; a further column must take a value when the kiosk's inserts leave it out.
 */
export function schemaProblem(found: readonly FoundTable[]): string | null {
  for (const table of KIOSK_TABLES) {
    const f = found.find((t) => t.name === table.name);
    if (!f || f.kind === null) return `The database has no table ${table.name}`;
    if (f.kind !== "table") return `${table.name} is a ${f.kind}, not a table`;
    for (const column of table.columns) {
      const c = f.columns.find((x) => x.name.toLowerCase() === column.name.toLowerCase());
      if (!c) return `${table.name} has no column ${column.name}`;
      const want = typeAffinity(declaredType(column.definition));
      if (typeAffinity(c.type) !== want) {
        return `${table.name}.${column.name} is declared ${c.type || "without a type"}, not ${want}`;
      }
      if (/PRIMARY KEY/i.test(column.definition) && c.pk !== 1) {
        return `${table.name}.${column.name} is not the row id`;
      }
    }
    for (const c of f.columns) {
      const known = table.columns.some((x) => x.name.toLowerCase() === c.name.toLowerCase());
      if (!known && c.notnull && c.dflt_value === null) {
        return `${table.name}.${c.name} needs a value the kiosk never gives`;
      }
    }
  }
  return null;
}
