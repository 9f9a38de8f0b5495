/*
 * Joins connected pages to the host's plugins. A call from a page arrives at its session's
 * endpoint, is split into plugin and method, has its arguments checked and then runs; events and
 * channel calls go the other way through the same endpoint. The core owns the plugin map and the
 * set of sessions, and hands plugins a shared context through which they reach both. Construction
 * order matters: the data folder is put in order before the world and the plugins exist, and
 * shutdown ends pages before plugins.
 */
import path from "node:path";
import { createSimWorld } from "../sim/index.js";
import type { SimWorld } from "../sim/world.js";
import type { AppFunctions } from "../src/platform/rpc.js";
import { createEndpoint, type RpcEndpoint, type RpcTransport } from "../src/platform/rpc.js";
import type { BuildSettings } from "../src/platform/types.js";
import { Channels } from "../src/platform/types.js";
import { atomicWritesSettled } from "./atomicWrite.js";
import { finishInterruptedRestore, removeStaleTemporaries } from "./backup/restorePlan.js";
import { dataPaths, ensureDataPaths, restrictNewFiles } from "./paths.js";
import type { DataPaths, HostContext, HostPlugin, SessionContext, Sessions } from "./plugin.js";
import { ChannelsPlugin } from "./plugins/channels.js";
import { createPlugins } from "./plugins/index.js";
import { repoRoot } from "./repoRoot.js";
import { checkArgs, type MethodSpec } from "./validate.js";

export interface HostOptions {
  dataDir: string;
  config: BuildSettings;
  publicDir?: string;
  world?: SimWorld;
  env?: Record<string, string | undefined>;
  log?: (line: string) => void;
  /** The database in the host's own process (see HostContext.sqliteInline). */
  sqliteInline?: boolean;
  /** Called when the app asks the host to end (close the app). */
  onExitRequest?: (code: number) => void;
}

/** How long the host waits for a page to answer a call on a native channel. */
export const PAGE_CALL_LIMIT_MS = 10_000;

class Session implements SessionContext {
  private readonly closers: (() => void)[] = [];
  /**
   * Keyed by plugin name and kept as long as the session, so each page gets its own method table
   * from a plugin.
   */
  private readonly methodCache = new Map<string, Record<string, MethodSpec>>();
  readonly endpoint: RpcEndpoint<AppFunctions>;
  closed = false;

  constructor(
    readonly id: number,
    transport: RpcTransport,
    private readonly core: HostCore,
  ) {
    this.endpoint = createEndpoint<AppFunctions>(transport, (name) => this.resolve(name), {
      peer: "page",
      timeoutMs: PAGE_CALL_LIMIT_MS,
      log: (line) => core.log(`Page ${id}: ${line}`),
    });
  }

  /**
   * Splits at the first dot: "appInfo.version" gives plugin "appInfo" and method "version". A name
   * with no dot (-1) or a leading one (0) resolves to nothing, as does an unknown plugin.
   */
  private resolve(name: string): ((...args: unknown[]) => unknown) | undefined {
    if (name === "app.config") return () => this.core.config;
    const dot = name.indexOf(".");
    if (dot <= 0) return undefined;
    const plugin = this.core.plugin(name.slice(0, dot));
    if (!plugin) return undefined;
    let methods = this.methodCache.get(plugin.name);
    if (!methods) {
      methods = plugin.methods(this);
      this.methodCache.set(plugin.name, methods);
    }
    const m = name.slice(dot + 1);
    // Only the table's own keys count, so a page cannot reach inherited names such as
    // "constructor" or "toString".
    if (!Object.hasOwn(methods, m)) return undefined;
    const spec = methods[m]!;
    return (...args: unknown[]) => spec.run(...checkArgs(name, spec, args));
  }

  emit(event: string, payload: unknown): void {
    // Broadcasts may still reach a session that has just closed; the event is then dropped. Failed
    // delivery is ignored too, since nobody waits for it.
    if (this.closed) return;
    void this.endpoint.callEvent("event", event, payload).catch(() => {});
  }

  async channelCall(channel: string, method: string, args: unknown): Promise<unknown> {
    return this.endpoint.call("channelCall", channel, method, args);
  }

  onClose(fn: () => void): void {
    this.closers.push(fn);
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.endpoint.close();
    // Emptying the list first means each callback runs at most once, in the order registered. One
    // that throws is logged and the rest still run.
    for (const fn of this.closers.splice(0)) {
      try {
        fn();
      } catch (e) {
        this.core.log(`Session close failed: ${(e as Error).message}`);
      }
    }
  }
}

/**
 * The host's platform services without the HTTP server: plugins, the simulated world
 * and the connected pages. The server and the in-process platform both sit on this.
 */
export class HostCore {
  readonly world: SimWorld;
  readonly paths: DataPaths;
  config: BuildSettings;
  readonly channels: ChannelsPlugin;
  private readonly plugins = new Map<string, HostPlugin>();
  private readonly sessions = new Set<Session>();
  private nextSession = 1;
  readonly context: HostContext;

  constructor(options: HostOptions) {
    this.paths = dataPaths(options.dataDir);
    // Comes before the folders are made and before any plugin writes.
    restrictNewFiles();
    ensureDataPaths(this.paths);
    this.config = options.config;
    const env = options.env ?? process.env;
    const log = options.log ?? ((line: string) => console.log(line));
    // Before any page can read a file: a restore a crash cut short is finished, and what
    // interrupted writes left behind goes.
    finishInterruptedRestore(this.paths, log);
    removeStaleTemporaries(this.paths, log);
    const sessions: Sessions = {
      all: () => [...this.sessions].filter((s) => !s.closed),
      broadcast: (event, payload) => {
        for (const s of this.sessions) s.emit(event, payload);
      },
    };
    this.world = options.world ?? createSimWorld({ env });
    this.context = {
      paths: this.paths,
      world: this.world,
      // Read on each access, so plugins see a config replaced on the core later. The getter uses
      // `core`, declared just below, so nothing may read it before that line has run.
      get config() {
        return core.config;
      },
      sessions,
      publicDir: options.publicDir ?? path.join(repoRoot, "public"),
      log,
      env,
      sqliteInline: options.sqliteInline ?? false,
      // The service name is upper-cased into the variable name: "printer" reads
      // KIOSK_BACKEND_PRINTER, and "sim" applies when it is unset.
      backend: (service) => env[`KIOSK_BACKEND_${service.toUpperCase()}`] ?? "sim",
      requestExit: (code) => options.onExitRequest?.(code),
    };
    const core = this;
    this.channels = new ChannelsPlugin(sessions);
    // The channels plugin is built first because the others receive it. Plugins are stored by
    // name, so a repeated name would replace the earlier entry.
    for (const p of [this.channels, ...createPlugins(this.context, this.channels)]) {
      this.plugins.set(p.name, p);
    }
    this.world.on("volume", (key: "up" | "down") => {
      const m = key === "up" ? "volumeUpPressed" : "volumeDownPressed";
      this.channels.callApp(Channels.volume, m).catch((e: Error) => {
        log(`Volume key not delivered: ${e.message}`);
      });
    });
  }

  log(line: string): void {
    this.context.log(line);
  }

  plugin<T extends HostPlugin>(name: string): T | undefined {
    return this.plugins.get(name) as T | undefined;
  }

  /** A page connected: its RPC endpoint lives until the transport closes. */
  connect(transport: RpcTransport): Session {
    const session = new Session(this.nextSession++, transport, this);
    this.sessions.add(session);
    return session;
  }

  disconnect(session: Session): void {
    session.close();
    this.sessions.delete(session);
  }

  get sessionCount(): number {
    return this.sessions.size;
  }

  async shutdown(): Promise<void> {
    // Iterates over a copy because disconnect removes from the set.
    for (const s of [...this.sessions]) this.disconnect(s);
    for (const p of this.plugins.values()) {
      try {
        await p.shutdown?.();
      } catch (e) {
        this.log(`Shutdown of ${p.name} failed: ${(e as Error).message}`);
      }
    }
    // Plugins may have started file writes while stopping, so these are awaited after them. The
    // world goes last, even one passed in through the options.
    await atomicWritesSettled();
    await this.world.shutdown();
  }
}

export type { Session };
