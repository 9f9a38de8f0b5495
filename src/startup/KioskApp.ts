import type { Navigator } from "../app/navigator.js";
import { Routes } from "../app/routes.js";
import { openAdminArea } from "../core/adminArea.js";
import type { AppContext } from "../core/context.js";
import type { SecureStore } from "../core/storage/SecureStore.js";
import { Channels } from "../platform/types.js";

/** The application object: lives for the whole run. */
export class KioskApp {
  readonly title = "dashboard_4";
  readonly themeMode = "system";
  readonly initialRoute = Routes.dashboard;
  readonly locale = { language: "en", country: "US" } as const;

  constructor(
    readonly store: SecureStore,
    readonly ctx: AppContext,
  ) {}

  get navigator(): Navigator {
    return this.ctx.navigator;
  }

  /** The build step: installs the volume-key handler (the latest registration wins). */
  build(): this {
    this.ctx.platform.channels.setMethodCallHandler(Channels.volume, (method) =>
      this.onVolumeKey(method),
    );
    return this;
  }

  /** Either volume key opens the admin area; every call is answered with an empty result. */
  async onVolumeKey(method: string): Promise<null> {
    if (method === "volumeUpPressed" || method === "volumeDownPressed") {
      await openAdminArea(this.navigator, this.store);
    }
    return null;
  }

  /** Starts the user interface on the initial route. */
  start(): void {
    this.navigator.replaceStackWithRoute(this.initialRoute);
  }
}
