import { localIsoTimestamp, reportDate } from "../../common/dates.js";
import { errorText, log } from "../../common/log.js";
import { wholePesos } from "../../common/money.js";
import type {
  FilesPlatform,
  SqlBatchResult,
  SqlitePlatform,
  SqlRow,
  SqlStatement,
  SqlValue,
} from "../../platform/types.js";
import {
  createTableStatement,
  DATABASE_FILE,
  KIOSK_TABLES,
  OPTIONAL_TABLES,
} from "./kioskSchema.js";
import {
  insertStatement,
  openWithVersion,
  type SqlConnection,
  updateStatement,
} from "./SqlConnection.js";

export { DATABASE_FILE };

/** The steps that put another file in place of kiosk.db while its connection is closed. */
export interface DatabaseSwap {
  /** Puts the new file in place; on failure the old one stays. */
  commit(): Promise<void>;
  /** Puts the old file back after a commit. */
  rollback(): Promise<void>;
  /** Lets go of the old file once the new one is open. */
  finish(): Promise<void>;
}

export interface BuyGuideEntry {
  title: string;
  description: string;
}

export const DEFAULT_BUY_GUIDE: BuyGuideEntry[] = [
  {
    title: "BUY PREPAID LOAD GUIDE",
    description:
      "STEP 1: CLICK BUY PREPAID LOAD\n\nSTEP 2: CHOOSE REGULAR LOAD OR PROMOS\n\nSTEP 3: INPUT YOUR MOBILE NUMBER\n\nSTEP 4: INSERT YOUR BILLS OR COINS BASED\nON THE AMOUNT SHOWN ON THE SCREEN",
  },
  {
    title: "BUY PAY BILLS GUIDE",
    description:
      "STEP 1: CLICK PAY BILLS\n\nSTEP 2: SELECT THE BILLER\n\nSTEP 3: ENTER YOUR ACCOUNT NUMBER\n\nSTEP 4: INSERT THE AMOUNT SHOWN ON THE SCREEN",
  },
];

// A report's date as a time SQLite can order by: julianday() of a text that starts as an
// ISO 8601 date, NULL for any other (those rows sort last). The guard also keeps texts such
// as "now", which would make julianday() non-deterministic, out of the index.
const REPORT_TIME = "(CASE WHEN date GLOB '[0-9][0-9][0-9][0-9]-*' THEN julianday(date) END)";
// Statuses compare lower-cased; NOCASE folds the same ASCII letters as lower() does.
const REPORT_STATUS_IS = "status = ? COLLATE NOCASE";
// The successful sales that count towards the gross total, and those left out of it (an
// amount inserted that is not a whole number of pesos). Each is also the condition of a
// partial index, so the sum and the count walk only those rows.
const GROSS_ROW = "status = 'success' COLLATE NOCASE";
const WHOLE_AMOUNT =
  "typeof(amount_inserted) = 'integer' AND amount_inserted BETWEEN 0 AND 9007199254740991";

// Each list order and each count or sum below reads one of these, never the whole table.
const CREATE_REPORT_INDEXES = [
  `CREATE INDEX IF NOT EXISTS kiosk_reports_by_date ON kiosk_reports (${REPORT_TIME})`,
  `CREATE INDEX IF NOT EXISTS kiosk_reports_by_status_date
     ON kiosk_reports (status COLLATE NOCASE, ${REPORT_TIME})`,
  `CREATE INDEX IF NOT EXISTS kiosk_reports_gross ON kiosk_reports (amount_inserted, status)
     WHERE ${GROSS_ROW} AND ${WHOLE_AMOUNT}`,
  `CREATE INDEX IF NOT EXISTS kiosk_reports_gross_left_out ON kiosk_reports (status)
     WHERE ${GROSS_ROW} AND NOT (${WHOLE_AMOUNT})`,
];

/** Which reports a page holds: one status (compared lower-cased) or all, from a row on. */
export interface ReportsPageQuery {
  /** null for every status. */
  status: string | null;
  offset: number;
  limit: number;
}

/** The gross total of the successful sales, and how many were left out of it. */
export interface GrossSales {
  total: number;
  /** Successful rows whose amount inserted is not a whole number of pesos. */
  leftOut: number;
}

/** The result of the row written for a payment whose sale was sent before a restart. */
export const RESTARTED_SALE_RESULT =
  "Transaction Id: , status=incomplete, response: The kiosk restarted before the sale's outcome was known";

/** The sale an open payment is for: the values its report row will carry. */
export interface OpenPaymentSale {
  number: string;
  productCode: string;
  network: string;
  denomination: number;
}

/** What an open payment's row holds: written whole, so a write needs no earlier one. */
export interface OpenPaymentRecord {
  id: number;
  sale: OpenPaymentSale;
  /** Credit carried in (0 for money counted after an outcome). */
  carried: number;
  counted: number;
  submitted: boolean;
}

/** What settling a payment writes, all in one transaction. */
export interface OutcomeWrite {
  /** Whole pesos added to the number's credit (never below 0; a row is made when missing). */
  credit?: { number: string; delta: number } | null;
  /** The sale's report row: a new one, or changed columns of the row it has. */
  report?: { insert: SqlRow } | { update: number; row: SqlRow } | null;
  /** The open payment that this outcome closes. */
  closeOpenPayment?: number | null;
  /**
   * Money counted past what this outcome covers: the closed row is written again holding
   * only that, in the same transaction, so it stays open until a later outcome.
   */
  reopenPayment?: OpenPaymentRecord | null;
}

// A client row for a number that has none, in one statement: (number, balances, date, number).
const INSERT_CLIENT_IF_NEW = `INSERT INTO kiosk_client (number, balances, date) SELECT ?, ?, ?
  WHERE NOT EXISTS (SELECT 1 FROM kiosk_client WHERE number = ?)`;
// Adds to a number's balances, never below 0: (delta, number).
const ADD_TO_BALANCE = "UPDATE kiosk_client SET balances = MAX(0, balances + ?) WHERE number = ?";

// The row keeps its id when it is made again, so every write of the payment names it.
function openPaymentUpsert(r: OpenPaymentRecord): SqlStatement {
  return {
    sql: `INSERT INTO kiosk_open_payments
      (id, number, product_code, network, denomination, carried, counted, submitted, date)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)
      ON CONFLICT(id) DO UPDATE SET carried = excluded.carried, counted = excluded.counted,
        submitted = excluded.submitted`,
    params: [
      r.id,
      r.sale.number,
      r.sale.productCode,
      r.sale.network,
      r.sale.denomination,
      Math.trunc(r.carried),
      r.counted,
      r.submitted ? 1 : 0,
      localIsoTimestamp(),
    ],
  };
}

/** The changed-row count of a batch statement that wrote (0 for one that read rows). */
function changesOf(r: SqlBatchResult | undefined): number {
  return r && !Array.isArray(r) ? r.changes : 0;
}

export function defaultSettingsRow(): SqlRow {
  return {
    bluetooth_name: "N/A",
    printer_bluetooth_name: "N/A",
    rates: "[]",
    buy_guide: JSON.stringify(DEFAULT_BUY_GUIDE),
    mode: 1,
  };
}

/** The columns of a client row that the admin area writes. */
export interface ClientFields {
  number: string;
  balances: number;
  date: string;
}

function text(value: unknown): string {
  return JSON.stringify(value);
}

/**
 * The single access point to kiosk.db: one connection, opened on first use, and every
 * row operation of the settings, the client ledger and the reports. Errors reach the
 * caller unchanged.
 */
export class KioskDatabase {
  private static single: KioskDatabase | null = null;

  /** The process-wide instance, created by start-up. */
  static instance(): KioskDatabase {
    if (!KioskDatabase.single) throw new Error("KioskDatabase has not been created");
    return KioskDatabase.single;
  }

  /** Creates the process-wide instance on first use; later calls return it. */
  static createInstance(sqlite: SqlitePlatform, files: FilesPlatform): KioskDatabase {
    KioskDatabase.single ??= new KioskDatabase(sqlite, files);
    return KioskDatabase.single;
  }

  /** Forgets the process-wide instance (tests). */
  static resetInstance(): void {
    KioskDatabase.single = null;
  }

  // The open in progress or done; two early callers share one open.
  private connection: Promise<SqlConnection> | null = null;
  // A restore of the file in progress: database operations wait until it has ended.
  private restoring: Promise<void> | null = null;
  // The last of the backups and restores asked for; each runs after the one before.
  private maintenance: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly sqlite: SqlitePlatform,
    private readonly files: FilesPlatform,
  ) {}

  getDatabase(): Promise<SqlConnection> {
    const restoring = this.restoring;
    if (restoring) return restoring.then(() => this.getDatabase());
    return this.connect();
  }

  private connect(): Promise<SqlConnection> {
    if (!this.connection) {
      const opening = this.openKioskDatabase();
      this.connection = opening;
      opening.catch(() => {
        if (this.connection === opening) this.connection = null;
      });
    }
    return this.connection;
  }

  /** The path of kiosk.db in the databases folder. */
  async databaseFilePath(): Promise<string> {
    const dir = await this.files.databasesPath();
    return `${dir.replace(/\/+$/, "")}/${DATABASE_FILE}`;
  }

  async openKioskDatabase(): Promise<SqlConnection> {
    const path = await this.databaseFilePath();
    log(`Database path: ${path}`);
    if (await this.files.exists(path)) {
      log("Opening existing database");
      return openWithVersion(this.sqlite, path, {
        version: 2,
        onUpgrade: async () => {},
        onDowngrade: async () => {},
        onOpen: (db) => this.createTablesAndDefaults(db),
      });
    }
    log("Creating new database");
    return openWithVersion(this.sqlite, path, {
      version: 1,
      onCreate: async (db) => {
        await this.createTables(db);
        await this.insertDefaultSettingsRow(db);
      },
    });
  }

  async createTablesAndDefaults(db: SqlConnection): Promise<void> {
    await this.createTables(db);
    await this.insertDefaultSettingsRow(db);
  }

  async createTables(db: SqlConnection): Promise<void> {
    for (const table of [...KIOSK_TABLES, ...OPTIONAL_TABLES]) {
      await db.run(createTableStatement(table));
    }
    for (const sql of CREATE_REPORT_INDEXES) await db.run(sql);
  }

  async insertDefaultSettingsRow(db: SqlConnection): Promise<void> {
    const [sql, params] = insertStatement("kiosk_settings", defaultSettingsRow());
    await db.run(sql, params);
    log("Default settings inserted");
  }

  /** Closes the connection; the next operation opens the file again. */
  async closeDatabase(): Promise<void> {
    const c = this.connection;
    this.connection = null;
    if (c) await (await c).close();
  }

  /**
   * Runs a backup or restore after those asked for before it has ended, so a backup never
   * copies a half-done restore and two restores never interleave.
   */
  runMaintenance<T>(step: () => Promise<T>): Promise<T> {
    const next = this.maintenance.then(step, step);
    this.maintenance = next.catch(() => {});
    return next;
  }

  /**
   * Puts another file in place of kiosk.db while no operation runs: the connection is
   * closed, `swap.commit` puts the new file in place, and the file is opened again. Should
   * the commit fail, or the new file not open, the old file is put back (`swap.rollback`)
   * and opened again, so the kiosk goes on as before and the error reaches the caller.
   * Other database operations wait meanwhile.
   */
  async swapDatabaseFile(swap: DatabaseSwap): Promise<void> {
    while (this.restoring) await this.restoring;
    let release = () => {};
    this.restoring = new Promise<void>((resolve) => {
      release = resolve;
    });
    try {
      await this.closeDatabase().catch((e) => log(`Closing the database failed: ${String(e)}`));
      try {
        await swap.commit();
      } catch (e) {
        await this.reopenOld();
        throw e;
      }
      try {
        await this.connect();
      } catch (e) {
        this.connection = null;
        await swap
          .rollback()
          .catch((r) => log(`Putting the old database back failed: ${String(r)}`));
        await this.reopenOld();
        throw new Error(`The restored database does not open: ${String(e)}`);
      }
      // The new file is in use: a leftover old copy is not a failed restore.
      await swap.finish().catch((e) => log(`Removing the old database failed: ${String(e)}`));
    } finally {
      this.restoring = null;
      release();
    }
  }

  private async reopenOld(): Promise<void> {
    await this.connect().catch((e) => log(`Opening the database again failed: ${String(e)}`));
  }

  private async insert(table: string, row: SqlRow): Promise<number> {
    const db = await this.getDatabase();
    const [sql, params] = insertStatement(table, row);
    return (await db.run(sql, params)).lastInsertRowid;
  }

  private async update(
    table: string,
    row: SqlRow,
    where: string,
    value: SqlValue,
  ): Promise<number> {
    const db = await this.getDatabase();
    const [sql, params] = updateStatement(table, row, where, value);
    return (await db.run(sql, params)).changes;
  }

  private async all(table: string): Promise<SqlRow[]> {
    const db = await this.getDatabase();
    return db.query(`SELECT * FROM ${table}`);
  }

  // Settings

  async getSettingsRows(): Promise<SqlRow[]> {
    const rows = await this.all("kiosk_settings");
    log(`Fetched settings: ${text(rows)}`);
    return rows;
  }

  async insertSettingsRow(row: SqlRow): Promise<number> {
    log(`Inserting setting: ${text(row)}`);
    return this.insert("kiosk_settings", row);
  }

  async updateSettingsRow(row: SqlRow): Promise<number> {
    log(`Updating setting: ${text(row)}`);
    return this.update("kiosk_settings", row, "id", row.id ?? null);
  }

  async getKioskMode(): Promise<number> {
    const db = await this.getDatabase();
    const rows = await db.query("SELECT mode FROM kiosk_settings WHERE id = ?", [1]);
    const first = rows[0];
    if (!first) throw new Error("Kiosk mode not found.");
    return Number(first.mode);
  }

  async getAcceptorDeviceName(): Promise<string | null> {
    const rows = await this.getSettingsRows();
    const v = rows[0]?.bluetooth_name;
    return v === undefined || v === null ? null : String(v);
  }

  async getPrinterDeviceName(): Promise<string | null> {
    const rows = await this.getSettingsRows();
    const v = rows[0]?.printer_bluetooth_name;
    return v === undefined || v === null ? null : String(v);
  }

  // Clients

  async getClients(): Promise<SqlRow[]> {
    const rows = await this.all("kiosk_client");
    log(`Fetched clients: ${rows.length} rows`);
    return rows;
  }

  /** At most `limit` clients in storage order, those after the client with id `afterId`. */
  async getClientsPage(afterId: number, limit: number): Promise<SqlRow[]> {
    const db = await this.getDatabase();
    const rows = await db.query("SELECT * FROM kiosk_client WHERE id > ? ORDER BY id LIMIT ?", [
      afterId,
      limit,
    ]);
    log(`Fetched clients: ${rows.length} rows after id ${afterId}`);
    return rows;
  }

  async insertClient(row: SqlRow): Promise<number> {
    log(`Inserting client: ${text(row)}`);
    return this.insert("kiosk_client", row);
  }

  async deleteClientById(id: number): Promise<number> {
    log(`Deleting client with id: ${id}`);
    const db = await this.getDatabase();
    return (await db.run("DELETE FROM kiosk_client WHERE id = ?", [id])).changes;
  }

  async updateClientByNumber(row: SqlRow): Promise<number> {
    log(`Updating client: ${text(row)}`);
    return this.update("kiosk_client", row, "number", row.number ?? null);
  }

  /**
   * Adds a client only while no row holds its number, in one statement, so the check and
   * the insert cannot be split; returns the new id, or 0 when the number already has a row.
   */
  async insertClientIfNew(row: ClientFields): Promise<number> {
    log(`Inserting client: ${text(row)}`);
    const db = await this.getDatabase();
    const r = await db.run(INSERT_CLIENT_IF_NEW, [row.number, row.balances, row.date, row.number]);
    return r.changes > 0 ? r.lastInsertRowid : 0;
  }

  /**
   * Changes one client, chosen by its id. A new number that another row already holds is
   * refused (0 rows changed); keeping the row's own number is always allowed.
   */
  async updateClientById(row: ClientFields & { id: number }): Promise<number> {
    log(`Updating client: ${text(row)}`);
    const db = await this.getDatabase();
    const r = await db.run(
      `UPDATE kiosk_client SET number = ?, balances = ?, date = ?
       WHERE id = ? AND (number = ? OR NOT EXISTS
         (SELECT 1 FROM kiosk_client WHERE number = ? AND id <> ?))`,
      [row.number, row.balances, row.date, row.id, row.number, row.number, row.id],
    );
    return r.changes;
  }

  async findClient(number: string): Promise<SqlRow | null> {
    const db = await this.getDatabase();
    const rows = await db.query("SELECT * FROM kiosk_client WHERE number = ?", [number]);
    return rows[0] ?? null;
  }

  /**
   * Adds a client with no credit unless the number has a row; returns the new id or 0. The
   * check and the insert are one statement, so two calls at once never make two rows.
   */
  async ensureClient(number: string): Promise<number> {
    const db = await this.getDatabase();
    const r = await db.run(INSERT_CLIENT_IF_NEW, [number, 0, localIsoTimestamp(), number]);
    if (r.changes > 0) return r.lastInsertRowid;
    log("Client already exists");
    return 0;
  }

  async setClientBalance(number: string, balance: number): Promise<number> {
    const db = await this.getDatabase();
    const r = await db.run("UPDATE kiosk_client SET balances = ? WHERE number = ?", [
      Math.trunc(balance),
      number,
    ]);
    return r.changes;
  }

  /** Adds `delta` whole pesos to the number's balances in one statement, never below 0. */
  async addClientBalance(number: string, delta: number): Promise<number> {
    const db = await this.getDatabase();
    const r = await db.run(ADD_TO_BALANCE, [Math.trunc(delta), number]);
    return r.changes;
  }

  /**
   * Sets the number's balances to `to` only while it still holds `from`, in one statement;
   * the changed-row count tells whether this step got there first.
   */
  async setClientBalanceFrom(number: string, from: number, to: number): Promise<number> {
    const db = await this.getDatabase();
    const r = await db.run(
      "UPDATE kiosk_client SET balances = ? WHERE number = ? AND balances = ?",
      [Math.trunc(to), number, from],
    );
    return r.changes;
  }

  // Open payments

  /**
   * Opens a payment for the sale. Without `carried`, the number's stored credit is carried
   * in: a client row is made when missing, its credit goes into the open payment and the
   * balance to 0, all in one transaction, so the credit is never in two places or none.
   */
  async openPayment(
    sale: OpenPaymentSale,
    carried?: number,
  ): Promise<{ id: number; carried: number }> {
    const db = await this.getDatabase();
    const date = localIsoTimestamp();
    const values = [sale.number, sale.productCode, sale.network, sale.denomination];
    const open = `INSERT INTO kiosk_open_payments
      (number, product_code, network, denomination, carried, counted, submitted, date)`;
    const statements: SqlStatement[] =
      carried === undefined
        ? [
            { sql: INSERT_CLIENT_IF_NEW, params: [sale.number, 0, date, sale.number] },
            {
              sql: `${open} SELECT ?, ?, ?, ?, MAX(0, COALESCE((SELECT balances FROM kiosk_client
                WHERE number = ? ORDER BY id LIMIT 1), 0)), 0, 0, ?`,
              params: [...values, sale.number, date],
            },
            {
              sql: `UPDATE kiosk_client SET balances = 0 WHERE balances > 0 AND id =
                (SELECT id FROM kiosk_client WHERE number = ? ORDER BY id LIMIT 1)`,
              params: [sale.number],
            },
          ]
        : [
            {
              sql: `${open} VALUES (?, ?, ?, ?, ?, 0, 0, ?)`,
              params: [...values, Math.trunc(carried), date],
            },
          ];
    statements.push({
      sql: "SELECT id, carried FROM kiosk_open_payments WHERE id = last_insert_rowid()",
    });
    const results = await db.batch(statements);
    if (carried === undefined && changesOf(results[0]) === 0) log("Client already exists");
    const last = results.at(-1);
    const row = Array.isArray(last) ? last[0] : undefined;
    if (!row) throw new Error("The open payment was not written");
    log(`Open payment ${row.id}: ${sale.number}, carried ${row.carried}`);
    return { id: Number(row.id), carried: Number(row.carried) };
  }

  /**
   * Writes an open payment's row whole: made again when an outcome removed it (money
   * counted after the outcome), changed when it is there. Gives the rows changed.
   */
  async recordOpenPayment(r: OpenPaymentRecord): Promise<number> {
    const db = await this.getDatabase();
    const st = openPaymentUpsert(r);
    const written = await db.run(st.sql, st.params);
    return written.changes;
  }

  async getOpenPayments(): Promise<SqlRow[]> {
    return this.all("kiosk_open_payments");
  }

  /**
   * Writes a payment's outcome in one transaction: the credit, the report row and the end
   * of its open payment. Gives the row's id (null when no row was written or none changed).
   */
  async writeOutcome(w: OutcomeWrite): Promise<{ reportId: number | null }> {
    const statements: SqlStatement[] = [];
    const credit = w.credit;
    if (credit && Math.trunc(credit.delta) !== 0) {
      if (credit.delta > 0) {
        statements.push({
          sql: INSERT_CLIENT_IF_NEW,
          params: [credit.number, 0, localIsoTimestamp(), credit.number],
        });
      }
      statements.push({
        sql: ADD_TO_BALANCE,
        params: [Math.trunc(credit.delta), credit.number],
      });
    }
    let reportAt = -1;
    const report = w.report;
    if (report) {
      reportAt = statements.length;
      const [sql, params] =
        "insert" in report
          ? insertStatement("kiosk_reports", report.insert)
          : updateStatement("kiosk_reports", report.row, "id", report.update);
      if ("insert" in report) log(`Inserting report: ${text(report.insert)}`);
      else log(`Updating report ${report.update}: ${text(report.row)}`);
      statements.push({ sql, params });
    }
    if (w.closeOpenPayment != null) {
      statements.push({
        sql: "DELETE FROM kiosk_open_payments WHERE id = ?",
        params: [w.closeOpenPayment],
      });
    }
    if (w.reopenPayment) statements.push(openPaymentUpsert(w.reopenPayment));
    if (statements.length === 0) return { reportId: null };
    const db = await this.getDatabase();
    const results = await db.batch(statements);
    const r = results[reportAt];
    if (!report || !r || Array.isArray(r)) return { reportId: null };
    if ("insert" in report) return { reportId: r.lastInsertRowid };
    return { reportId: r.changes > 0 ? report.update : null };
  }

  /**
   * At start-up, before the acceptor can take money: every payment left open by a page that
   * ended (a reload, a crash, a power cut) is closed. Its money becomes the number's credit,
   * as a cancel writes it; a payment whose sale was sent gets an "incomplete" row with its
   * total instead, for the operator to reconcile. Gives the number of payments closed.
   */
  async closeOpenPayments(): Promise<number> {
    let closed = 0;
    for (const p of await this.getOpenPayments()) {
      const id = Number(p.id);
      const number = String(p.number);
      const total = Math.round((Number(p.carried) + Number(p.counted)) * 100) / 100;
      try {
        if (Number(p.submitted) === 1) {
          await this.writeOutcome({
            report: {
              insert: {
                number,
                product_code: p.product_code ?? "",
                denomination: p.denomination ?? 0,
                network: p.network ?? "",
                amount_inserted: total,
                status: "incomplete",
                result: RESTARTED_SALE_RESULT,
                date: reportDate(),
              },
            },
            closeOpenPayment: id,
          });
          log(`Open payment ${id} closed: its sale was sent, incomplete row of ${total}`);
        } else {
          const pesos = wholePesos(total);
          await this.writeOutcome({
            credit: pesos > 0 ? { number, delta: pesos } : null,
            closeOpenPayment: id,
          });
          log(`Open payment ${id} closed: ${pesos} credited to ${number}`);
        }
        closed++;
      } catch (e) {
        log(`Closing open payment ${id} failed: ${errorText(e)}`);
      }
    }
    return closed;
  }

  // Reports

  async getReports(): Promise<SqlRow[]> {
    const rows = await this.all("kiosk_reports");
    log(`Fetched reports: ${rows.length} rows`);
    return rows;
  }

  /**
   * One page of reports, newest first by their date read as a date-time; rows whose date
   * does not read come after every dated row.
   */
  async getReportsPage(q: ReportsPageQuery): Promise<SqlRow[]> {
    const db = await this.getDatabase();
    const [where, params] =
      q.status === null ? ["", []] : [`WHERE ${REPORT_STATUS_IS}`, [q.status]];
    const rows = await db.query(
      `SELECT * FROM kiosk_reports ${where}
       ORDER BY ${REPORT_TIME} DESC, id DESC LIMIT ? OFFSET ?`,
      [...params, q.limit, q.offset],
    );
    log(`Fetched reports: ${rows.length} rows from ${q.offset} (${q.status ?? "All"})`);
    return rows;
  }

  /** How many reports there are of one status (compared lower-cased), or of all. */
  async countReports(status: string | null): Promise<number> {
    const db = await this.getDatabase();
    const rows =
      status === null
        ? await db.query("SELECT count(*) AS n FROM kiosk_reports")
        : await db.query(`SELECT count(*) AS n FROM kiosk_reports WHERE ${REPORT_STATUS_IS}`, [
            status,
          ]);
    return Number(rows[0]?.n ?? 0);
  }

  /**
   * The sum of amount_inserted over the reports whose status, lower-cased, is "success".
   * An amount that is not a whole number of pesos is left out and counted.
   */
  async getGrossSales(): Promise<GrossSales> {
    const db = await this.getDatabase();
    const [sum] = await db.query(
      `SELECT total(amount_inserted) AS total FROM kiosk_reports INDEXED BY kiosk_reports_gross
       WHERE ${GROSS_ROW} AND ${WHOLE_AMOUNT}`,
    );
    const [out] = await db.query(
      `SELECT count(*) AS n FROM kiosk_reports INDEXED BY kiosk_reports_gross_left_out
       WHERE ${GROSS_ROW} AND NOT (${WHOLE_AMOUNT})`,
    );
    const gross = { total: Number(sum?.total ?? 0), leftOut: Number(out?.n ?? 0) };
    log(`Gross sales: ${gross.total}, ${gross.leftOut} rows left out`);
    return gross;
  }

  async insertReport(row: SqlRow): Promise<number> {
    log(`Inserting report: ${text(row)}`);
    return this.insert("kiosk_reports", row);
  }

  /** Changes columns of one report row: a later settlement of the same sale. */
  async updateReport(id: number, row: SqlRow): Promise<number> {
    log(`Updating report ${id}: ${text(row)}`);
    return this.update("kiosk_reports", row, "id", id);
  }

  async deleteReportById(id: number): Promise<number> {
    log(`Deleting report with id: ${id}`);
    const db = await this.getDatabase();
    return (await db.run("DELETE FROM kiosk_reports WHERE id = ?", [id])).changes;
  }
}
