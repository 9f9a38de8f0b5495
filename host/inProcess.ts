import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { buildPlatform, PlatformClient } from "../src/platform/client.js";
import type { RpcTransport } from "../src/platform/rpc.js";
import type { BuildSettings, Platform } from "../src/platform/types.js";
import { HostCore, type HostOptions } from "./core.js";

/** Two transports joined in memory; frames cross asynchronously, as on a socket. */
export function memoryTransportPair(): [RpcTransport, RpcTransport] {
  const make = () => {
    let listener: ((d: Uint8Array) => void) | null = null;
    const closeListeners: (() => void)[] = [];
    let peer: { deliver(d: Uint8Array): void; ended(): void; closed: boolean } | null = null;
    const self = {
      closed: false,
      deliver(d: Uint8Array) {
        if (!self.closed) listener?.(d);
      },
      // The other end closed, as a socket's close event tells it.
      ended() {
        if (self.closed) return;
        self.closed = true;
        for (const l of closeListeners.splice(0)) l();
      },
      transport: {
        send(d: Uint8Array) {
          if (self.closed || !peer) return;
          const p = peer;
          const copy = d.slice();
          queueMicrotask(() => p.deliver(copy));
        },
        onMessage(l: (d: Uint8Array) => void) {
          listener = l;
        },
        onClose(l: () => void) {
          closeListeners.push(l);
        },
        close() {
          if (self.closed) return;
          self.closed = true;
          closeListeners.length = 0;
          const p = peer;
          if (p) queueMicrotask(() => p.ended());
        },
      } satisfies RpcTransport,
    };
    return {
      self,
      link(other: typeof self) {
        peer = other;
      },
    };
  };
  const a = make();
  const b = make();
  a.link(b.self);
  b.link(a.self);
  return [a.self.transport, b.self.transport];
}

export interface InProcessOptions extends Partial<Omit<HostOptions, "config">> {
  config?: Partial<BuildSettings>;
}

export interface InProcessPlatform {
  platform: Platform;
  host: HostCore;
  dataDir: string;
  /** Connects one more page to the same host. */
  connectAnother(): Platform;
  close(): Promise<void>;
}

export const defaultTestConfig: BuildSettings = {
  apiBaseUrl: "http://127.0.0.1:9/api/v1/",
  receiptQrBaseUrl: "http://127.0.0.1:9/receipts",
  smsGatewayNumber: "09998887777",
  trustedSmsSender: "09175550000",
};

/**
 * The real host plugins (real SQLite file, real files, simulated devices) behind an
 * in-memory RPC pair with the same serialization as the WebSocket.
 */
export function createInProcessPlatform(options: InProcessOptions = {}): InProcessPlatform {
  const dataDir = options.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), "kiosk-test-"));
  const config = { ...defaultTestConfig, ...options.config };
  // The database answers at once, as the tests on fake timers need; the worker process is
  // there for the asking.
  const host = new HostCore({ log: () => {}, sqliteInline: true, ...options, dataDir, config });
  const pages = new Set<() => void>();
  const connect = (): Platform => {
    const [appSide, hostSide] = memoryTransportPair();
    const session = host.connect(hostSide);
    const client = new PlatformClient(appSide);
    const platform = buildPlatform(client, config);
    const end = () => {
      pages.delete(end);
      client.close();
      host.disconnect(session);
    };
    pages.add(end);
    return { ...platform, close: end };
  };
  const platform = connect();
  return {
    platform,
    host,
    dataDir,
    connectAnother: connect,
    async close() {
      // The pages end first, and what they still waited for fails and is handled now, not
      // while a later test runs and reads the log.
      for (const end of [...pages]) end();
      await new Promise((r) => setImmediate(r));
      await host.shutdown();
      // A file write the host had begun for a page may still be landing in the folder.
      if (!options.dataDir) {
        fs.rmSync(dataDir, { recursive: true, force: true, maxRetries: 10, retryDelay: 20 });
      }
    },
  };
}
