import type { Page, RouteArgs } from "../app/navigation.js";
import type { Navigator } from "../app/navigator.js";
import type { ControllerRegistry } from "../app/registry.js";
import type { RouteName } from "../app/routes.js";
import type { BuildSettings, Platform } from "../platform/types.js";
import type { ServerApi } from "./api/ServerApi.js";
import type { BluetoothManager } from "./devices/BluetoothManager.js";
import type { KioskMode } from "./devices/KioskMode.js";
import type { DocumentFiles } from "./storage/DocumentFiles.js";
import type { KioskDatabase } from "./storage/KioskDatabase.js";
import type { SecureStore } from "./storage/SecureStore.js";

/** What screens, controllers and services are built from. Tests build their own. */
export interface AppContext {
  platform: Platform;
  config: BuildSettings;
  database: KioskDatabase;
  documents: DocumentFiles;
  bluetooth: BluetoothManager;
  navigator: Navigator;
  registry: ControllerRegistry;
  /** The route table, built where the app is put together. */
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

/** A route's binding: registers the route's controller before its screen is built. */
export interface Binding {
  dependencies(ctx: AppContext): void;
}

export interface RouteTableEntry {
  name: RouteName;
  screen(ctx: AppContext, args: RouteArgs | null): Page;
  binding: Binding;
}
