/*
 * Checks the kiosk's way out end to end: the test connects to a running host over its WebSocket as
 * a client would, pins the app, and lets KioskMode close it. It then looks at the host's state,
 * the exit code, the output and the database files on disk. The write and the pinning must come
 * first, or there would be no log to fold back and nothing to unpin.
 */
import fs from "node:fs";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import WebSocket from "ws";
import type { Navigator } from "../../src/app/navigator.js";
import { KioskMode } from "../../src/core/devices/KioskMode.js";
import {
  createPlatform,
  openSocket,
  type WebSocketLike,
  webSocketTransport,
} from "../../src/platform/client.js";
import { Channels } from "../../src/platform/types.js";
import { type Kiosk, startKiosk } from "./harness.js";

let kiosk: Kiosk | undefined;
afterAll(async () => {
  await kiosk?.stop();
});

describe("closeApp", () => {
  it("unpins, then the host closes the database and exits with code 0", async () => {
    kiosk = await startKiosk();
    const session = new URL(kiosk.url).searchParams.get("session")!;
    const socket = await openSocket(
      `${kiosk.base.replace("http", "ws")}/ws?session=${encodeURIComponent(session)}`,
      (u) => new WebSocket(u, { headers: { origin: kiosk!.base } }) as unknown as WebSocketLike,
    );
    const platform = await createPlatform(webSocketTransport(socket));
    // An open database with a write: the exit must fold its write-ahead log back.
    const { handle } = await platform.sqlite.open(
      path.join(kiosk.dataDir, "databases", "kiosk.db"),
    );
    await platform.sqlite.run(handle, "CREATE TABLE IF NOT EXISTS t (x INTEGER)");
    await platform.sqlite.run(handle, "INSERT INTO t VALUES (1)");
    await platform.channels.invokeMethod(Channels.lockTask, "startLockTaskMode");
    expect((await kiosk.state()).host.lockTask).toBe(true);

    const snacks: string[] = [];
    // Only showSnackBar is provided, and it collects messages, so the empty list below means that
    // closeApp reported nothing to the user.
    const navigator = { showSnackBar: (m: string) => snacks.push(m) } as unknown as Navigator;
    // Listens before closeApp is called, since an exit event that fires earlier than the listener
    // would be lost and the wait would never end.
    const exited = new Promise<number | null>((r) => kiosk!.process.once("exit", r));
    await new KioskMode(platform.channels, platform.lifecycle, navigator).closeApp();
    const state = await kiosk.state();
    expect(state.host).toMatchObject({ lockTask: false, exitRequests: 1 });

    expect(await exited).toBe(0);
    expect(snacks).toEqual([]);
    expect(kiosk.output.some((l) => l.includes("App exit requested with code 0"))).toBe(true);
    const db = path.join(kiosk.dataDir, "databases", "kiosk.db");
    expect(fs.existsSync(db)).toBe(true);
    // SQLite removes the -wal file when the last connection closes properly, so a leftover file
    // would mean the process ended with the database still open.
    expect(fs.existsSync(`${db}-wal`)).toBe(false);
  });
});
