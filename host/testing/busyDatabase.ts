// A kiosk.db with the history of a busy kiosk, for the tests and the bench.
import crypto from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import Database from "better-sqlite3";
import { createTableStatement, KIOSK_TABLES } from "../../src/core/storage/kioskSchema.js";

/** A kiosk.db as a kiosk makes it, holding `rows` sales. */
export function busyDatabase(file: string, rows: number): void {
  // better-sqlite3 creates a missing file but not a missing folder, so the folder has to come
  // first.
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const db = new Database(file);
  db.pragma("journal_mode = WAL");
  for (const t of KIOSK_TABLES) db.exec(createTableStatement(t));
  db.prepare(
    "INSERT INTO kiosk_settings (bluetooth_name, printer_bluetooth_name, rates, buy_guide) VALUES ('N/A', 'N/A', '[]', '[]')",
  ).run();
  const insert = db.prepare(
    "INSERT INTO kiosk_reports (number, product_code, network, denomination, amount_inserted, status, result, date) VALUES (?, ?, ?, ?, ?, ?, ?, ?)",
  );
  // One transaction around the loop commits once; without it every insert would be its own commit
  // and a long history would take far longer.
  db.transaction(() => {
    // Values follow from the row number alone, so equal `rows` give equal sales. Row 0 is a
    // refunded SMART load of 99 dated 2024-01-01, row 13 a successful GLOBE load of 50 dated
    // 2024-02-14; days stop at 28, which every month has.
    for (let i = 0; i < rows; i++) {
      insert.run(
        `0917${String(i).padStart(7, "0")}`,
        i % 3 ? "GDATA50" : "SSURF99",
        i % 3 ? "GLOBE" : "SMART",
        i % 3 ? 50 : 99,
        i % 3 ? 55 : 105,
        i % 11 ? "success" : "refunded",
        `Transaction ID: ${1_000_000 + i}, status=success, response: Load sent to the number.`,
        `2024-${String(1 + (i % 12)).padStart(2, "0")}-${String(1 + (i % 28)).padStart(2, "0")} 10:00:00`,
      );
    }
  })();
  db.close();
}

/** Count and digest of every report row, in id order. */
export function reportRows(file: string): { count: number; digest: string } {
  const db = new Database(file, { readonly: true });
  try {
    const hash = crypto.createHash("sha256");
    let count = 0;
    // The digest depends on row order, hence the sort; iterating hashes row by row without holding
    // the table in memory.
    for (const row of db.prepare("SELECT * FROM kiosk_reports ORDER BY id").iterate()) {
      hash.update(JSON.stringify(row));
      count++;
    }
    return { count, digest: hash.digest("hex") };
  } finally {
    db.close();
  }
}
