/*
 * Starts one real host server on loopback and checks from the outside, over HTTP and WebSocket,
 * what it accepts and what it refuses. The tests share that server and its temporary data folder,
 * so files and state left by one test are there for the next. Raw sockets are used where the
 * upgrade or the frames themselves are under test. Elsewhere `connect` wraps an open socket in a
 * platform client, whose calls travel to the host and back. The session token comes from the kiosk
 * URL the running server hands out.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import WebSocket from "ws";
import {
  createPlatform,
  openSocket,
  type WebSocketLike,
  webSocketTransport,
} from "../src/platform/client.js";
import { encodeMessage } from "../src/platform/rpc.js";
import type { Platform } from "../src/platform/types.js";
import { type RunningHost, startServer } from "./server.js";

let host: RunningHost;
let dataDir: string;

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "kiosk-server-"));
  // Port 0 lets the system pick a free port. The empty env matters: without it the server would
  // read process.env, and the machine's own KIOSK_ variables could change the expected settings.
  host = await startServer({ port: 0, dataDir, log: () => {}, env: {} });
});
afterAll(async () => {
  await host.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/**
 * A function, because `host` is set only once beforeAll has run.
 */
const token = () => new URL(host.url).searchParams.get("session")!;
/**
 * Null leaves the query parameter out altogether, which is a different case from sending a wrong
 * token.
 */
const wsUrl = (t: string | null) =>
  `ws://127.0.0.1:${host.port}/ws${t === null ? "" : `?session=${encodeURIComponent(t)}`}`;

/** Opens a socket; resolves with the HTTP status of a refused upgrade, or "open". */
function tryConnect(url: string, headers: Record<string, string> = {}): Promise<number | "open"> {
  return new Promise((resolve) => {
    const ws = new WebSocket(url, { headers });
    ws.on("open", () => {
      ws.close();
      resolve("open");
    });
    ws.on("unexpected-response", (_req, res) => resolve(res.statusCode ?? 0));
    // Zero stands for a failure without an HTTP answer. Only the first resolve counts, so an error
    // after "open" or a refusal changes nothing.
    ws.on("error", () => resolve(0));
  });
}

async function connect(): Promise<Platform> {
  const socket = await openSocket(
    wsUrl(token()),
    (u) => new WebSocket(u) as unknown as WebSocketLike,
  );
  return createPlatform(webSocketTransport(socket));
}

describe("host server", () => {
  it("refuses a WebSocket without the token, with a wrong token, from another origin or host", async () => {
    // No Origin is sent here, which the server allows, so the answer comes from the token check.
    // The two 403 cases below carry the right token, so only the origin or host can be the reason.
    expect(await tryConnect(wsUrl(null))).toBe(401);
    expect(await tryConnect(wsUrl("not-the-token"))).toBe(401);
    expect(await tryConnect(wsUrl(token()), { Origin: "http://evil.example" })).toBe(403);
    expect(await tryConnect(wsUrl(token()), { Host: `rebind.example:${host.port}` })).toBe(403);
    expect(await tryConnect(wsUrl(token()), { Origin: `http://localhost:${host.port}` })).toBe(
      "open",
    );
  });

  it("serves the platform services over the socket and hands over the build settings", async () => {
    const platform = await connect();
    // The real port in the address shows that the settings were rebuilt after listening; before
    // that they are made with port 0.
    expect(platform.config.apiBaseUrl).toBe(`http://127.0.0.1:${host.port}/api/v1/`);
    const docs = await platform.files.documentsPath();
    expect(docs).toBe(path.join(dataDir, "documents"));
    // Bytes 0 and 255 would not survive being handled as text on the way.
    await platform.files.writeBytes(`${docs}/blob.bin`, new Uint8Array([0, 1, 255]));
    expect([...(await platform.files.readBytes(`${docs}/blob.bin`))]).toEqual([0, 1, 255]);
    platform.close();
  });

  it("refuses malformed calls with a clear error and changes nothing", async () => {
    const platform = await connect();
    const docs = await platform.files.documentsPath();
    // The cast gets the number past the compiler, so that the check at run time is what refuses
    // it.
    await expect(platform.files.writeText(`${docs}/x.json`, 42 as never)).rejects.toThrow(
      "files.writeText argument 2: expected a text",
    );
    expect(await platform.files.exists(`${docs}/x.json`)).toBe(false);
    // Two steps up from `documents` leave the data folder itself, so the path is refused whether
    // or not such a file exists.
    await expect(platform.files.readText(`${docs}/../../etc/passwd`)).rejects.toThrow(
      "outside the documents and backup folders",
    );
    // The documents folder is open to file calls, but not to databases.
    await expect(platform.sqlite.open(`${docs}/kiosk.db`)).rejects.toThrow(
      "outside the data folder",
    );
    platform.close();
  });

  it("answers an unknown method and a frame that is not a call without harm", async () => {
    const socket = new WebSocket(wsUrl(token()));
    await new Promise((r) => socket.on("open", r));
    const answers: unknown[] = [];
    socket.on("message", (d) => answers.push(d));
    socket.send(Buffer.from([0xc1, 0xff, 0x00]));
    // Both names lead to things that ordinary JavaScript objects inherit, so a plain property
    // lookup would find something to call; each must be answered as an unknown method.
    socket.send(encodeMessage({ t: "q", i: "1", m: "constructor", a: [] }));
    socket.send(encodeMessage({ t: "q", i: "2", m: "sqlite.__proto__", a: [] }));
    await vi.waitFor(() => expect(answers.length).toBeGreaterThanOrEqual(2), { timeout: 5000 });
    // Three frames went out and two answers are due. The extra wait gives a late third answer time
    // to show up.
    await new Promise((r) => setTimeout(r, 100));
    expect(answers).toHaveLength(2);
    socket.close();
    const platform = await connect();
    expect(await platform.appInfo.version()).toMatch(/^\d+\.\d+\.\d+$/);
    platform.close();
  });

  it("refuses bad control requests with HTTP 400 and a message", async () => {
    const base = `http://127.0.0.1:${host.port}`;
    const post = (body: string) =>
      fetch(`${base}/sim/volume`, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body,
      });
    // This body is valid JSON, so the route itself refuses the key; the next one fails earlier,
    // while the body is parsed.
    const bad = await post('{"key":"left"}');
    expect(bad.status).toBe(400);
    expect((await bad.json()).error).toContain("up");
    expect((await post("{not json")).status).toBe(400);
    // Without a content type, fetch labels a string body text/plain. The server has no parser for
    // that, so even a valid key gets 415.
    const plain = await fetch(`${base}/sim/volume`, { method: "POST", body: '{"key":"up"}' });
    expect(plain.status).toBe(415);
    const state = await (await fetch(`${base}/sim/state`)).json();
    expect(state.host).toEqual({
      lockTask: false,
      shutdownRequests: 0,
      exitRequests: 0,
      launchedUrls: [],
    });
  });
});
