import { Routes } from "../app/routes.js";
import { log } from "../common/log.js";
import type { AppContext } from "../core/context.js";
import type { KioskDatabase } from "../core/storage/KioskDatabase.js";
import { SecureStore } from "../core/storage/SecureStore.js";
import { KioskApp } from "./KioskApp.js";

export const SessionTexts = {
  title: "Session ended",
  message: "The kiosk restarted, so this screen can no longer reach it. Reload the page to go on.",
} as const;

/**
 * The host ended this page's session (it stopped or restarted): nothing the page does can
 * be written any more, so it says so and goes home instead of showing a payment.
 */
export function watchSession(ctx: AppContext): void {
  ctx.platform.onSessionEnded(() => {
    log("The host ended the session");
    ctx.navigator.replaceStackWithRoute(Routes.dashboard);
    void ctx.navigator.showDialog({
      title: SessionTexts.title,
      message: SessionTexts.message,
      dismissible: false,
    });
  });
}

/** What start-up needs from the surroundings (the browser, or a test). */
export interface StartupEnvironment {
  ctx: AppContext;
  /** Step 1: the UI toolkit. */
  initUi(): void;
  setImmersiveSticky(): Promise<void>;
  setLandscapeOrientation(): Promise<void>;
  /** Shows the user interface of the started application. */
  showApp(app: KioskApp): void;
}

/**
 * The database made ready, then every payment a page left open (a reload, a crash, a power
 * cut) closed: all before the acceptor can take money again.
 */
export async function prepareDatabaseAtStart(database: KioskDatabase): Promise<void> {
  const db = await database.getDatabase();
  await database.createTablesAndDefaults(db);
  log("Database initialized");
  await database.closeOpenPayments();
}

/** Creates the store handle and the application object, builds it and starts the UI. */
export function runKioskApp(env: StartupEnvironment): KioskApp {
  const store = new SecureStore(env.ctx.platform.secureStore);
  const app = new KioskApp(store, env.ctx).build();
  app.start();
  env.showApp(app);
  return app;
}

/**
 * The program's start: UI toolkit, database ready, immersive mode (not awaited), then
 * landscape and, once that is applied, the application. Resolves once the orientation
 * request has been issued; `started` resolves with the application when it runs.
 */
export async function main(
  env: StartupEnvironment,
): Promise<{ started: Promise<KioskApp | null> }> {
  env.initUi();
  watchSession(env.ctx);
  await prepareDatabaseAtStart(env.ctx.database);
  env.setImmersiveSticky().catch(() => {});
  const started = env.setLandscapeOrientation().then(
    () => runKioskApp(env),
    (e: Error) => {
      log(`Orientation request failed: ${e.message}`);
      return null;
    },
  );
  return { started };
}
