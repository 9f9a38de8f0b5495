/*
 * Builds the one object through which screens, controllers and services reach the platform and
 * each other. The parts are created from the platform, with options replacing some of them, and
 * share the same database and navigator. The navigator finds its routes through the context
 * itself, so the context object exists first and is filled in afterwards.
 */
import { ServerApi } from "../core/api/ServerApi.js";
import { BluetoothManager, type BluetoothManagerDeps } from "../core/devices/BluetoothManager.js";
import { KioskMode } from "../core/devices/KioskMode.js";
import { DocumentFiles } from "../core/storage/DocumentFiles.js";
import { KioskDatabase } from "../core/storage/KioskDatabase.js";
import { SecureStore } from "../core/storage/SecureStore.js";
import type { BuildSettings, Platform } from "../platform/types.js";
import { buildAppPages, type RouteTableEntry } from "./AppPages.js";
import { afterFrame } from "./frame.js";
import { Navigator } from "./navigator.js";
import { ControllerRegistry } from "./registry.js";

/** What screens, controllers and services are built from. Tests build their own. */
export interface AppContext {
  platform: Platform;
  config: BuildSettings;
  database: KioskDatabase;
  documents: DocumentFiles;
  bluetooth: BluetoothManager;
  navigator: Navigator;
  registry: ControllerRegistry;
  pages: RouteTableEntry[];
  /** Runs a callback after the current frame. */
  afterFrame(callback: () => void): void;
  /** A new handle on the secure store. */
  newSecureStore(): SecureStore;
  /** Requests to the vendor's server. */
  api: ServerApi;
  /** Lock task, shutdown and the app's own end. */
  kioskMode: KioskMode;
}

export interface ContextOptions {
  database?: KioskDatabase;
  api?: ServerApi;
  afterFrame?: (callback: () => void) => void;
  /** Builds the Bluetooth manager (start-up passes the process-wide instance's factory). */
  bluetooth?: (deps: BluetoothManagerDeps) => BluetoothManager;
}

export function createAppContext(platform: Platform, options: ContextOptions = {}): AppContext {
  // Starts empty because the navigator's lookup closes over it. The lookup reads the pages only
  // when a route is opened, so no route may be opened before the last assignment below.
  const ctx = {} as AppContext;
  const registry = new ControllerRegistry();
  const navigator = new Navigator((name) => {
    const entry = ctx.pages.find((p) => p.name === name);
    // An unknown route name yields undefined, which leaves the response to the navigator.
    if (!entry) return undefined;
    // Binding a route's dependencies and creating its page are separate functions, so the
    // navigator decides when each runs.
    return {
      bind: () => entry.binding.dependencies(ctx),
      createPage: (args) => entry.screen(ctx, args),
    };
  });
  const database = options.database ?? new KioskDatabase(platform.sqlite, platform.files);
  const makeBluetooth = options.bluetooth ?? ((deps) => new BluetoothManager(deps));
  // Fills the existing object rather than making a new one, since the lookup holds this reference.
  // The satisfies check makes the compiler reject a missing field, with pages left out because
  // they are set next.
  Object.assign(ctx, {
    platform,
    config: platform.config,
    database,
    documents: new DocumentFiles(platform.files, platform.assets),
    bluetooth: makeBluetooth({ serial: platform.bluetooth, database, navigator }),
    navigator,
    registry,
    afterFrame: options.afterFrame ?? afterFrame,
    // Each call gives a new handle, but all of them wrap the same platform store.
    newSecureStore: () => new SecureStore(platform.secureStore),
    api:
      options.api ??
      new ServerApi(
        platform.config.apiBaseUrl,
        platform.http,
        new SecureStore(platform.secureStore),
      ),
    kioskMode: new KioskMode(platform.channels, platform.lifecycle, navigator),
  } satisfies Omit<AppContext, "pages">);
  ctx.pages = buildAppPages();
  return ctx;
}
