// The acceptor and printer behind the /sim control API, reached through the real server.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import WebSocket from "ws";
import {
  createPlatform,
  openSocket,
  type WebSocketLike,
  webSocketTransport,
} from "../src/platform/client.js";
import type { Platform, SerialConnection } from "../src/platform/types.js";
import { realTime } from "../src/testing/bluetoothScenario.js";
import { type RunningHost, startServer } from "./server.js";

/**
 * One server serves the whole file, so device state carries over: the first test needs untouched
 * devices, and the last counts on no earlier print job.
 */
let host: RunningHost;
let dataDir: string;
let base: string;

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "kiosk-simdev-"));
  // The /sim routes used below exist only for services on their simulated backend, which the empty
  // env leaves in place.
  host = await startServer({ port: 0, dataDir, log: () => {}, env: {} });
  base = `http://127.0.0.1:${host.port}`;
});
afterAll(async () => {
  await host.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

const post = (route: string, body: unknown) =>
  fetch(`${base}${route}`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(body),
  });
/**
 * Each call fetches a new snapshot, so waiting for a change means calling it again.
 */
const state = async () => (await fetch(`${base}/sim/state`)).json();

async function connectPage(): Promise<Platform> {
  // The token is base64url text, so it can go into the query without escaping.
  const token = new URL(host.url).searchParams.get("session")!;
  const socket = await openSocket(
    `ws://127.0.0.1:${host.port}/ws?session=${token}`,
    (u) => new WebSocket(u) as unknown as WebSocketLike,
  );
  return createPlatform(webSocketTransport(socket));
}

/** The acceptor's link and the chunks it has delivered so far. */
async function openAcceptor(platform: Platform): Promise<[SerialConnection, () => string[]]> {
  const devices = await platform.bluetooth.bondedDevices();
  const esp = devices.find((d) => d.name === "ZEM-ESP-SIM")!;
  const link = await platform.bluetooth.connect(esp.address);
  const chunks: string[] = [];
  link.onData((chunk) => {
    // latin1 gives one character per byte, so no byte is lost or merged.
    chunks.push(Buffer.from(chunk).toString("latin1"));
  });
  // The function returns the live array, so later calls also see chunks that arrived since.
  return [link, () => chunks];
}

describe("/sim acceptor and printer", () => {
  it("lists both simulated devices as bonded and in /sim/state", async () => {
    const platform = await connectPage();
    expect(await platform.bluetooth.bondedDevices()).toEqual([
      { name: "ZEM-ESP-SIM", address: expect.any(String) },
      { name: "PRINTER-58-SIM", address: expect.any(String) },
    ]);
    // The state is still readable after the page has gone: /sim/state is plain HTTP and needs no
    // session.
    platform.close();
    const s = await state();
    expect(s.acceptor).toMatchObject({
      name: "ZEM-ESP-SIM",
      linkUp: true,
      takingMoney: false,
      charger: false,
    });
    expect(s.printer).toMatchObject({ name: "PRINTER-58-SIM", linkUp: true, receipts: [] });
  });

  // Each case is wrapped in an array because it.each spreads arrays into arguments. The null case
  // is sent as the JSON text `null`, which is a valid body, so the route has to refuse it.
  it.each([
    [{ amount: 2 }],
    [{ amount: 0 }],
    [{ amount: -20 }],
    [{ amount: 20.5 }],
    [{ amount: "20" }],
    [{ amount: 2000 }],
    [{}],
    [null],
  ])("refuses the insert %j with HTTP 400", async (body) => {
    const res = await post("/sim/acceptor/insert", body);
    expect(res.status).toBe(400);
    expect((await res.json()).error).toContain("amount");
  });

  // The text "false" is truthy in JavaScript, so a loose check would switch the link on instead of
  // refusing it.
  it.each([
    ["/sim/acceptor/link", { up: "false" }],
    ["/sim/printer/link", {}],
    ["/sim/acceptor/send", { text: "" }],
    ["/sim/acceptor/send", { text: 20 }],
  ])("refuses %s %j with HTTP 400", async (route, body) => {
    expect((await post(route, body)).status).toBe(400);
  });

  it("counts inserted money only while a page has switched the intake on", async () => {
    const platform = await connectPage();
    const [link, received] = await openAcceptor(platform);
    const { until } = realTime();
    // Off: the coin is handed back and nothing crosses the link.
    expect(await (await post("/sim/acceptor/insert", { amount: 5 })).json()).toEqual({
      accepted: false,
    });
    await link.write(new TextEncoder().encode("_"));
    // The command travels over the socket and the state over HTTP, so the switch is polled for
    // before money goes in.
    await until(async () => (await state()).acceptor.takingMoney, "intake on");
    for (const amount of [1, 20, 1000]) {
      const res = await post("/sim/acceptor/insert", { amount });
      expect(await res.json()).toEqual({ accepted: true });
    }
    // The HTTP answer does not wait for the page to receive the chunk. Waiting for the last amount
    // is enough, as the chunks arrive in order.
    await until(() => received().at(-1) === "1000", "the amounts");
    // Bare messages, one chunk each, as the real controller sends them.
    expect(received()).toEqual(["counting", "1", "counting", "20", "counting", "1000"]);
    expect((await post("/sim/acceptor/send", { text: "odd reply" })).status).toBe(200);
    await until(() => received().at(-1) === "odd reply", "the raw text");
    await link.write(new TextEncoder().encode("@"));
    // Read once without polling, so this relies on the write resolving only after the acceptor has
    // taken the command.
    expect((await state()).acceptor.commands).toEqual(["_", "@"]);

    // The intake goes back on first, so that the refusal further down can only come from the
    // broken link.
    await link.write(new TextEncoder().encode("_"));
    await until(async () => (await state()).acceptor.takingMoney, "intake on again");
    // The link switch drops the page's link and refuses new ones until it is back.
    const closed = new Promise<void>((r) => link.onClose(r));
    expect(await (await post("/sim/acceptor/link", { up: false })).json()).toMatchObject({
      linkUp: false,
    });
    await closed;
    // The intake stays on without a link, but money is handed back.
    expect((await state()).acceptor).toMatchObject({
      linkUp: false,
      connected: false,
      takingMoney: true,
    });
    expect(await (await post("/sim/acceptor/insert", { amount: 20 })).json()).toEqual({
      accepted: false,
    });
    // The acceptor must still be listed as bonded while out of reach; otherwise the lookup would
    // fail with another error.
    await expect(openAcceptor(platform)).rejects.toThrow("out of reach");
    // The same route answered 200 while the link was up.
    expect((await post("/sim/acceptor/send", { text: "x" })).status).toBe(400);
    await post("/sim/acceptor/link", { up: true });
    const [again] = await openAcceptor(platform);
    expect(again.isConnected).toBe(true);
    platform.close();
  });

  it("keeps each printer job's bytes", async () => {
    const platform = await connectPage();
    const printer = (await platform.bluetooth.bondedDevices()).find(
      (d) => d.name === "PRINTER-58-SIM",
    )!;
    const link = await platform.bluetooth.connect(printer.address);
    const job = new Uint8Array([0x1b, 0x40, 0x41, 0x42, 0x0a, 0x1d, 0x56, 0x00]);
    // The job goes out as 3 and then 5 bytes and must come back as one receipt of 8. Both parts
    // are views on one buffer, so the sender has to respect their offset and length.
    await link.write(job.subarray(0, 3));
    await link.write(job.subarray(3));
    await realTime().until(async () => (await state()).printer.receipts.length === 1, "the job");
    const [receipt] = (await state()).printer.receipts;
    // The bytes travel as base64 inside the JSON state. Both sides are made Buffers because
    // toEqual also compares types.
    expect(Buffer.from(receipt.bytes, "base64")).toEqual(Buffer.from(job));
    // The length counts the job's 8 bytes, not the 12 characters of their base64 text.
    expect(receipt.length).toBe(job.length);
    platform.close();
  });
});
