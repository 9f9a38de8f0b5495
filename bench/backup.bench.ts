// Backup and restore of a busy kiosk's database (500,000 report rows): the page's steps
// over the WebSocket against a real host in its own process, whose peak memory is read
// from /proc, beside the bare work on the same file in this process (better-sqlite3
// serialize + fflate deflate).
import { type ChildProcess, spawn } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import Database from "better-sqlite3";
import { deflateSync, inflateSync } from "fflate";
import WebSocket from "ws";
import { busyDatabase } from "../host/testing/busyDatabase.js";
import { watchMemory } from "../host/testing/processMemory.js";
import {
  type BackupContext,
  createBackup,
  restoreBackup,
} from "../src/core/storage/BackupRestore.js";
import { KioskDatabase } from "../src/core/storage/KioskDatabase.js";
import {
  createPlatform,
  openSocket,
  type WebSocketLike,
  webSocketTransport,
} from "../src/platform/client.js";
import type { Platform } from "../src/platform/types.js";
import { type Figure, summarize } from "./stats.js";

const ROWS = 500_000;
const RUNS = 3;
const MB = 1024 * 1024;
/**
 * The child runs from the repository root, since host/main.ts is given as a relative path.
 */
const root = path.resolve(import.meta.dirname, "..");

interface Host {
  child: ChildProcess;
  platform: Platform;
  ctx: BackupContext;
  snacks: string[];
  stop(): Promise<void>;
}

/**
 * The host runs as a process of its own so that its memory can be told apart from the bench's. It
 * takes a free port and prints its URL on standard output, which is why that stream is piped; its
 * errors go straight to the terminal.
 */
async function startHost(dataDir: string): Promise<Host> {
  const child = spawn(
    process.execPath,
    ["--import", "tsx", "host/main.ts", "--port", "0", "--data", dataDir, "--no-open"],
    { cwd: root, stdio: ["ignore", "pipe", "inherit"] },
  );
  const url = await new Promise<string>((resolve, reject) => {
    // Output arrives in chunks that may split a line, so the text is gathered and searched as a
    // whole each time.
    let text = "";
    child.stdout!.on("data", (c: Buffer) => {
      text += c.toString();
      const m = /^Kiosk: (\S+)$/m.exec(text);
      if (m) resolve(m[1]!);
    });
    // A host that dies before printing its URL fails the bench instead of leaving it waiting. Once
    // the URL is known this rejection has no effect, so a normal stop is not an error.
    child.once("exit", (code) => reject(new Error(`host exited (${code})`)));
  });
  const u = new URL(url);
  const socket = await openSocket(
    `ws://${u.host}/ws?session=${u.searchParams.get("session")}`,
    (s) => new WebSocket(s, { origin: u.origin }) as unknown as WebSocketLike,
  );
  const platform = await createPlatform(webSocketTransport(socket));
  const database = new KioskDatabase(platform.sqlite, platform.files);
  // The messages meant for the screen end up here, and measure reads them to tell success from
  // failure.
  const snacks: string[] = [];
  const ctx: BackupContext = {
    platform,
    database,
    navigator: { showSnackBar: (text: string) => void snacks.push(text) },
  };
  return {
    child,
    platform,
    ctx,
    snacks,
    // The exit listener is attached before the signal is sent, and the promise waits for the
    // process to be gone, so its data folder can be deleted afterwards.
    stop: async () => {
      platform.close();
      await new Promise<void>((resolve) => {
        child.once("exit", () => resolve());
        child.kill("SIGTERM");
      });
    },
  };
}

interface Run {
  ms: number;
  /** The host with its database worker, shared pages counted once (PSS). */
  tree: number;
  /** The host process alone, as the kernel records its peak. */
  own: number;
}

/** Times one page step on the host and watches the host's memory during it. */
async function measure(host: Host, step: () => Promise<void>, success: string): Promise<Run> {
  // Messages of an earlier run are cleared, or its success would pass for this one's.
  host.snacks.length = 0;
  const watch = watchMemory(host.child.pid!);
  const t0 = performance.now();
  try {
    await step();
  } catch (e) {
    // The memory watch is ended on failure too, before the error goes on to the caller.
    watch.stop();
    throw e;
  }
  const ms = performance.now() - t0;
  const memory = watch.stop();
  // A step can return normally after telling the user that it failed, so its success message is
  // required; otherwise all messages go into the error.
  if (!host.snacks.includes(success)) {
    throw new Error(`Not "${success}": ${host.snacks.join(", ")}`);
  }
  return { ms, tree: memory.treePeak, own: memory.ownPeak };
}

export async function run(): Promise<Figure[]> {
  const first = fs.mkdtempSync(path.join(os.tmpdir(), "kiosk-bench-backup-"));
  const second = fs.mkdtempSync(path.join(os.tmpdir(), "kiosk-bench-restore-"));
  const file = path.join(first, "databases", "kiosk.db");
  busyDatabase(file, ROWS);
  const size = fs.statSync(file).size;

  // The bare work on the same file, in this process.
  const bare: number[] = [];
  const bareBack: number[] = [];
  const copy = path.join(first, "bare-copy.db");
  for (let i = 0; i < RUNS; i++) {
    // The backup part covers opening, serializing and deflating, and the restore part inflating
    // and writing. The whole database is held in memory in both.
    let t0 = performance.now();
    const db = new Database(file, { readonly: true });
    const bytes = db.serialize();
    db.close();
    const packed = deflateSync(bytes, { level: 6 });
    bare.push(performance.now() - t0);
    t0 = performance.now();
    fs.writeFileSync(copy, inflateSync(packed));
    bareBack.push(performance.now() - t0);
  }
  fs.rmSync(copy);
  const baseline = { name: "serialize + fflate deflate", median: summarize(bare).median };
  const baselineBack = { name: "fflate inflate + file write", median: summarize(bareBack).median };

  const backups: Run[] = [];
  const restores: Run[] = [];
  // Backups are made on the busy kiosk and restored on a second one with an empty folder, so the
  // restored data really comes from the archive.
  const old = await startHost(first);
  const fresh = await startHost(second);
  try {
    // The database is opened before the first measurement, which would otherwise include the
    // opening.
    await old.ctx.database.getDatabase();
    for (let i = 0; i < RUNS; i++) {
      backups.push(
        await measure(old, () => createBackup(old.ctx), "Backup completed successfully"),
      );
    }
    // copyFileSync creates no folders, so the second kiosk's backups folder must exist by now.
    fs.copyFileSync(
      path.join(first, "backups", "zem_kiosk_backup.zip"),
      path.join(second, "backups", "zem_kiosk_backup.zip"),
    );
    await fresh.ctx.database.getDatabase();
    const tab = { loadSettingsTab: async () => {} };
    for (let i = 0; i < RUNS; i++) {
      restores.push(
        await measure(fresh, () => restoreBackup(fresh.ctx, tab), "Database restored successfully"),
      );
    }
  } finally {
    await old.stop();
    await fresh.stop();
    fs.rmSync(first, { recursive: true, force: true });
    fs.rmSync(second, { recursive: true, force: true });
  }
  // Sizes are rounded for display only. The 200 MB aim is checked on exact bytes, so a peak of
  // 199.7 MB prints as 200 MB and still counts as met.
  const mb = (n: number) => `${(n / MB).toFixed(0)} MB`;
  const figure = (
    name: string,
    runs: Run[],
    base: { name: string; median: number },
    aim?: number,
  ): Figure => {
    // Memory is reported as the worst of the runs, while the time is their median.
    const peak = Math.max(...runs.map((r) => r.tree));
    const own = Math.max(...runs.map((r) => r.own));
    return {
      name,
      ...summarize(runs.map((r) => r.ms)),
      samples: runs.length,
      baseline: base,
      aim,
      note: `kiosk.db ${mb(size)} (${ROWS} rows); host + database worker peak ${mb(peak)} PSS (aim < 200 MB ${peak < 200 * MB ? "met" : "missed"}), host process alone ${mb(own)}`,
    };
  };
  return [
    figure("backup of kiosk.db, 500k rows", backups, baseline, 3 * baseline.median),
    figure("restore of kiosk.db, 500k rows", restores, baselineBack),
  ];
}
