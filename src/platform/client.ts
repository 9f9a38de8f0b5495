import { log } from "../common/log.js";
import { buildBluetoothSerial } from "./bluetoothSerial.js";
import { createEndpoint, PlatformError, type RpcEndpoint, type RpcTransport } from "./rpc.js";
import type {
  BuildSettings,
  MethodCallHandler,
  Platform,
  SecureStoreOptions,
  SmsHandler,
  SmsMessage,
  SqlValue,
} from "./types.js";

type Listener = (payload: any) => void;

/** How long a host call may take before it fails. */
export const HOST_CALL_LIMIT_MS = 30_000;
/** Beyond a host service's own limit, so that its own error reaches the page first. */
const MARGIN_MS = 5_000;
// The database's own limits: a statement runs 30 s at most and fails unrun after waiting
// 90 s behind others. A backup or a restore's reading copies and checks the whole database
// (seconds for 500,000 sales, far more on a slow card): the page waits as long for it.
const QUEUE_WAIT_MS = 90_000;
const STATEMENT_MS = 30_000 + QUEUE_WAIT_MS;
const DATABASE_FILE_MS = 120_000 + QUEUE_WAIT_MS;
/** Host services with limits of their own: the modem's send, statements, whole files. */
const OWN_LIMITS: Record<string, number> = {
  "sms.send": 60_000,
  "sqlite.open": STATEMENT_MS,
  "sqlite.setUserVersion": STATEMENT_MS,
  "sqlite.run": STATEMENT_MS,
  "sqlite.query": STATEMENT_MS,
  "sqlite.batch": STATEMENT_MS,
  "sqlite.close": STATEMENT_MS,
  "backup.writeArchive": DATABASE_FILE_MS,
  "backup.stageRestore": DATABASE_FILE_MS,
};

/** A call's time limit: 30 s, or a little beyond the host service's own longer limit. */
export function hostCallLimit(name: string, args: unknown[]): number {
  let own = Object.hasOwn(OWN_LIMITS, name) ? OWN_LIMITS[name]! : 0;
  if (name === "http.request") {
    const asked = (args[0] as { timeoutMs?: unknown } | undefined)?.timeoutMs;
    if (typeof asked === "number" && Number.isFinite(asked)) own = asked;
  }
  return own > 0 ? Math.max(HOST_CALL_LIMIT_MS, own + MARGIN_MS) : HOST_CALL_LIMIT_MS;
}

/** The app's end of the RPC link: calls to the host, events and channel calls from it. */
export class PlatformClient {
  private readonly endpoint: RpcEndpoint<Record<string, unknown>>;
  private readonly listeners = new Map<string, Set<Listener>>();
  readonly channelHandlers = new Map<string, MethodCallHandler>();

  private readonly closeListeners = new Set<() => void>();
  private ended = false;

  constructor(transport: RpcTransport) {
    // The host's end went away (the host ended or restarted): calls still waiting fail at
    // once, and the app hears that its session has ended.
    transport.onClose?.(() => {
      if (this.ended) return;
      this.ended = true;
      this.endpoint.close();
      for (const l of [...this.closeListeners]) l();
    });
    const resolve = (name: string) => {
      if (name === "event")
        return (event: string, payload: unknown) => this.dispatch(event, payload);
      if (name === "channelCall") {
        return (channel: string, method: string, args: unknown) =>
          this.handleChannel(channel, method, args);
      }
      return undefined;
    };
    this.endpoint = createEndpoint(transport, resolve, {
      peer: "host",
      timeoutMs: hostCallLimit,
      log,
    });
  }

  call<T = unknown>(name: string, ...args: unknown[]): Promise<T> {
    return this.endpoint.call(name, ...args) as Promise<T>;
  }

  /** Subscribes to a host event; returns the unsubscribe function. */
  on(event: string, listener: Listener): () => void {
    let set = this.listeners.get(event);
    if (!set) {
      set = new Set();
      this.listeners.set(event, set);
    }
    set.add(listener);
    return () => set.delete(listener);
  }

  private dispatch(event: string, payload: unknown): void {
    for (const l of [...(this.listeners.get(event) ?? [])]) {
      try {
        l(payload);
      } catch (e) {
        console.error(`Listener of ${event} failed`, e);
      }
    }
  }

  private async handleChannel(channel: string, method: string, args: unknown): Promise<unknown> {
    const handler = this.channelHandlers.get(channel);
    if (!handler) {
      throw new PlatformError(
        `No implementation found for method ${method} on channel ${channel}`,
        "MissingPluginException",
      );
    }
    return (await handler(method, args)) ?? null;
  }

  /** Runs once the link to the host has closed from the host's end. */
  onSessionEnded(listener: () => void): () => void {
    this.closeListeners.add(listener);
    return () => this.closeListeners.delete(listener);
  }

  close(): void {
    this.ended = true;
    this.endpoint.close();
  }
}

/** Builds the app's platform services on a connected client. */
export function buildPlatform(client: PlatformClient, config: BuildSettings): Platform {
  const c = client;
  const sms: { foreground: SmsHandler | null; background: SmsHandler | null } = {
    foreground: null,
    background: null,
  };
  c.on("sms.incoming", (m: SmsMessage) => {
    const hidden = typeof document !== "undefined" && document.visibilityState === "hidden";
    (hidden ? sms.background : sms.foreground)?.({ from: String(m.from), body: m.body ?? null });
  });
  return {
    config,
    sqlite: {
      open: (path) => c.call("sqlite.open", path),
      setUserVersion: (h, version) => c.call("sqlite.setUserVersion", h, version),
      run: (h, sql, params?: SqlValue[]) => c.call("sqlite.run", h, sql, params ?? []),
      query: (h, sql, params?: SqlValue[]) => c.call("sqlite.query", h, sql, params ?? []),
      batch: (h, statements) =>
        c.call(
          "sqlite.batch",
          h,
          statements.map((s) => ({ sql: s.sql, params: s.params ?? [] })),
        ),
      close: (h) => c.call("sqlite.close", h),
    },
    files: {
      documentsPath: () => c.call("files.documentsPath"),
      databasesPath: () => c.call("files.databasesPath"),
      exists: (p) => c.call("files.exists", p),
      readText: (p) => c.call("files.readText", p),
      writeText: (p, t) => c.call("files.writeText", p, t),
      readBytes: (p) => c.call("files.readBytes", p),
      writeBytes: (p, b) => c.call("files.writeBytes", p, b),
      remove: (p) => c.call("files.remove", p),
      list: (p) => c.call("files.list", p),
    },
    assets: { readText: (p) => c.call("assets.readText", p) },
    secureStore: {
      read: (key, options: SecureStoreOptions) => c.call("secureStore.read", key, options),
      write: (key, value, options: SecureStoreOptions) =>
        c.call("secureStore.write", key, value, options),
    },
    channels: {
      invokeMethod: (channel, method, args) =>
        c.call("channels.invokeMethod", channel, method, args ?? null),
      setMethodCallHandler: (channel, handler) => {
        if (handler) c.channelHandlers.set(channel, handler);
        else c.channelHandlers.delete(channel);
      },
    },
    bluetooth: buildBluetoothSerial(c),
    sms: {
      listenIncoming: (foreground, background) => {
        sms.foreground = foreground;
        sms.background = background ?? null;
      },
      simState: () => c.call("sms.simState"),
      send: (to, body) => c.call("sms.send", to, body),
    },
    appInfo: { version: () => c.call("appInfo.version") },
    http: { request: (request) => c.call("http.request", request) },
    battery: {
      level: () => c.call("battery.level"),
      isCharging: () => c.call("battery.isCharging"),
      onChargingChanged: (listener) =>
        c.on("battery.charging", (p: { charging: boolean }) => listener(p.charging)),
    },
    lifecycle: { exitApp: (code) => c.call("lifecycle.exitApp", code) },
    folderPicker: { pickFolder: () => c.call("folderPicker.pickFolder") },
    backup: {
      writeArchive: (folder) => c.call("backup.writeArchive", folder),
      stageRestore: (folder) => c.call("backup.stageRestore", folder),
      commitRestore: (id) => c.call("backup.commitRestore", id),
      finishRestore: (id) => c.call("backup.finishRestore", id),
      rollbackRestore: (id) => c.call("backup.rollbackRestore", id),
    },
    urlLauncher: {
      canLaunch: (url) => c.call("urlLauncher.canLaunch", url),
      launch: (url) => c.call("urlLauncher.launch", url),
    },
    onSessionEnded: (listener) => c.onSessionEnded(listener),
    close: () => c.close(),
  };
}

export async function createPlatform(transport: RpcTransport): Promise<Platform> {
  const client = new PlatformClient(transport);
  const config = await client.call<BuildSettings>("app.config");
  return buildPlatform(client, config);
}

/** The parts of a WebSocket the transport needs (the browser's, or the ws package's in Node). */
export interface WebSocketLike {
  binaryType: string;
  readyState: number;
  send(data: Uint8Array): void;
  close(): void;
  addEventListener(type: "message", fn: (e: { data: unknown }) => void): void;
  addEventListener(type: "close" | "open" | "error", fn: (e: unknown) => void): void;
}

export function webSocketTransport(socket: WebSocketLike): RpcTransport {
  socket.binaryType = "arraybuffer";
  return {
    send: (data) => {
      if (socket.readyState === 1) socket.send(data);
    },
    onMessage: (listener) =>
      socket.addEventListener("message", (e) => {
        const d = e.data;
        if (d instanceof ArrayBuffer) listener(new Uint8Array(d));
        else if (d instanceof Uint8Array) listener(d);
        // A text frame is none of ours; it goes the way of every frame that is not a call.
        else if (typeof d === "string") listener(new TextEncoder().encode(d));
      }),
    onClose: (listener) => socket.addEventListener("close", () => listener()),
    close: () => socket.close(),
  };
}

/** Opens the WebSocket to the host and waits until it is connected. */
export function openSocket(
  url: string,
  create: (url: string) => WebSocketLike,
): Promise<WebSocketLike> {
  return new Promise((resolve, reject) => {
    const socket = create(url);
    socket.addEventListener("open", () => resolve(socket));
    socket.addEventListener("error", () => reject(new Error("Cannot connect to the host")));
    socket.addEventListener("close", () => reject(new Error("The host closed the connection")));
  });
}
