import type { SimWorld } from "../sim/world.js";
import type { BuildSettings } from "../src/platform/types.js";
import type { MethodSpec } from "./validate.js";

export interface DataPaths {
  root: string;
  documents: string;
  databases: string;
  secureStore: string;
  backups: string;
  /** The kiosk window's browser profile (cookies, storage). */
  browserProfile: string;
}

/** One connected page. */
export interface SessionContext {
  readonly id: number;
  /** Sends an event to this page. */
  emit(event: string, payload: unknown): void;
  /** Calls a handler the page set on a native channel. */
  channelCall(channel: string, method: string, args: unknown): Promise<unknown>;
  /** Runs when the page disconnects. */
  onClose(fn: () => void): void;
  readonly closed: boolean;
}

export interface Sessions {
  /** Every live page, oldest first. */
  all(): SessionContext[];
  broadcast(event: string, payload: unknown): void;
}

export interface HostContext {
  paths: DataPaths;
  world: SimWorld;
  config: BuildSettings;
  sessions: Sessions;
  /** Folder with the app's packaged files (public/ in the repository). */
  publicDir: string;
  log(line: string): void;
  /** The host's environment (backend settings such as serial port paths). */
  env: Record<string, string | undefined>;
  /** Backend chosen for a service: KIOSK_BACKEND_<SERVICE>, "sim" by default. */
  backend(service: string): string;
  /**
   * The database connections live in the host's own process instead of a worker process:
   * only for tests on fake timers, as no statement is then stopped at its time limit.
   */
  sqliteInline: boolean;
  /** Ends the host process cleanly (database closed, browser closed, exit code). */
  requestExit(code: number): void;
}

export interface HostPlugin {
  /** Prefix of the plugin's methods on the wire: "sqlite" gives "sqlite.open", ... */
  readonly name: string;
  /** The methods one page may call; built once per connected page. */
  methods(session: SessionContext): Record<string, MethodSpec>;
  /** Host shutdown. */
  shutdown?(): void | Promise<void>;
}
