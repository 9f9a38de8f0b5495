import { log } from "../common/log.js";
import type { SecureStore } from "../core/storage/SecureStore.js";
import { isUsableLogin, readStoredLogin, type StoredLogin } from "../core/storage/StoredLogin.js";
import { Channels } from "../platform/types.js";
import { Routes } from "./AppPages.js";
import type { AppContext } from "./context.js";
import type { Navigator } from "./navigator.js";

/**
 * Opens the admin area: the dashboard when a login is stored that the sales can use, the
 * login otherwise, replacing the whole stack (dialogs and sheets included). A store that
 * cannot be read shows the login with a line saying the stored login was lost.
 */
export async function openAdminArea(navigator: Navigator, store: SecureStore): Promise<void> {
  let login: StoredLogin;
  try {
    login = await readStoredLogin(store);
  } catch (e) {
    log(`Reading the login failed: ${(e as Error).message}`);
    navigator.replaceStackWithRoute(Routes.adminLogin, { reason: "loginLost" });
    return;
  }
  navigator.replaceStackWithRoute(isUsableLogin(login) ? Routes.adminDashboard : Routes.adminLogin);
}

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
