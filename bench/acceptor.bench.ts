// A coin through the whole chain: POST /sim/acceptor/insert, the simulated acceptor, the
// host's Bluetooth service, the WebSocket, the manager, until the amount is counted.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import WebSocket from "ws";
import { startServer } from "../host/server.js";
import { readAcceptorMessage } from "../src/core/devices/AcceptorLink.js";
import {
  createPlatform,
  openSocket,
  type WebSocketLike,
  webSocketTransport,
} from "../src/platform/client.js";
import { createAppContext } from "../src/startup/context.js";
import { realTime, saveDeviceNames } from "../src/testing/bluetoothScenario.js";
import { type Figure, summarize, timeEach } from "./stats.js";

const INSERTS = 200;

/**
 * Each sample runs from the POST until the manager's callback has added the amount, so it covers
 * the way in over HTTP and the way back over the WebSocket. The server gets port 0, which lets the
 * system pick a free port, and host.port tells which one it got.
 */
export async function run(): Promise<Figure[]> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "kiosk-bench-"));
  const host = await startServer({ port: 0, dataDir, log: () => {}, env: {} });
  const base = `http://127.0.0.1:${host.port}`;
  const token = new URL(host.url).searchParams.get("session")!;
  const socket = await openSocket(
    `ws://127.0.0.1:${host.port}/ws?session=${token}`,
    (u) => new WebSocket(u) as unknown as WebSocketLike,
  );
  const platform = await createPlatform(webSocketTransport(socket));
  const ctx = createAppContext(platform);
  await saveDeviceNames({ ctx });
  const manager = ctx.bluetooth;
  const { until } = realTime(1);
  // The start is not awaited. The poll on isConnected1 below is what tells that the link is up,
  // and no coin may go in before that.
  void manager.startBluetooth(null);
  await until(() => manager.isConnected1, "the acceptor link");

  let counted = 0;
  let wake: (() => void) | null = null;
  // Replies of another kind leave the total alone. After each amount the pending insert is woken
  // to compare the new total with its target.
  manager.acceptorMessageCallback = (message) => {
    const reply = readAcceptorMessage(message);
    if (reply.kind !== "amount") return;
    counted += reply.pesos;
    wake?.();
  };
  await manager.sendToAcceptor("_");
  const insert = async (amount: number) => {
    // The target is taken before the request: with 100 counted, an insert of 20 waits for 120. The
    // promise is also set up before the POST, because the amount can come over the WebSocket
    // before the HTTP reply does.
    const target = counted + amount;
    const done = new Promise<void>((resolve) => {
      wake = () => {
        if (counted >= target) resolve();
      };
    });
    const res = await fetch(`${base}/sim/acceptor/insert`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ amount }),
    });
    // A refused coin never raises the total, so waiting for it would hang the bench.
    if (!((await res.json()) as { accepted?: boolean }).accepted) {
      throw new Error("The acceptor refused the coin");
    }
    await done;
  };
  // Twenty coins of 5 warm the path, and their times are dropped.
  await timeEach(20, () => insert(5));
  const figures = summarize(await timeEach(INSERTS, () => insert(20)));
  await manager.sendToAcceptor("@");
  platform.close();
  await host.close();
  // The host is closed first, since it keeps its data in this folder.
  fs.rmSync(dataDir, { recursive: true, force: true });
  return [
    {
      name: "acceptor insert until counted (HTTP, host, WebSocket, manager)",
      ...figures,
      samples: INSERTS,
      aim: 20,
    },
  ];
}
