import { afterEach, describe, expect, it } from "vitest";
import { captureLog } from "../common/log.js";
import { createTestApp, settle, type TestApp } from "../testing/harness.js";
import { adminArea, Routes } from "./AppPages.js";
import { type KioskApp, openAdminArea } from "./KioskApp.js";
import { main, type StartupEnvironment } from "./startup.js";

// The admin area's code is there, as it is in the page once the area has been opened.
await adminArea.load();

const apps: TestApp[] = [];
// Taking the entries out with splice empties the list in the same step, so no app is closed a
// second time after a later test.
afterEach(async () => {
  for (const a of apps.splice(0)) await a.close();
});

/**
 * Two waits are needed: main resolves once the early steps are done, and its started promise
 * settles only after the orientation request. The null case throws here, so callers get a running
 * app. The app is listed before main runs, so it is closed even when start-up fails.
 */
async function startedApp(): Promise<{ t: TestApp; app: KioskApp }> {
  const t = createTestApp();
  apps.push(t);
  const { started } = await main(environment(t));
  const app = await started;
  if (!app) throw new Error("not started");
  return { t, app };
}

/**
 * The overrides are spread last, so a test replaces just the steps it names and keeps the defaults
 * for the rest.
 */
function environment(t: TestApp, overrides: Partial<StartupEnvironment> = {}): StartupEnvironment {
  return {
    ctx: t.ctx,
    initUi: () => {},
    setImmersiveSticky: async () => {},
    setLandscapeOrientation: async () => {},
    showApp: () => {},
    ...overrides,
  };
}

/** Presses a volume key on the simulated tablet and waits for the admin route. */
async function press(t: TestApp, key: "up" | "down") {
  // Emitting only sets off the handler, which reads the store asynchronously before it changes the
  // stack, so checking the stack without the wait would be too early.
  t.host.world.emit("volume", key);
  await settle(10);
}

/**
 * Routes appear by name and other entries by kind, so a dashboard under a dialog reads as the
 * route name followed by "dialog".
 */
const routes = (t: TestApp) =>
  t.ctx.navigator.stack.map((e) => (e.kind === "route" ? e.name : e.kind));

describe("volume keys", () => {
  it.each(["up", "down"] as const)(
    "volume %s opens the admin login when no login is stored",
    async (key) => {
      const { t } = await startedApp();
      await press(t, key);
      expect(routes(t)).toEqual([Routes.adminLogin]);
    },
  );

  it("answers any other method with an empty result and changes nothing", async () => {
    const { t } = await startedApp();
    const answer = await t.host.channels.callApp("com.example.zemkiosk/volume", "volumeMuted");
    expect(answer).toBeNull();
    expect(routes(t)).toEqual([Routes.dashboard]);
  });

  it("dismisses a dialog over a customer screen and leaves only the admin route", async () => {
    const { t } = await startedApp();
    const nav = t.ctx.navigator;
    nav.openRoute(Routes.payment, { price: 20 });
    void nav.showDialog({ title: "Time's up!" });
    await press(t, "up");
    expect(routes(t)).toEqual([Routes.adminLogin]);
    // Going back with a single entry must change nothing. If the dashboard or payment route were
    // still underneath, this step would bring it up.
    nav.goBack();
    expect(routes(t)).toEqual([Routes.adminLogin]);
  });

  it("opens the dashboard with a stored login, and a fresh one when pressed there again", async () => {
    const { t } = await startedApp();
    await t.ctx.newSecureStore().write("login_response", '{"token":"x"}');
    await press(t, "up");
    // The page object is kept because the stack reads the same after both presses; only its
    // identity shows that the second press built a new dashboard.
    const first = t.ctx.navigator.topPage()?.page;
    // Each fresh dashboard stands under its own PIN dialog.
    expect(routes(t)).toEqual([Routes.adminDashboard, "dialog"]);
    await press(t, "down");
    expect(routes(t)).toEqual([Routes.adminDashboard, "dialog"]);
    expect(t.ctx.navigator.topPage()?.page).not.toBe(first);
  });

  it("treats an empty stored login as none", async () => {
    const { t, app } = await startedApp();
    await t.ctx.newSecureStore().write("login_response", "");
    // Calling the function directly lets the test await the whole change, so no settling is
    // needed.
    await openAdminArea(t.ctx.navigator, app.store);
    expect(routes(t)).toEqual([Routes.adminLogin]);
  });

  it("leaves the route unchanged when the login cannot be read", async () => {
    const { t, app } = await startedApp();
    const failing = { read: async () => Promise.reject(new Error("store broken")) };
    await openAdminArea(t.ctx.navigator, failing as unknown as typeof app.store);
    expect(routes(t)).toEqual([Routes.dashboard]);
  });
});

describe("start-up", () => {
  it("runs the steps in order and starts on the home route", async () => {
    const t = createTestApp();
    apps.push(t);
    const steps: string[] = [];
    const logLines = captureLog();
    // Replaced with the real resolver once the orientation step runs, which lets the test hold
    // start-up at that point.
    let releaseOrientation = () => {};
    const { started } = await main(
      environment(t, {
        initUi: () => steps.push("ui"),
        setImmersiveSticky: async () => {
          steps.push("immersive");
          // The refusal must not stop start-up: the landscape step is still expected after it.
          throw new Error("refused");
        },
        setLandscapeOrientation: () => {
          // Recording the latest log line at this moment proves that the database was ready before
          // the orientation was requested.
          steps.push(`landscape after "${logLines.lines.at(-1)}"`);
          return new Promise<void>((r) => {
            releaseOrientation = r;
          });
        },
        showApp: () => steps.push("app"),
      }),
    );
    logLines.stop();
    // With the orientation still pending, main has already returned but "app" is missing from the
    // steps and the stack is empty, so nothing is shown before the request completes.
    expect(steps).toEqual(["ui", "immersive", 'landscape after "Database initialized"']);
    expect(await t.ctx.database.getSettingsRows()).toHaveLength(2);
    expect(t.ctx.navigator.stack).toHaveLength(0);
    releaseOrientation();
    const app = await started;
    expect(steps.at(-1)).toBe("app");
    expect(app?.initialRoute).toBe(Routes.dashboard);
    expect(routes(t)).toEqual([Routes.dashboard]);
  });

  it("shows no screen when the orientation request fails", async () => {
    const t = createTestApp();
    apps.push(t);
    const { started } = await main(
      environment(t, { setLandscapeOrientation: async () => Promise.reject(new Error("no")) }),
    );
    // A failed orientation request does not reject: started resolves to null and no route is
    // opened.
    expect(await started).toBeNull();
    expect(t.ctx.navigator.stack).toHaveLength(0);
  });

  it("ends when the database cannot be made ready", async () => {
    const t = createTestApp();
    apps.push(t);
    // Replaced before main runs, so the first request for the database fails. Unlike the
    // orientation failure, this one rejects main itself.
    t.ctx.database.getDatabase = () => Promise.reject(new Error("disk gone"));
    let shown = false;
    await expect(main(environment(t, { showApp: () => (shown = true) }))).rejects.toThrow(
      "disk gone",
    );
    expect(shown).toBe(false);
  });
});
