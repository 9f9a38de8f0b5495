/*
 * These tests run KioskDatabase on real database files, from the first start of an empty folder
 * through later starts on the same folder. They cover the default rows and version, the row
 * operations, and open payments, which the next start settles. A restart is made by stopping one
 * in-process platform and starting another on its data folder. What a start left behind is read
 * either through the new KioskDatabase or directly from the file with better-sqlite3.
 */
import path from "node:path";
import Database from "better-sqlite3";
import { afterEach, describe, expect, it } from "vitest";
import { createInProcessPlatform, type InProcessPlatform } from "../../../host/inProcess.js";
import { captureLog } from "../../common/log.js";
import { prepareDatabaseAtStart } from "../../startup/startup.js";
import { KioskDatabase } from "./KioskDatabase.js";

/**
 * The exact text stored in the default rows. The doubled backslashes keep each line break as a
 * JSON escape inside the string; a single one would put a raw line break there, which is not valid
 * JSON.
 */
const BUY_GUIDE_TEXT =
  '[{"title":"BUY PREPAID LOAD GUIDE","description":"STEP 1: CLICK BUY PREPAID LOAD\\n\\nSTEP 2: CHOOSE REGULAR LOAD OR PROMOS\\n\\nSTEP 3: INPUT YOUR MOBILE NUMBER\\n\\nSTEP 4: INSERT YOUR BILLS OR COINS BASED\\nON THE AMOUNT SHOWN ON THE SCREEN"},{"title":"BUY PAY BILLS GUIDE","description":"STEP 1: CLICK PAY BILLS\\n\\nSTEP 2: SELECT THE BILLER\\n\\nSTEP 3: ENTER YOUR ACCOUNT NUMBER\\n\\nSTEP 4: INSERT THE AMOUNT SHOWN ON THE SCREEN"}]';

const open: InProcessPlatform[] = [];

/** One start of the program against a data folder: a new host and a new app. */
async function start(dataDir?: string) {
  // Passing the folder of an earlier start reopens its kiosk.db; without one the platform starts
  // with fresh data.
  const ip = createInProcessPlatform(dataDir ? { dataDir } : {});
  open.push(ip);
  const db = new KioskDatabase(ip.platform.sqlite, ip.platform.files);
  await prepareDatabaseAtStart(db);
  return { ip, db, file: path.join(ip.dataDir, "databases", "kiosk.db") };
}

async function stop(ip: InProcessPlatform) {
  // Shuts down the host but leaves the folder, which a second start may still need; the hook after
  // each test closes the platform itself.
  await ip.host.shutdown();
}

/**
 * Reads the file over a read-only connection of its own, so the result does not depend on
 * KioskDatabase's own reading code.
 */
function inspect(file: string) {
  const raw = new Database(file, { readonly: true });
  try {
    return {
      version: raw.pragma("user_version", { simple: true }),
      settings: raw.prepare("SELECT * FROM kiosk_settings").all() as Record<string, unknown>[],
      tables: (
        raw.prepare("SELECT name FROM sqlite_master WHERE type='table' ORDER BY name").all() as {
          name: string;
        }[]
      ).map((r) => r.name),
      clients: raw.prepare("SELECT COUNT(*) AS n FROM kiosk_client").get() as { n: number },
      reports: raw.prepare("SELECT COUNT(*) AS n FROM kiosk_reports").get() as { n: number },
    };
  } finally {
    raw.close();
  }
}

afterEach(async () => {
  for (const ip of open.splice(0)) await ip.close();
});

describe("database at start-up", () => {
  it("creates three tables and two default rows on the first start, four rows and version 2 on the next", async () => {
    const capture = captureLog();
    const first = await start();
    capture.stop();
    await stop(first.ip);
    const fresh = inspect(first.file);
    // A new file stays at version 1 after its first start; version 2 comes with the second.
    expect(fresh.version).toBe(1);
    expect(fresh.tables).toEqual(
      expect.arrayContaining(["kiosk_client", "kiosk_reports", "kiosk_settings"]),
    );
    expect(fresh.clients.n).toBe(0);
    expect(fresh.reports.n).toBe(0);
    expect(fresh.settings).toEqual(
      [1, 2].map((id) => ({
        id,
        bluetooth_name: "N/A",
        printer_bluetooth_name: "N/A",
        rates: "[]",
        buy_guide: BUY_GUIDE_TEXT,
        mode: 1,
      })),
    );
    // The whole log is compared, so order and repeats matter: the two equal lines stand for the
    // two default rows.
    expect(capture.lines).toEqual([
      `Database path: ${first.file}`,
      "Creating new database",
      "Default settings inserted",
      "Default settings inserted",
      "Database initialized",
    ]);

    const second = await start(first.ip.dataDir);
    await stop(second.ip);
    const again = inspect(first.file);
    expect(again.version).toBe(2);
    // The second start adds rows 3 and 4 and keeps 1 and 2, so code that needs the settings must
    // not expect a single row.
    expect(again.settings.map((r) => r.id)).toEqual([1, 2, 3, 4]);
  });

  it("sets a newer user version back to 2 and still adds its rows", async () => {
    const first = await start();
    await stop(first.ip);
    const raw = new Database(first.file);
    // Stands for a file whose version is above the 2 the program sets.
    raw.pragma("user_version = 7");
    raw.close();
    const second = await start(first.ip.dataDir);
    await stop(second.ip);
    const after = inspect(first.file);
    // The start neither refuses the higher version nor keeps it, and the two rows are added as on
    // any second start.
    expect(after.version).toBe(2);
    expect(after.settings).toHaveLength(4);
  });

  it("opens the file once when two operations come before the first open finished", async () => {
    const ip = createInProcessPlatform();
    open.push(ip);
    const db = new KioskDatabase(ip.platform.sqlite, ip.platform.files);
    // The second call comes while the first is still opening the file, so both must share that one
    // opening and get the same object.
    const [a, b] = await Promise.all([db.getDatabase(), db.getDatabase()]);
    expect(a).toBe(b);
    // Opening alone inserts one default row. The second row of a first start comes from
    // prepareDatabaseAtStart, which this test leaves out.
    expect(await db.getSettingsRows()).toHaveLength(1);
  });
});

describe("row operations", () => {
  it("reads row 1 for the mode and the first row for the device names after a settings save", async () => {
    const { db } = await start();
    const [row1] = await db.getSettingsRows();
    // The spread keeps the row's id, rates and guide, so the save goes to row 1 with three values
    // changed.
    await db.updateSettingsRow({
      ...row1!,
      bluetooth_name: "ZEM-ESP-SIM",
      printer_bluetooth_name: "PRINTER-58-SIM",
      mode: 2,
    });
    const rows = await db.getSettingsRows();
    // Row 2 still has mode 1; the save did not spread to the other default row.
    expect(rows.map((r) => r.mode)).toEqual([2, 1]);
    expect(await db.getKioskMode()).toBe(2);
    expect(await db.getAcceptorDeviceName()).toBe("ZEM-ESP-SIM");
    expect(await db.getPrinterDeviceName()).toBe("PRINTER-58-SIM");
  });

  it("fails the mode read when row 1 is gone and reads null names from an empty table", async () => {
    const { db } = await start();
    const conn = await db.getDatabase();
    // Row 2 remains, yet the mode read fails: it wants id 1 and does not fall back to another row.
    await conn.run("DELETE FROM kiosk_settings WHERE id = 1");
    await expect(db.getKioskMode()).rejects.toThrow("Kiosk mode not found.");
    // With no row at all the name reads give null, while a missing mode is an error, so callers
    // must handle the two differently.
    await conn.run("DELETE FROM kiosk_settings");
    expect(await db.getAcceptorDeviceName()).toBeNull();
    expect(await db.getPrinterDeviceName()).toBeNull();
  });

  it.each(["bluetooth_name", "printer_bluetooth_name", "rates", "buy_guide"])(
    "refuses a settings row without %s with the database's NOT NULL error",
    async (column) => {
      const { db } = await start();
      const row: Record<string, string | number> = {
        bluetooth_name: "A",
        printer_bluetooth_name: "B",
        rates: "[]",
        buy_guide: "[]",
      };
      // Each case leaves out one of the four required columns, and the error must name that very
      // column.
      delete row[column];
      await expect(db.insertSettingsRow(row)).rejects.toThrow(
        `NOT NULL constraint failed: kiosk_settings.${column}`,
      );
    },
  );

  it("takes the default mode when a settings row lacks it", async () => {
    const { db } = await start();
    // The row has no mode, and leaving it out is no error: the stored row gets 1.
    const id = await db.insertSettingsRow({
      bluetooth_name: "A",
      printer_bluetooth_name: "B",
      rates: "[]",
      buy_guide: "[]",
    });
    const rows = await db.getSettingsRows();
    expect(rows.find((r) => r.id === id)?.mode).toBe(1);
  });

  it("adds a client once with no credit and reports an existing one", async () => {
    const { db } = await start();
    const capture = captureLog();
    const id = await db.ensureClient("09171234567");
    expect(id).toBeGreaterThan(0);
    // For a number that exists the answer is 0 and not the row's id, so a caller cannot use it to
    // address the client.
    expect(await db.ensureClient("09171234567")).toBe(0);
    capture.stop();
    expect(capture.lines).toContain("Client already exists");
    const clients = await db.getClients();
    expect(clients).toHaveLength(1);
    expect(clients[0]).toMatchObject({ id, number: "09171234567", balances: 0 });
    // The pattern ends right after the fraction, so the stored date has a "T" between date and
    // time but no zone suffix.
    expect(String(clients[0]!.date)).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d+$/);
  });

  it("finds the first of two rows of one number and changes both on a balance or number update", async () => {
    const { db } = await start();
    const first = await db.insertClient({ number: "0917", balances: 5, date: "d1" });
    // insertClient does not look for the number first, which lets the test store it twice.
    await db.insertClient({ number: "0917", balances: 9, date: "d2" });
    expect((await db.findClient("0917"))?.id).toBe(first);
    // Updates by number reach each row that holds it: 2 is the count of changed rows, not an id or
    // a balance.
    expect(await db.setClientBalance("0917", 20)).toBe(2);
    expect((await db.getClients()).map((c) => c.balances)).toEqual([20, 20]);
    expect(await db.updateClientByNumber({ number: "0917", balances: 3, date: "d3" })).toBe(2);
    expect((await db.getClients()).map((c) => c.balances)).toEqual([3, 3]);
    // An unknown number changes nothing and adds no client; the look-up after it still finds none.
    expect(await db.setClientBalance("0999", 10)).toBe(0);
    expect(await db.findClient("0999")).toBeNull();
  });

  it("inserts, lists and deletes reports and clients, logging the write before it runs", async () => {
    const { db } = await start();
    const capture = captureLog();
    const report = {
      number: "09171234567",
      product_code: "GMA50",
      network: "Globe",
      denomination: 50,
      amount_inserted: 60,
      status: "success",
      result: "status=success",
      date: "2024-05-02 07:30:00",
    };
    const id = await db.insertReport(report);
    expect(await db.getReports()).toEqual([{ id, ...report }]);
    expect(await db.deleteReportById(id)).toBe(1);
    // Deleting the same id again gives 0 and no error.
    expect(await db.deleteReportById(id)).toBe(0);
    const cid = await db.insertClient({ number: "1", balances: 0, date: "d" });
    expect(await db.deleteClientById(cid)).toBe(1);
    capture.stop();
    // The first captured line is the insert's own, with the report as JSON exactly as it was
    // passed in.
    expect(capture.lines[0]).toBe(`Inserting report: ${JSON.stringify(report)}`);
    expect(capture.lines).toContain(`Deleting report with id: ${id}`);
    expect(capture.lines.some((l) => l.startsWith("Fetched reports: "))).toBe(true);
  });

  it("updates the given columns of one report row by its id", async () => {
    const { db } = await start();
    const row = (n: string) => ({
      number: n,
      product_code: "GMA50",
      network: "Globe",
      denomination: 50,
      amount_inserted: 60,
      status: "incomplete",
      result: "first",
      date: "2024-05-02 07:30:00",
    });
    const id = await db.insertReport(row("1"));
    const other = await db.insertReport(row("2"));
    // The map names two columns; the rest of the row and the other report must stay as they were.
    expect(await db.updateReport(id, { status: "success", result: "second" })).toBe(1);
    expect(await db.updateReport(999, { status: "success" })).toBe(0);
    expect(await db.getReports()).toEqual([
      { id, ...row("1"), status: "success", result: "second" },
      { id: other, ...row("2") },
    ]);
  });

  it("refuses a row map whose key is not a plain column name", async () => {
    const { db } = await start();
    // Column names cannot be bound as SQL parameters the way values can, so a key that is not a
    // plain name must be refused before it becomes part of a statement.
    await expect(
      db.insertClient({ number: "1", balances: 0, date: "d", 'x") VALUES (1);--': 1 }),
    ).rejects.toThrow("Invalid column name");
    expect(await db.getClients()).toEqual([]);
  });

  it("keeps a real number with a fraction and stores a whole real number as an integer", async () => {
    const { db } = await start();
    await db.insertClient({ number: "1", balances: 12.5, date: "d" });
    // In JavaScript 500.0 and 500 are the same number, so the written fraction is gone before the
    // database sees it.
    await db.insertClient({ number: "2", balances: 500.0, date: "d" });
    const conn = await db.getDatabase();
    // typeof shows how SQLite stored each value, which the number read back in JavaScript could
    // not tell: 12.5 is real, 500 an integer.
    const rows = await conn.query("SELECT typeof(balances) AS t, balances FROM kiosk_client");
    expect(rows).toEqual([
      { t: "real", balances: 12.5 },
      { t: "integer", balances: 500 },
    ]);
  });
});

describe("open payments", () => {
  const sale = { number: "09171234567", productCode: "GL100", network: "GLOBE", denomination: 100 };
  // Lists the column definitions of the three older tables, to compare them before and after a
  // start.
  const columns = (file: string) => {
    const raw = new Database(file, { readonly: true });
    try {
      return ["kiosk_client", "kiosk_reports", "kiosk_settings"].map((t) =>
        raw.prepare(`PRAGMA table_info(${t})`).all(),
      );
    } finally {
      raw.close();
    }
  };

  it("an older kiosk.db keeps its tables and rows, and gains the table at start", async () => {
    const first = await start();
    await stop(first.ip);
    const raw = new Database(first.file);
    // Dropping the table gives a file as it was before open payments were kept, and the client row
    // stands for data that must survive.
    raw.exec("DROP TABLE kiosk_open_payments");
    raw.exec("INSERT INTO kiosk_client (number, balances, date) VALUES ('09171234567', 40, 'd')");
    raw.close();
    const before = columns(first.file);
    const second = await start(first.ip.dataDir);
    expect(await second.db.findClient(sale.number)).toMatchObject({ balances: 40 });
    expect(await second.db.getOpenPayments()).toEqual([]);
    await stop(second.ip);
    expect(inspect(first.file).tables).toContain("kiosk_open_payments");
    // Adding the new table must leave the columns of the older ones exactly as they were.
    expect(columns(first.file)).toEqual(before);
  });

  it("are closed by the next start: money of a sale not sent is credit, a sent sale an incomplete row", async () => {
    const first = await start();
    const db = first.db;
    await db.insertClient({ number: sale.number, balances: 25, date: "d" });
    const unsent = await db.openPayment(sale);
    // Opening a payment carries the client's credit of 25 into the sale.
    expect(unsent.carried).toBe(25);
    // 50.5 is counted on top of the carried 25, and the sale is not submitted when the program
    // stops.
    await db.recordOpenPayment({
      id: unsent.id,
      sale,
      carried: 25,
      counted: 50.5,
      submitted: false,
    });
    const other = { ...sale, number: "09998887777", productCode: "MWSIN", network: "JUAN" };
    // This number has no client row; the 40 to carry is given by the caller.
    const sent = await db.openPayment(other, 40);
    // Submitted means the sale may have gone through, so its money must not simply return as
    // credit at the next start.
    await db.recordOpenPayment({
      id: sent.id,
      sale: other,
      carried: 40,
      counted: 60,
      submitted: true,
    });
    // A third payment without any credit or counted money, left open as well.
    const empty = await db.openPayment({ ...sale, number: "09170000000" });
    expect(empty.carried).toBe(0);
    // The three payments are still open here; closing them is left to the next start.
    await stop(first.ip);

    const capture = captureLog({ quiet: true });
    const second = await start(first.ip.dataDir);
    capture.stop();
    const s = second.db;
    expect(await s.getOpenPayments()).toEqual([]);
    // 25 carried and 50.5 counted make 75.5; the credit is the whole part, 75.
    expect(await s.findClient(sale.number)).toMatchObject({ balances: 75 });
    // The client row exists although nothing was paid, with a balance of 0.
    expect(await s.findClient("09170000000")).toMatchObject({ balances: 0 });
    // Just the submitted sale leaves a report. Its amount is 40 carried plus 60 counted, 100, and
    // its status is incomplete because the outcome is not known.
    expect(await s.getReports()).toMatchObject([
      {
        number: "09998887777",
        product_code: "MWSIN",
        network: "JUAN",
        denomination: 100,
        amount_inserted: 100,
        status: "incomplete",
        result: expect.stringMatching(/status=incomplete/),
      },
    ]);
    // One line for each closed payment, the one without money included.
    expect(capture.lines.filter((l) => l.startsWith("Open payment"))).toHaveLength(3);
  });

  it("writes an outcome's credit, row and close together, or none of them", async () => {
    const { db } = await start();
    await db.insertClient({ number: sale.number, balances: 25, date: "d" });
    // Opening takes the credit of 25 out of the client row, which therefore stands at 0 until an
    // outcome is written.
    const { id } = await db.openPayment(sale);
    const row = {
      number: sale.number,
      product_code: "GL100",
      network: "GLOBE",
      denomination: 100,
      amount_inserted: 125,
      status: "refunded",
      result: "status=refunded",
      date: "d",
    };
    const quiet = captureLog({ quiet: true });
    // The null result breaks a NOT NULL rule, so the report insert fails while the same call also
    // holds a credit and a close.
    await expect(
      db.writeOutcome({
        credit: { number: sale.number, delta: 125 },
        report: { insert: { ...row, result: null } },
        closeOpenPayment: id,
      }),
    ).rejects.toThrow(/NOT NULL/);
    // Still 0 and not 125: the credit is undone with the failed report, and the payment stays
    // open, so the outcome can be written again.
    expect(await db.findClient(sale.number)).toMatchObject({ balances: 0 });
    expect(await db.getOpenPayments()).toHaveLength(1);
    // The same outcome with a valid row. Had the first try left its credit behind, the balance
    // would now be 250 and not 125.
    const written = await db.writeOutcome({
      credit: { number: sale.number, delta: 125 },
      report: { insert: row },
      closeOpenPayment: id,
    });
    quiet.stop();
    expect(written.reportId).toBeGreaterThan(0);
    expect(await db.findClient(sale.number)).toMatchObject({ balances: 125 });
    expect(await db.getReports()).toHaveLength(1);
    expect(await db.getOpenPayments()).toEqual([]);
  });
});
