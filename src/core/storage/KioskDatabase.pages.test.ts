/*
 * These tests check the paged reads of reports and clients, and that the report queries are served
 * by indexes. A helper starts a database the way the program does and records each query that
 * passes through the platform's sqlite object. The index tests then open the same file with
 * better-sqlite3, to ask SQLite for its query plans or to drop and list indexes. Report pages go
 * by offset and limit, client pages by the last id already read.
 */
import path from "node:path";
import Database from "better-sqlite3";
import { afterEach, describe, expect, it } from "vitest";
import { createInProcessPlatform, type InProcessPlatform } from "../../../host/inProcess.js";
import type { SqlValue } from "../../platform/types.js";
import { prepareDatabaseAtStart } from "../../startup/startup.js";
import { KioskDatabase } from "./KioskDatabase.js";

const open: InProcessPlatform[] = [];
afterEach(async () => {
  for (const ip of open.splice(0)) await ip.close();
});

/** A started database; every query it runs is recorded. */
async function start(dataDir?: string) {
  const ip = createInProcessPlatform(dataDir ? { dataDir } : {});
  open.push(ip);
  const queries: [string, SqlValue[]][] = [];
  // The copy replaces query alone; the other calls go straight to the platform, so writes are not
  // recorded unless they run through query.
  const sqlite = {
    ...ip.platform.sqlite,
    query: (h: number, sql: string, params: SqlValue[] = []) => {
      queries.push([sql, params]);
      return ip.platform.sqlite.query(h, sql, params);
    },
  };
  const db = new KioskDatabase(sqlite, ip.platform.files);
  // The start-up step must run before the tests read pages, since it leaves the file with its
  // tables and indexes in place.
  await prepareDatabaseAtStart(db);
  return { ip, db, queries, file: path.join(ip.dataDir, "databases", "kiosk.db") };
}

const report = (status: string, date: string, amount = 10) => ({
  number: "09171234567",
  product_code: "GMMAX50",
  network: "Globe",
  denomination: 50,
  amount_inserted: amount,
  status,
  result: "ok",
  date,
});

describe("report pages", () => {
  it("orders by the date read as a date-time, whatever its form, and puts unreadable dates last", async () => {
    const { db } = await start();
    const dates = [
      "2026-03-01", // 1: midnight
      "2026-03-01 00:00:01", // 2
      "2026-03-01T12:30:00.000", // 3
      "2026-03-01 13:00:00", // 4
      "not a date", // 5
      "now", // 6: a text SQLite itself would read as the current time
      "2026-02-28T23:59:59.999", // 7
      "", // 8
    ];
    for (const d of dates) await db.insertReport(report("success", d));
    const all = await db.getReportsPage({ status: null, offset: 0, limit: 10 });
    // Newest first: 13:00 (4), 12:30 (3), one second past midnight (2), midnight (1), then the day
    // before (7). The three unreadable dates follow by falling id: 8, 6, 5. If "now" were read as
    // the current time, 6 would lead the list.
    expect(all.map((r) => r.id)).toEqual([4, 3, 2, 1, 7, 8, 6, 5]);
    // Offset 3 skips 4, 3 and 2, so the page starts at 1 and crosses into the previous day.
    const tail = await db.getReportsPage({ status: null, offset: 3, limit: 2 });
    expect(tail.map((r) => r.id)).toEqual([1, 7]);
  });

  it("filters and counts by status compared lower-cased", async () => {
    const { db } = await start();
    const statuses = ["success", "Success", "REFUNDED", "incomplete", "reprocess", "SUCCESS"];
    for (const [i, s] of statuses.entries()) {
      // The index becomes the minute, so later rows are newer and a page lists them by falling id.
      await db.insertReport(report(s, `2026-03-01 10:0${i}:00`));
    }
    const page = (status: string | null) =>
      db.getReportsPage({ status, offset: 0, limit: 10 }).then((rows) => rows.map((r) => r.id));
    expect(await page("success")).toEqual([6, 2, 1]);
    expect(await page("refunded")).toEqual([3]);
    expect(await page("incomplete")).toEqual([4]);
    expect(
      await Promise.all([null, "success", "refunded", "reprocess"].map((s) => db.countReports(s))),
    ).toEqual([6, 3, 1, 1]);
    // Three rows count as success in some letter case, at 10 each: 30. The other three add
    // nothing.
    expect((await db.getGrossSales()).total).toBe(30);
  });

  it("reads pages, counts and the gross total through indexes, never by sorting the table", async () => {
    const { db, queries, file } = await start();
    await db.insertReport(report("success", "2026-03-01 10:00:00"));
    // Drops the queries of the start and the insert, so the plans below cover just the reads under
    // test.
    queries.length = 0;
    for (const status of [null, "success"]) {
      await db.getReportsPage({ status, offset: 10, limit: 10 });
      await db.countReports(status);
    }
    await db.getGrossSales();
    const raw = new Database(file, { readonly: true });
    try {
      for (const [sql, params] of queries) {
        // EXPLAIN QUERY PLAN describes the statement without running it; the recorded values are
        // still needed to fill its placeholders.
        const plan = (
          raw.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...params) as { detail: string }[]
        )
          .map((r) => r.detail)
          .join("; ");
        expect(plan).toMatch(/USING (COVERING )?INDEX kiosk_reports_/);
        // SQLite reports a temporary B-tree when it must sort rows itself, which here would mean
        // the index does not deliver the wanted order.
        expect(plan).not.toMatch(/TEMP B-TREE/);
      }
    } finally {
      raw.close();
    }
    // Without a fixed count, the loop above would also pass on an empty list.
    expect(queries).toHaveLength(6);
  });

  it("creates its indexes on a kiosk.db written before they existed", async () => {
    const first = await start();
    await first.db.insertReport(report("success", "2026-03-01 10:00:00", 25));
    // The host lets go of the file before a second connection changes its schema.
    await first.ip.host.shutdown();
    const raw = new Database(first.file);
    // The names are all read into an array first, so no SELECT is still running when an index is
    // dropped.
    for (const { name } of raw
      .prepare("SELECT name FROM sqlite_master WHERE type = 'index' AND name LIKE 'kiosk_%'")
      .all() as { name: string }[]) {
      raw.exec(`DROP INDEX ${name}`);
    }
    raw.close();

    const again = await start(first.ip.dataDir);
    const check = new Database(again.file, { readonly: true });
    const names = (
      check.prepare("SELECT name FROM sqlite_master WHERE type = 'index' ORDER BY name").all() as {
        name: string;
      }[]
    ).map((r) => r.name);
    check.close();
    expect(names).toEqual([
      "kiosk_reports_by_date",
      "kiosk_reports_by_status_date",
      "kiosk_reports_gross",
      "kiosk_reports_gross_left_out",
    ]);
    // The new indexes also cover the row stored before they were made: its 25 is in the total.
    expect(await again.db.getGrossSales()).toEqual({ total: 25, leftOut: 0 });
  });
});

describe("client pages", () => {
  it("reads clients in storage order, a page after a given id", async () => {
    const { db } = await start();
    const ids: number[] = [];
    for (let i = 0; i < 5; i++) {
      ids.push(await db.insertClient({ number: `091700000${i}`, balances: i, date: "d" }));
    }
    // Deletes the second client to leave a gap in the ids.
    await db.deleteClientById(ids[1]!);
    const numbers = async (after: number, limit: number) =>
      (await db.getClientsPage(after, limit)).map((c) => c.number);
    // After id 0 the page starts at the first client. It still holds two rows, because the deleted
    // one is passed over and does not use up a place.
    expect(await numbers(0, 2)).toEqual(["0917000000", "0917000002"]);
    expect(await numbers(ids[2]!, 10)).toEqual(["0917000003", "0917000004"]);
    expect(await numbers(ids[4]!, 10)).toEqual([]);
  });
});
