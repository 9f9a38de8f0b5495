/*
 * Sends malformed or oversized frames to the host and checks that it keeps serving. The first
 * group talks over a real WebSocket to a host in a child process, so a crash shows as an exit; the
 * second connects to a HostCore in the test's own process and watches for errors that escape. In
 * both, an ordinary version call after the bad frame is the proof of life. The WebSocket tests
 * share one child and its collected output, and the log test reads what the earlier ones caused.
 */
import { type ChildProcess, spawn } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import WebSocket from "ws";
import { decodeMessage, type RpcTransport } from "../src/platform/rpc.js";
import { HostCore } from "./core.js";
import { defaultTestConfig, memoryTransportPair } from "./inProcess.js";
import { call, hostile } from "./testing/hostileFrames.js";

/** A socket that speaks the wire format by hand. */
class RawPage {
  /**
   * Keeps answers by call id, so one that arrives before anybody waits for it is still found.
   */
  readonly replies = new Map<string, Record<string, unknown>>();
  private waiting = new Map<string, (r: Record<string, unknown>) => void>();
  closed = false;

  constructor(readonly socket: WebSocket | RpcTransport) {}

  /**
   * Only frames of type "s" with a string id are taken as answers; whatever else the host sends is
   * ignored.
   */
  received(data: Uint8Array): void {
    const m = decodeMessage(data) as Record<string, unknown>;
    if (m.t !== "s" || typeof m.i !== "string") return;
    this.replies.set(m.i, m);
    this.waiting.get(m.i)?.(m);
  }

  /**
   * The in-memory transport carries bytes only, so text frames go out on a real socket alone.
   */
  send(frame: Uint8Array | string): void {
    if (this.socket instanceof WebSocket) this.socket.send(frame);
    else if (typeof frame !== "string") this.socket.send(frame);
  }

  /**
   * Resolves at once if the answer is already here; otherwise waits and rejects after `ms`, so a
   * silent host fails the test with the call's id.
   */
  reply(id: string, ms = 5000): Promise<Record<string, unknown>> {
    const done = this.replies.get(id);
    if (done) return Promise.resolve(done);
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`no reply ${id} within ${ms} ms`)), ms);
      this.waiting.set(id, (r) => {
        clearTimeout(timer);
        resolve(r);
      });
    });
  }

  async version(id: string): Promise<unknown> {
    this.send(call(id, "appInfo.version", []));
    return (await this.reply(id)).r;
  }
}

function openPage(url: string): Promise<RawPage> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url);
    const page = new RawPage(ws);
    ws.on("message", (d: Buffer) => page.received(new Uint8Array(d)));
    ws.on("close", () => {
      page.closed = true;
    });
    ws.on("open", () => resolve(page));
    ws.on("error", reject);
  });
}

describe("hostile frames on the host's WebSocket", () => {
  let child: ChildProcess;
  let dataDir: string;
  let wsUrl: string;
  const output: string[] = [];
  // Stays undefined while the child runs; a number or null (ended by a signal) means it has gone.
  let exited: number | null | undefined;

  beforeAll(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "kiosk-frames-"));
    child = spawn(process.execPath, ["--import", "tsx", "host/testing/hostProcess.ts", dataDir], {
      cwd: path.resolve(import.meta.dirname, ".."),
      stdio: ["ignore", "pipe", "pipe"],
      env: { ...process.env, NODE_OPTIONS: "" },
    });
    child.on("exit", (code) => {
      exited = code;
    });
    // The host prints its address on a line starting "Kiosk: ", seven characters that slice(7)
    // cuts off. An exit before that rejects with the output so far; after the promise has settled,
    // the reject has no effect.
    const url = await new Promise<string>((resolve, reject) => {
      const onData = (chunk: Buffer) => {
        for (const line of chunk.toString().split("\n")) {
          if (line) output.push(line);
          if (line.startsWith("Kiosk: ")) resolve(line.slice(7).trim());
        }
      };
      child.stdout!.on("data", onData);
      child.stderr!.on("data", onData);
      child.on("exit", () => reject(new Error(`host ended: ${output.join("\n")}`)));
    });
    const u = new URL(url);
    // The socket needs the session value from the printed address.
    wsUrl = `ws://${u.host}/ws?session=${u.searchParams.get("session")}`;
  }, 30_000);

  afterAll(() => {
    child.kill("SIGTERM");
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it.each(hostile)("$name: dropped or refused, and the host answers the next call", async (h) => {
    const page = await openPage(wsUrl);
    page.send(h.frame);
    // Cases with a reply id must get an error and no result; the others need only leave the host
    // working.
    if (h.reply) {
      const answer = await page.reply(h.reply);
      expect(answer.e, "an error answer").toBeTruthy();
      expect(answer.r).toBeUndefined();
    }
    expect(await page.version(`after-${h.name}`)).toMatch(/^\d+\.\d+\.\d+$/);
    // A short wait gives a delayed crash time to show before the exit check.
    await new Promise((r) => setTimeout(r, 50));
    expect(exited, output.join("\n")).toBeUndefined();
    page.socket instanceof WebSocket && page.socket.close();
  });

  it("a frame over the size limit ends only its own socket", async () => {
    const page = await openPage(wsUrl);
    // 65 MiB, that is 68,157,440 bytes, sent as a single frame.
    page.send(new Uint8Array(65 * 1024 * 1024));
    await expect.poll(() => page.closed, { timeout: 10_000 }).toBe(true);
    const next = await openPage(wsUrl);
    expect(await next.version("after-oversize")).toMatch(/^\d+\.\d+\.\d+$/);
    expect(exited).toBeUndefined();
    (next.socket as WebSocket).close();
  });

  it("logs what it dropped, without the frame's content", () => {
    // Depends on the tests above having run, since their frames produced these lines.
    const dropped = output.filter((l) => l.includes("Dropped a frame"));
    expect(dropped.length).toBeGreaterThan(5);
    expect(dropped.join("\n")).not.toContain("hello");
  });
});

describe("hostile frames on the in-memory transport", () => {
  it.each(hostile.filter((h) => typeof h.frame !== "string"))(
    "$name: the host core survives and answers",
    async (h) => {
      const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "kiosk-frames-"));
      const lines: string[] = [];
      const host = new HostCore({ dataDir, config: defaultTestConfig, log: (l) => lines.push(l) });
      const escaped: unknown[] = [];
      const onEscape = (e: unknown) => escaped.push(e);
      // Errors thrown outside the awaited calls would not reach the test by themselves, so they
      // are collected here and must come to none.
      process.on("unhandledRejection", onEscape);
      process.on("uncaughtException", onEscape);
      try {
        const [pageSide, hostSide] = memoryTransportPair();
        host.connect(hostSide);
        const page = new RawPage(pageSide);
        pageSide.onMessage((d) => page.received(d));
        page.send(h.frame);
        if (h.reply) expect((await page.reply(h.reply)).e).toBeTruthy();
        expect(await page.version("after")).toMatch(/^\d+\.\d+\.\d+$/);
        await new Promise((r) => setTimeout(r, 20));
        expect(escaped).toEqual([]);
      } finally {
        // The listeners belong to the whole process and are taken off even after a failure, or
        // they would pile up from case to case.
        process.off("unhandledRejection", onEscape);
        process.off("uncaughtException", onEscape);
        await host.shutdown();
        fs.rmSync(dataDir, { recursive: true, force: true });
      }
    },
  );
});
