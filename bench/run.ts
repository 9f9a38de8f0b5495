// npm run bench: every figure beside its baseline, measured in one run.
import { register } from "node:module";
import { setConsoleLog } from "../src/common/log.js";
import type { Figure } from "./stats.js";

// The suites reach the screens, which import style sheets: they load once the stub is in place.
register("./cssStub.mjs", import.meta.url);

/**
 * The order here is the order of running and of the rows in the table. Each import sits inside its
 * function, so a suite that is not chosen is not even loaded.
 */
const suites: [string, () => Promise<Figure[]>][] = [
  ["database", async () => (await import("./database.bench.js")).run()],
  ["acceptor", async () => (await import("./acceptor.bench.js")).run()],
  ["receipt", async () => (await import("./receipt.bench.js")).run()],
  ["sale", async () => (await import("./sale.bench.js")).run()],
  ["backup", async () => (await import("./backup.bench.js")).run()],
  ["admin", async () => (await import("./admin.bench.js")).run()],
  ["home", async () => (await import("./home.bench.js")).run()],
  ["start", async () => (await import("./start.bench.js")).run()],
];

// BENCH_ONLY=admin,start runs only the suites named.
const only = process.env.BENCH_ONLY?.split(",");

/**
 * Times below 1 ms get four decimals, as two would hide most of the value: 0.0312 prints as 0.0312
 * ms, and 20 as 20.00 ms.
 */
const ms = (n: number) => `${n < 1 ? n.toFixed(4) : n.toFixed(2)} ms`;
const amount = (n: number, unit: Figure["unit"]) => (unit === "kB" ? `${n.toFixed(1)} kB` : ms(n));

async function main() {
  setConsoleLog(false);
  const rows: Figure[] = [];
  for (const [name, suite] of suites) {
    // Names must match exactly, and one that matches no suite is passed over without a message.
    if (only && !only.includes(name)) continue;
    // Progress goes to standard error, so it stays out of a table redirected to a file.
    process.stderr.write(`running ${name}...\n`);
    // Suites run one at a time so they do not disturb each other's figures. One that throws ends
    // the run before the table is printed.
    rows.push(...(await suite()));
  }
  const header = ["figure", "median", "p99", "samples", "baseline (median)", "aim", "note"];
  // The aim is judged on the median, not the p99, and a median equal to the aim counts as missed.
  const table = rows.map((r) => [
    r.name,
    amount(r.median, r.unit),
    amount(r.p99, r.unit),
    String(r.samples),
    r.baseline ? `${r.baseline.name}: ${amount(r.baseline.median, r.unit)}` : "-",
    r.aim === undefined
      ? "-"
      : `< ${amount(r.aim, r.unit)} ${r.median < r.aim ? "(met)" : "(missed)"}`,
    r.note ?? "",
  ]);
  // Each column is as wide as its longest cell or its heading, whichever is longer.
  const widths = header.map((h, i) => Math.max(h.length, ...table.map((row) => row[i]!.length)));
  const line = (cells: string[]) => cells.map((c, i) => c.padEnd(widths[i]!)).join("  ");
  console.log(line(header));
  console.log(widths.map((w) => "-".repeat(w)).join("  "));
  for (const row of table) console.log(line(row));
}

// The exit is explicit, so a handle that a suite leaves open cannot keep the process alive.
main().then(
  () => process.exit(0),
  (e) => {
    console.error(e);
    process.exit(1);
  },
);
