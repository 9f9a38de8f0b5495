// findClient through the three layers: WebSocket RPC, in-process RPC, direct better-sqlite3.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import Database from "better-sqlite3";
import WebSocket from "ws";
import { createInProcessPlatform } from "../host/inProcess.js";
import { startServer } from "../host/server.js";
import { KioskDatabase } from "../src/core/storage/KioskDatabase.js";
import {
  createPlatform,
  openSocket,
  type WebSocketLike,
  webSocketTransport,
} from "../src/platform/client.js";
import type { Platform } from "../src/platform/types.js";
import { prepareDatabaseAtStart } from "../src/startup/startup.js";
import { type Figure, summarize, timeEach } from "./stats.js";

const CALLS = 10_000;

/**
 * The tables are prepared before the 200 clients go in. Their numbers are 0917 and the index
 * padded to seven digits, so client 42 is 09170000042 with a balance of 42.
 */
async function seeded(platform: Platform): Promise<KioskDatabase> {
  const db = new KioskDatabase(platform.sqlite, platform.files);
  await prepareDatabaseAtStart(db);
  for (let i = 0; i < 200; i++)
    await db.insertClient({ number: `0917${String(i).padStart(7, "0")}`, balances: i, date: "d" });
  return db;
}

/**
 * The first 500 lookups warm the path and are not reported. The index wraps at 200, so each lookup
 * asks for a client that was seeded.
 */
async function viaKioskDatabase(db: KioskDatabase): Promise<number[]> {
  await timeEach(500, (i) => db.findClient(`0917${String(i % 200).padStart(7, "0")}`));
  return timeEach(CALLS, (i) => db.findClient(`0917${String(i % 200).padStart(7, "0")}`));
}

export async function run(): Promise<Figure[]> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "kiosk-bench-"));
  const host = await startServer({ port: 0, dataDir, log: () => {}, env: {} });
  const token = new URL(host.url).searchParams.get("session")!;
  const socket = await openSocket(
    `ws://127.0.0.1:${host.port}/ws?session=${token}`,
    (u) => new WebSocket(u) as unknown as WebSocketLike,
  );
  const wsPlatform = await createPlatform(webSocketTransport(socket));
  const ws = summarize(await viaKioskDatabase(await seeded(wsPlatform)));
  // The page's side closes before the host, and the second layer starts only when both are gone.
  wsPlatform.close();
  await host.close();

  const ip = createInProcessPlatform();
  const inProc = summarize(await viaKioskDatabase(await seeded(ip.platform)));
  // The direct calls read the file that the in-process run seeded, so both search the same 200
  // rows.
  const file = path.join(ip.dataDir, "databases", "kiosk.db");
  // The host is shut down before the file is opened directly, while ip.close() waits until the raw
  // connection is done with it.
  await ip.host.shutdown();

  const raw = new Database(file);
  // The statement is prepared once, outside the clock, so the direct figure holds only binding,
  // running and reading the row.
  const st = raw.prepare("SELECT * FROM kiosk_client WHERE number = ?");
  const direct = summarize(
    await timeEach(CALLS, (i) => st.all(`0917${String(i % 200).padStart(7, "0")}`)[0]),
  );
  raw.close();
  await ip.close();
  fs.rmSync(dataDir, { recursive: true, force: true });

  // The direct median is the yardstick for both RPC figures, and its own row therefore has no
  // baseline.
  const baseline = { name: "direct better-sqlite3", median: direct.median };
  return [
    { name: "findClient over the WebSocket RPC", ...ws, samples: CALLS, baseline, aim: 0.3 },
    { name: "findClient over the in-process RPC", ...inProc, samples: CALLS, baseline },
    { name: "findClient as a direct better-sqlite3 call", ...direct, samples: CALLS },
  ];
}
