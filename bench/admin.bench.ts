// The Reports and Client tabs of a kiosk holding 300,000 reports and 50,000 clients, in
// Chromium: the tap to the first rows, a filter, a delete. Each beside the bare baseline:
// the statements that the tab's database operations issue, run straight on better-sqlite3
// against a file with the same rows, plus the same rows drawn as a bare HTML table.
//
// BENCH_ROOT runs the kiosk of another checkout (an earlier version) against the same
// baselines; BENCH_SAMPLES sets the samples per figure (7).
import fs from "node:fs";
import path from "node:path";
import Database from "better-sqlite3";
import type { Page } from "playwright-core";
import { findChromium } from "../host/browser.js";
import { createInProcessPlatform } from "../host/inProcess.js";
import { repoRoot } from "../host/repoRoot.js";
import { KioskDatabase } from "../src/core/storage/KioskDatabase.js";
import type { SqlitePlatform, SqlValue } from "../src/platform/types.js";
import { prepareDatabaseAtStart } from "../src/startup/startup.js";
import { fillClients, fillReports, reportStatus } from "../src/testing/manyRows.js";
import {
  launchChromium,
  signInToDashboard,
  startKiosk,
  waitForRoute,
  withKioskDatabase,
} from "../tests/e2e/kiosk.js";
import { type Figure, summarize } from "./stats.js";

const REPORTS = 300_000;
const CLIENTS = 50_000;
const SAMPLES = Number(process.env.BENCH_SAMPLES ?? 7);
const ROOT = process.env.BENCH_ROOT ?? repoRoot;

/**
 * The parameters stand in the order in which they are bound to the SQL text.
 */
type Statement = [sql: string, params: SqlValue[]];

/** A SQLite service that notes every statement it is given. */
function recording(sqlite: SqlitePlatform, into: Statement[]): SqlitePlatform {
  // The spread copies own properties only, so the service must hold its methods on the object
  // itself. The two below replace the copied ones and pass each call on unchanged.
  return {
    ...sqlite,
    // The default makes the noted parameters an array even when the caller gives none, so that
    // they can be spread later when the statement is replayed.
    run: (h, sql, params = []) => {
      into.push([sql, params]);
      return sqlite.run(h, sql, params);
    },
    query: (h, sql, params = []) => {
      into.push([sql, params]);
      return sqlite.query(h, sql, params);
    },
  };
}

/** The newest report with this status, on the kiosk as filled (the newest one last). */
function newestWith(status: string | null): number {
  // Ids are tried from 299,999 down to 1. With null the first one is returned at once; with a
  // status the walk stops at the first id whose reportStatus matches.
  for (let i = REPORTS - 1; i > 0; i--) if (!status || reportStatus(i) === status) return i;
  throw new Error("no such report");
}

interface Bare {
  /**
   * These four are medians in milliseconds, each for one whole set of statements rather than for a
   * single one.
   */
  reports: number;
  filter: number;
  delete: number;
  clients: number;
  /** The first page of reports and of clients, for the bare render. */
  reportRows: Record<string, unknown>[];
  clientRows: Record<string, unknown>[];
}

/** The tabs' statements, as this code's KioskDatabase issues them, timed on better-sqlite3. */
async function bareStatements(): Promise<Bare> {
  // A real KioskDatabase runs here once per operation, only to learn its SQL. The timing happens
  // afterwards on the same file, with no RPC in between.
  const ip = createInProcessPlatform();
  const noted: Statement[] = [];
  const db = new KioskDatabase(recording(ip.platform.sqlite, noted), ip.platform.files);
  await prepareDatabaseAtStart(db);
  const file = path.join(ip.dataDir, "databases", "kiosk.db");
  // The rows go in over a second connection, after the start has prepared the database that they
  // are written to.
  withFile(file, (raw) => {
    fillReports(raw, REPORTS);
    fillClients(raw, CLIENTS);
  });
  // The list is shared and emptied before each step, so the result has to be a copy: otherwise the
  // next recording would wipe the one before. Steps must run one after another, or their
  // statements would mix.
  const record = async (step: () => Promise<unknown>) => {
    noted.length = 0;
    await step();
    return [...noted];
  };
  const load = () =>
    Promise.all([
      db.getReportsPage({ status: null, offset: 0, limit: 10 }),
      db.countReports(null),
      db.getGrossSales(),
    ]);
  const reportsLoad = await record(load);
  const filter = await record(() =>
    Promise.all([
      db.getReportsPage({ status: "success", offset: 0, limit: 10 }),
      db.countReports("success"),
    ]),
  );
  // The id 0 only serves to get the SQL, as the timing below passes ids of its own. Just the first
  // statement noted is kept.
  const [deleteOne] = await record(() => db.deleteReportById(0));
  // The timed statement asks for 51 rows, while the list drawn for the render baseline gets 50.
  const clients = await record(() => db.getClientsPage(0, 51));
  const reportRows = await db.getReportsPage({ status: null, offset: 0, limit: 10 });
  const clientRows = await db.getClientsPage(0, 50);
  // The host stops before the raw connection times the same file, so that the two do not work on
  // it together.
  await ip.host.shutdown();

  const result = withFile(file, (raw) => {
    // Statements are prepared once, outside the clock, and each sample runs the whole set in
    // order. Two extra rounds come first and are dropped: with 7 samples there are 9 rounds, and
    // the median is taken over the last 7.
    const timed = (statements: Statement[], params?: (i: number) => SqlValue[]) => {
      const prepared = statements.map(([sql, p]) => [raw.prepare(sql), p] as const);
      const samples: number[] = [];
      for (let i = 0; i < SAMPLES + 2; i++) {
        const t0 = performance.now();
        for (const [st, p] of prepared) {
          // Only the first statement of the set gets parameters that change with the round; the
          // others keep those they were recorded with.
          const args = params && st === prepared[0]![0] ? params(i) : p;
          // better-sqlite3 throws when run() is given a statement that returns rows, or all() one
          // that returns none, so the kind of statement decides the call.
          if (st.reader) st.all(...args);
          else st.run(...args);
        }
        samples.push(performance.now() - t0);
      }
      return summarize(samples.slice(2)).median;
    };
    return {
      reports: timed(reportsLoad),
      filter: timed(filter),
      delete: timed([deleteOne!, ...reportsLoad], (i) => [REPORTS - 100 - i]),
      clients: timed(clients),
      reportRows,
      clientRows,
    };
  });
  await ip.close();
  return result;
}

/**
 * The connection is closed even when the callback throws. The callback must be done when it
 * returns: one that returned a promise would find the database closed.
 */
function withFile<T>(file: string, fn: (db: Database.Database) => T): T {
  const db = new Database(file);
  try {
    return fn(db);
  } finally {
    db.close();
  }
}

/** What the page waits for after a click: an element, with an attribute's value or a text. */
interface Until {
  selector: string;
  /**
   * Without an attribute it is enough that the element exists. With one, equals must be given too,
   * since getAttribute returns a string or null and never matches undefined.
   */
  attribute?: string;
  equals?: string;
}

/**
 * Clicks a button (found by its role and text, or by a selector) and measures, in the
 * page, the time until the awaited element is there and the next frame is drawn.
 */
function clickAndTime(
  page: Page,
  click: { role?: string; text?: string; selector?: string },
  until: Until,
): Promise<number> {
  // The function is sent to the page as source text, so it can use nothing from this module. The
  // click and the condition travel as its argument.
  return page.evaluate(
    ([click, until]) =>
      new Promise<number>((resolve, reject) => {
        const reached = () => {
          const el = document.querySelector(until.selector);
          if (!el) return false;
          return until.attribute ? el.getAttribute(until.attribute) === until.equals : true;
        };
        // A selector takes precedence. Otherwise the first element with the role whose trimmed
        // text is exactly the one asked for is clicked.
        const button = click.selector
          ? document.querySelector<HTMLElement>(click.selector)
          : [...document.querySelectorAll<HTMLElement>(`[role="${click.role}"]`)].find(
              (b) => b.textContent?.trim() === click.text,
            );
        if (!button) return reject(new Error(`nothing to click: ${JSON.stringify(click)}`));
        const t0 = performance.now();
        // The clock stops inside the next animation frame, so the wait for that frame is part of
        // the figure.
        const done = () => requestAnimationFrame(() => resolve(performance.now() - t0));
        const watch = new MutationObserver(() => {
          if (reached()) {
            watch.disconnect();
            done();
          }
        });
        // Attributes are watched as well as nodes, because a row may stay in place and only change
        // its report id.
        watch.observe(document.body, { subtree: true, childList: true, attributes: true });
        button.click();
        // The click can bring the page to the awaited state at once, or find it there already, in
        // which case no mutation would report it. Disconnecting also drops queued records, so done
        // runs just once.
        if (reached()) {
          watch.disconnect();
          done();
        }
      }),
    [click, until] as const,
  );
}

/** A bare table of the rows, drawn in the page: the render part of the baseline. */
function bareRender(page: Page, rows: Record<string, unknown>[], asList: boolean): Promise<number> {
  // The work is the bare minimum for the same values: one cell per column, with no framework. The
  // clock stops in the next frame, as it does in clickAndTime, so both figures include that wait.
  return page.evaluate(
    ([rows, asList]) =>
      new Promise<number>((resolve) => {
        const t0 = performance.now();
        const box = document.createElement(asList ? "ul" : "table");
        for (const row of rows) {
          const line = document.createElement(asList ? "li" : "tr");
          for (const value of Object.values(row)) {
            const cell = document.createElement(asList ? "span" : "td");
            cell.textContent = String(value);
            line.append(cell);
          }
          // Each line also gets empty buttons, three in a table row and two in a list entry, so
          // the baseline pays for those elements too.
          for (let b = 0; b < (asList ? 2 : 3); b++) line.append(document.createElement("button"));
          box.append(line);
        }
        document.body.append(box);
        requestAnimationFrame(() => {
          const ms = performance.now() - t0;
          // The box is removed after the time is read, so the next sample starts from the same
          // page and the removal is not counted.
          box.remove();
          resolve(ms);
        });
      }),
    [rows, asList] as const,
  );
}

/**
 * Samples are taken strictly in turn because they share one page. What counts is the number that
 * the callback returns, so any preparation inside it stays out of the figure.
 */
async function samplesOf(fn: () => Promise<number>, count = SAMPLES): Promise<number[]> {
  const out: number[] = [];
  for (let i = 0; i < count; i++) out.push(await fn());
  return out;
}

export async function run(): Promise<Figure[]> {
  // The baseline is finished before the kiosk and the browser start, so they do not compete with
  // it for the processor.
  const bare = await bareStatements();
  const kiosk = await startKiosk({ root: ROOT });
  const browser = await launchChromium(findChromium()!);
  try {
    const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    // tsx names the functions it compiles with a helper that the page lacks.
    await page.addInitScript("globalThis.__name = (f) => f");
    await page.goto(kiosk.url);
    await waitForRoute(page, "/dashboard_screen");
    // The rows are added from outside once the kiosk shows its first route, and before signing in,
    // so that they are there when the tabs first ask for them.
    withKioskDatabase(kiosk, (db) => {
      fillReports(db, REPORTS);
      fillClients(db, CLIENTS);
    });
    await signInToDashboard(kiosk, page, "2580");

    // Going Home first makes each sample a real switch of tabs, instead of a tap on the tab that
    // is already open.
    const home = () => clickAndTime(page, { role: "tab", text: "Home" }, { selector: ".page" });
    const firstRow = '[data-tab-page="Reports"] tbody tr';
    // Waiting for a given id in the first row, rather than for just any row, makes sure that the
    // list shown is the one expected.
    const openReports = (id: number) =>
      clickAndTime(
        page,
        { role: "tab", text: "Reports" },
        { selector: firstRow, attribute: "data-report-id", equals: String(id) },
      );
    const reports = await samplesOf(async () => {
      await home();
      return openReports(newestWith(null));
    });
    const filter = await samplesOf(async () => {
      await home();
      // The unfiltered list is opened again for each sample, but only the time of the last click,
      // on Success, is returned.
      await openReports(newestWith(null));
      return clickAndTime(
        page,
        { role: "tab", text: "Success" },
        { selector: firstRow, attribute: "data-report-id", equals: String(newestWith("success")) },
      );
    });
    const clients = await samplesOf(async () => {
      await home();
      return clickAndTime(
        page,
        { role: "tab", text: "Client" },
        { selector: '[data-tab-page="Client"] li.client-entry' },
      );
    });
    await home();
    let newest = newestWith(null);
    await openReports(newest);
    const deletes = await samplesOf(async () => {
      // Opening the dialog is not timed. The exact name matters because ids are digits: a loose
      // match would also take a longer id that begins with the same ones.
      await page.getByRole("button", { name: `Delete report ${newest}`, exact: true }).click();
      await page.locator('[data-dialog="Delete Report"]').waitFor();
      // The last button of the dialog confirms. Ids run without gaps at this end, so once 299,999
      // is deleted, 299,998 must head the list, and its arrival there ends the sample.
      const ms = await clickAndTime(
        page,
        { selector: '[data-dialog="Delete Report"] .dialog-actions button:last-child' },
        { selector: firstRow, attribute: "data-report-id", equals: String(newest - 1) },
      );
      // The next sample deletes the row that is now first. Seven samples leave 299,992 as the
      // newest.
      newest--;
      return ms;
    });
    // The bare draw of the same rows is added to the statement medians below, so each baseline
    // covers both reading and drawing.
    const renderReports = summarize(
      await samplesOf(() => bareRender(page, bare.reportRows, false)),
    ).median;
    const renderClients = summarize(
      await samplesOf(() => bareRender(page, bare.clientRows, true)),
    ).median;

    // The aim is five times the baseline but at most 100 ms: a baseline of 8 ms gives 40, and one
    // of 30 ms gives 100 instead of 150.
    const figure = (name: string, samples: number[], bareMs: number, what: string): Figure => ({
      name,
      ...summarize(samples),
      samples: samples.length,
      baseline: { name: what, median: bareMs },
      aim: Math.min(100, 5 * bareMs),
    });
    return [
      figure(
        "Reports tab at 300k rows: tap to first rows",
        reports,
        bare.reports + renderReports,
        "its statements on better-sqlite3 + bare table",
      ),
      figure(
        "Reports at 300k rows: the Success filter",
        filter,
        bare.filter + renderReports,
        "its statements on better-sqlite3 + bare table",
      ),
      {
        ...figure(
          "Reports at 300k rows: delete a row",
          deletes,
          bare.delete + renderReports,
          "delete and reload statements + bare table",
        ),
        aim: 100,
      },
      figure(
        "Client tab at 50k clients: tap to first rows",
        clients,
        bare.clients + renderClients,
        "its statement on better-sqlite3 + bare list",
      ),
    ];
  } finally {
    await browser.close();
    // The kiosk has to stop before its data folder is deleted.
    await kiosk.stop();
    fs.rmSync(kiosk.dataDir, { recursive: true, force: true });
  }
}
