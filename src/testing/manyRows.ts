// A kiosk with a long history, written by one statement per table (for the e2e tests and
// the bench). Report i (its id on a fresh kiosk.db) was sold i minutes after the start of
// 2025, its date written in one of the two forms the kiosk has stored (with "T" and
// milliseconds, or with a blank), so a text order would mix them up; the newest report's
// date does not read and it sorts last. Statuses: 7 in 10 successful (every hundredth
// written "Success"), 2 refunded, 1 incomplete.
import type Database from "better-sqlite3";

export interface ManyRowsDb {
  prepare: Database.Database["prepare"];
}

export function fillReports(db: ManyRowsDb, count: number): void {
  db.prepare(
    `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?)
     INSERT INTO kiosk_reports
       (number, product_code, network, denomination, amount_inserted, status, result, date)
     SELECT printf('0917%07d', i), 'GMMAX50', 'Globe', 50, 20 + i % 481,
       CASE WHEN i % 100 = 1 THEN 'Success' WHEN i % 10 < 7 THEN 'success'
            WHEN i % 10 < 9 THEN 'refunded' ELSE 'incomplete' END,
       'Transaction ID: ' || i,
       CASE WHEN i = ? THEN 'not recorded'
            WHEN i % 2 = 0 THEN strftime('%Y-%m-%dT%H:%M:%f', '2025-01-01', '+' || i || ' minutes')
            ELSE strftime('%Y-%m-%d %H:%M:%S', '2025-01-01', '+' || i || ' minutes') END
     FROM n`,
  ).run(count, count);
}

/** The status of report i, lower-cased. */
export function reportStatus(i: number): "success" | "refunded" | "incomplete" {
  if (i % 100 === 1 || i % 10 < 7) return "success";
  return i % 10 < 9 ? "refunded" : "incomplete";
}

/** Client i: number "0918" + i in seven digits, balance i % 1000. */
export function fillClients(db: ManyRowsDb, count: number): void {
  db.prepare(
    `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?)
     INSERT INTO kiosk_client (number, balances, date)
     SELECT printf('0918%07d', i), i % 1000, '2025-01-01' FROM n`,
  ).run(count);
}

export const clientNumber = (i: number) => `0918${String(i).padStart(7, "0")}`;
