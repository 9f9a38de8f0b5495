import { afterFrame } from "../app/frame.js";
import { Navigator } from "../app/navigator.js";
import { ControllerRegistry } from "../app/registry.js";
import { ServerApi } from "../core/api/ServerApi.js";
import type { AppContext } from "../core/context.js";
import { BluetoothManager, type BluetoothManagerDeps } from "../core/devices/BluetoothManager.js";
import { KioskMode } from "../core/devices/KioskMode.js";
import { DocumentFiles } from "../core/storage/DocumentFiles.js";
import { KioskDatabase } from "../core/storage/KioskDatabase.js";
import { SecureStore } from "../core/storage/SecureStore.js";
import type { Platform } from "../platform/types.js";
import { buildAppPages } from "./AppPages.js";

export interface ContextOptions {
  database?: KioskDatabase;
  api?: ServerApi;
  afterFrame?: (callback: () => void) => void;
  /** Builds the Bluetooth manager (start-up passes the process-wide instance's factory). */
  bluetooth?: (deps: BluetoothManagerDeps) => BluetoothManager;
}

export function createAppContext(platform: Platform, options: ContextOptions = {}): AppContext {
  const ctx = {} as AppContext;
  const registry = new ControllerRegistry();
  const navigator = new Navigator((name) => {
    const entry = ctx.pages.find((p) => p.name === name);
    if (!entry) return undefined;
    return {
      bind: () => entry.binding.dependencies(ctx),
      createPage: (args) => entry.screen(ctx, args),
    };
  });
  const database = options.database ?? new KioskDatabase(platform.sqlite, platform.files);
  const makeBluetooth = options.bluetooth ?? ((deps) => new BluetoothManager(deps));
  Object.assign(ctx, {
    platform,
    config: platform.config,
    database,
    documents: new DocumentFiles(platform.files, platform.assets),
    bluetooth: makeBluetooth({ serial: platform.bluetooth, database, navigator }),
    navigator,
    registry,
    afterFrame: options.afterFrame ?? afterFrame,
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
