/*
 * Checks how calls between page and host end when answers are late, unreadable or mixed with bad
 * frames. Most tests join a `PlatformClient` or a `HostCore` to a scripted peer through a pair of
 * in-memory transports, and one joins the two to each other. The time limit tests run on fake
 * timers and step to just before and just after the limit; the last test needs real time.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { HostCore } from "../../host/core.js";
import { defaultTestConfig, memoryTransportPair } from "../../host/inProcess.js";
import { hostile } from "../../host/testing/hostileFrames.js";
import { HOST_CALL_LIMIT_MS, hostCallLimit, PlatformClient } from "./client.js";
import { CALL_TIMEOUT, decodeMessage, encodeMessage, type RpcTransport } from "./rpc.js";

/** A peer that reads every frame and never answers. */
function silentPeer(): RpcTransport {
  const [mine, theirs] = memoryTransportPair();
  theirs.onMessage(() => {});
  return mine;
}

/** A peer that answers every frame with bytes that do not decode. */
function garblingPeer(): RpcTransport {
  const [mine, theirs] = memoryTransportPair();
  // The page logs and drops such an answer, so its call goes on waiting and must end by the same
  // time limit as with a silent peer.
  theirs.onMessage(() => theirs.send(new Uint8Array([0xc1, 0x00])));
  return mine;
}

afterEach(() => {
  // The last test waits on real timeouts and would hang if fake timers stayed installed.
  vi.useRealTimers();
});

/** Settles the promise's state without waiting for it. */
function watch(p: Promise<unknown>) {
  const seen: { error?: Error; done: boolean } = { done: false };
  // Handling the rejection here, before the clock is advanced, keeps an expected timeout from
  // counting as an unhandled rejection.
  p.then(
    () => {
      seen.done = true;
    },
    (e: Error) => {
      seen.error = e;
      seen.done = true;
    },
  );
  return seen;
}

describe("time limits of calls", () => {
  it.each([
    ["a host that never answers", silentPeer],
    ["a host whose answer does not decode", garblingPeer],
  ])("a call to %s fails after 30 s with a clear error", async (_name, peer) => {
    vi.useFakeTimers();
    const client = new PlatformClient(peer());
    const seen = watch(client.call("files.readText", "/data/documents/settings.json"));
    // Stops at 29,900 ms, where the call must still be pending; the next step goes to 30,100 ms,
    // past the limit.
    await vi.advanceTimersByTimeAsync(HOST_CALL_LIMIT_MS - 100);
    expect(seen.done).toBe(false);
    await vi.advanceTimersByTimeAsync(200);
    expect(seen.error?.message).toBe("The host did not answer files.readText within 30 s");
    expect((seen.error as { code?: string }).code).toBe(CALL_TIMEOUT);
    client.close();
  });

  // An own limit gets 5,000 ms on top, with 30,000 as the floor: 25,000 + 5,000 gives 30,000, and
  // 60,000 gives 65,000. A statement has 30,000 to run plus 90,000 to queue, so 125,000;
  // whole-database work has 120,000 + 90,000 + 5,000 = 215,000. Names without an own limit, such
  // as `backup.commitRestore`, get the floor.
  it.each([
    ["appInfo.version", [], 30_000],
    ["http.request", [{ timeoutMs: 25_000 }], 30_000],
    ["http.request", [{ timeoutMs: 60_000 }], 65_000],
    ["sms.send", ["0917", "text"], 65_000],
    ["sqlite.query", [1, "SELECT 1", []], 125_000],
    ["backup.writeArchive", ["/backups"], 215_000],
    ["backup.stageRestore", ["/backups"], 215_000],
    ["backup.commitRestore", ["id"], 30_000],
  ])("%s %j may take %i ms", (name, args, limit) => {
    expect(hostCallLimit(name, args)).toBe(limit);
  });

  it("a host call to a page that never answers fails after 10 s", async () => {
    vi.useFakeTimers();
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "kiosk-limit-"));
    const host = new HostCore({ dataDir, config: defaultTestConfig, log: () => {} });
    const [pageSide, hostSide] = memoryTransportPair();
    // Reads the host's frames and answers none, so only the host's own limit can end the call.
    pageSide.onMessage(() => {});
    const session = host.connect(hostSide);
    const seen = watch(session.channelCall("com.example.zemkiosk/volume", "volumeUpPressed", null));
    await vi.advanceTimersByTimeAsync(9_900);
    expect(seen.done).toBe(false);
    await vi.advanceTimersByTimeAsync(200);
    expect(seen.error?.message).toBe("The page did not answer channelCall within 10 s");
    await host.shutdown();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it("an answer in time settles the call and leaves no timer behind", async () => {
    vi.useFakeTimers();
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "kiosk-limit-"));
    const host = new HostCore({ dataDir, config: defaultTestConfig, log: () => {} });
    const [pageSide, hostSide] = memoryTransportPair();
    host.connect(hostSide);
    const client = new PlatformClient(pageSide);
    expect(await client.call("appInfo.version")).toMatch(/^\d+\.\d+\.\d+$/);
    // The limit's timer is cleared as soon as the call settles. One left running would show up in
    // this count.
    expect(vi.getTimerCount()).toBe(0);
    client.close();
    await host.shutdown();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });
});

describe("the page's end of the link", () => {
  it("drops frames that are not calls or replies, answers malformed calls, keeps its calls", async () => {
    const [pageSide, hostSide] = memoryTransportPair();
    const errors = new Map<string, unknown>();
    hostSide.onMessage((data) => {
      const m = decodeMessage(data) as { t: string; i: string; e?: unknown };
      // Replies from the page are its answers to malformed calls, recorded by call id. Anything
      // else is the page's own call, which sets off the flood below.
      if (m.t === "s") {
        errors.set(m.i, m.e);
        return;
      }
      // Every hostile frame first, then the answer the page waits for.
      for (const h of hostile) if (typeof h.frame !== "string") hostSide.send(h.frame);
      // Sent last, so the waiting call settles only if the endpoint survived the frames before it.
      hostSide.send(encodeMessage({ t: "s", i: m.i, r: "1.2.3" }));
    });
    const escaped: unknown[] = [];
    const onEscape = (e: unknown) => escaped.push(e);
    // A rejection that nobody handles surfaces only at the process, so this is where an error
    // escaping the endpoint would be seen.
    process.on("unhandledRejection", onEscape);
    try {
      const client = new PlatformClient(pageSide);
      expect(await client.call("appInfo.version")).toBe("1.2.3");
      const answered = hostile.filter((h) => h.reply).map((h) => h.reply!);
      // The error answers are sent asynchronously and may come after the page's own call has
      // settled, hence the polling. Other ids may be present too.
      await vi.waitFor(() => expect([...errors.keys()]).toEqual(expect.arrayContaining(answered)));
      // Gives a late unhandled rejection time to be reported before the list is checked.
      await new Promise((r) => setTimeout(r, 20));
      expect(escaped).toEqual([]);
      client.close();
    } finally {
      process.off("unhandledRejection", onEscape);
    }
  });
});
