import fs from "node:fs";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { type AdminLoginScreen, LOGIN_LOST_NOTICE } from "../admin/login/AdminLoginScreen.js";
import { Routes } from "../app/routes.js";
import { captureLog } from "../common/log.js";
import { openAdminArea } from "../core/adminArea.js";
import { createTestApp, settle, type TestApp } from "../testing/harness.js";
import { adminArea } from "./AppPages.js";
import type { KioskApp } from "./KioskApp.js";
import { main, type StartupEnvironment } from "./startup.js";

const USABLE_LOGIN =
  '{"token":"x","activation":{"distributorid":"D-1","mobile_number":"09170000001"}}';

// The admin area's code is there, as it is in the page once the area has been opened.
await adminArea.load();

const apps: TestApp[] = [];
afterEach(async () => {
  for (const a of apps.splice(0)) await a.close();
});

async function startedApp(): Promise<{ t: TestApp; app: KioskApp }> {
  const t = createTestApp();
  apps.push(t);
  const { started } = await main(environment(t));
  const app = await started;
  if (!app) throw new Error("not started");
  return { t, app };
}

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
  t.host.world.emit("volume", key);
  await settle(10);
}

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
    nav.goBack();
    expect(routes(t)).toEqual([Routes.adminLogin]);
  });

  it("opens the dashboard with a stored login, and a fresh one when pressed there again", async () => {
    const { t } = await startedApp();
    await t.ctx.newSecureStore().write("login_response", USABLE_LOGIN);
    await press(t, "up");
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
    await openAdminArea(t.ctx.navigator, app.store);
    expect(routes(t)).toEqual([Routes.adminLogin]);
  });

  it.each([
    ["without a token", '{"activation":{"distributorid":"D","mobile_number":"0917"}}'],
    ["without activation data", '{"token":"x"}'],
    ["that is not JSON", "{tok"],
  ])("a stored login %s opens the admin login, not the dashboard", async (_what, stored) => {
    const { t, app } = await startedApp();
    await t.ctx.newSecureStore().write("login_response", stored);
    await openAdminArea(t.ctx.navigator, app.store);
    expect(routes(t)).toEqual([Routes.adminLogin]);
  });

  it("a secure store that cannot be read shows the admin login, saying the login was lost", async () => {
    const { t } = await startedApp();
    await t.ctx.newSecureStore().write("login_response", USABLE_LOGIN);
    // The store's file cut short, as a power cut mid-write of an older version could leave it.
    const prefs = path.join(t.host.paths.secureStore, "secure_prefs.json");
    fs.writeFileSync(prefs, fs.readFileSync(prefs, "utf8").slice(0, 20));
    await press(t, "up");
    expect(routes(t)).toEqual([Routes.adminLogin]);
    const login = t.ctx.navigator.topPage()!.page as AdminLoginScreen;
    expect(login.state.notice).toBe(LOGIN_LOST_NOTICE);
    // Signing in again stores a new login in place of the damaged store.
    await t.ctx.newSecureStore().write("login_response", USABLE_LOGIN);
    expect(await t.ctx.newSecureStore().read("login_response")).toBe(USABLE_LOGIN);
  });
});

describe("start-up", () => {
  it("runs the steps in order and starts on the home route", async () => {
    const t = createTestApp();
    apps.push(t);
    const steps: string[] = [];
    const logLines = captureLog();
    let releaseOrientation = () => {};
    const { started } = await main(
      environment(t, {
        initUi: () => steps.push("ui"),
        setImmersiveSticky: async () => {
          steps.push("immersive");
          throw new Error("refused");
        },
        setLandscapeOrientation: () => {
          steps.push(`landscape after "${logLines.lines.at(-1)}"`);
          return new Promise<void>((r) => {
            releaseOrientation = r;
          });
        },
        showApp: () => steps.push("app"),
      }),
    );
    logLines.stop();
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
    expect(await started).toBeNull();
    expect(t.ctx.navigator.stack).toHaveLength(0);
  });

  it("ends when the database cannot be made ready", async () => {
    const t = createTestApp();
    apps.push(t);
    t.ctx.database.getDatabase = () => Promise.reject(new Error("disk gone"));
    let shown = false;
    await expect(main(environment(t, { showApp: () => (shown = true) }))).rejects.toThrow(
      "disk gone",
    );
    expect(shown).toBe(false);
  });
});
