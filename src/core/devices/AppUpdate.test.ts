/*
 * Exercises the update check from the request to the opened link, against a running server whose
 * vendor sandbox offers a version the tests choose. A check that finds a different version puts a
 * dialog on the navigator's stack, and choosing Update there passes the link to the host, which
 * records what it launched. The last groups run the same check from the admin dashboard, where the
 * PIN gate and leaving the screen decide whether the dialog appears, and test the switch that sets
 * the offer. Server and sandbox are shared by the tests, so the offer is put back before each one.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { type RunningHost, startServer } from "../../../host/server.js";
import type { VendorSandbox } from "../../../sim/vendor/VendorSandbox.js";
import type { AdminDashboardScreen } from "../../admin/dashboard/AdminDashboardScreen.js";
import { PinForm } from "../../admin/dashboard/AdminDashboardState.js";
import { Routes } from "../../app/routes.js";
import { captureLog } from "../../common/log.js";
import type { HttpPlatform } from "../../platform/types.js";
import { adminArea } from "../../startup/AppPages.js";
import { createTestApp, settle, type TestApp } from "../../testing/harness.js";
import { ServerApi } from "../api/ServerApi.js";
import { PIN_FILE } from "../storage/pinFile.js";
import { AppUpdate, UPDATE_DIALOG_TITLE } from "./AppUpdate.js";

// The admin area's code is there, as it is in the page once the area has been opened.
await adminArea.load();

/**
 * Read from the package file so that the tests keep working when the version is raised.
 */
const INSTALLED = JSON.parse(
  fs.readFileSync(path.resolve(import.meta.dirname, "../../../package.json"), "utf8"),
).version as string;

let server: RunningHost;
let serverDir: string;
let sandbox: VendorSandbox;
let t: TestApp;

beforeAll(async () => {
  serverDir = fs.mkdtempSync(path.join(os.tmpdir(), "kiosk-update-"));
  server = await startServer({ port: 0, dataDir: serverDir, log: () => {}, env: {} });
  sandbox = server.core.world.device<VendorSandbox>("vendor")!;
});
afterAll(async () => {
  await server.close();
  fs.rmSync(serverDir, { recursive: true, force: true });
});

beforeEach(() => {
  t = createTestApp({ config: { apiBaseUrl: server.core.config.apiBaseUrl } });
  sandbox.requests.length = 0;
  sandbox.faults.clear();
  // The sandbox keeps its offer between tests. Offering the installed version is the neutral
  // state, in which a check opens no dialog.
  offer(INSTALLED);
});
afterEach(async () => {
  await t.close();
});

function offer(version: string, url?: string): void {
  // The route's handler is called directly instead of over HTTP, so the offer is in place at once
  // and a refused one throws here.
  const route = server.core.world.routes().find((r) => r.path === "/sim/vendor/app-update")!;
  route.handle(url === undefined ? { version } : { version, url });
}

/**
 * The default is evaluated at each call, so it picks up the app built for the current test.
 */
function update(api = t.ctx.api): AppUpdate {
  return new AppUpdate(api, t.platform.appInfo, t.platform.urlLauncher, t.ctx.navigator);
}

/**
 * Lists dialog titles from the bottom of the stack to the top and skips pages, so stacked
 * duplicates show up as repeated titles.
 */
const dialogs = () =>
  t.ctx.navigator.stack.flatMap((e) => (e.kind === "dialog" ? [e.spec.title] : []));
const launched = () => t.host.world.host.launchedUrls;

/** An API whose every reply is the given status and body. */
function apiAnswering(status: number, body: string): ServerApi {
  // Answers without a network, for replies that the sandbox's switches cannot produce.
  const http: HttpPlatform = { request: async () => ({ status, body }) };
  return new ServerApi("https://vendor.test/api/v1/", http, t.ctx.newSecureStore());
}

describe("checkAppUpdate", () => {
  // Versions are compared for being different, not for being newer: 0.0.1 is offered as an update
  // too.
  it.each([
    ["the installed version", INSTALLED, false],
    ["a newer version", "9.9.9", true],
    ["an older version", "0.0.1", true],
  ])("offered %s: dialog %s", async (_name, version, opens) => {
    offer(version);
    await update().checkAppUpdate();
    expect(dialogs()).toEqual(opens ? [UPDATE_DIALOG_TITLE] : []);
    if (opens) {
      expect(t.ctx.navigator.topDialog()?.spec.message).toBe(
        `A new version (${version}) of the app is available. (EXIT KIOSK MODE FIRST BEFORE CLICK UPDATE)`,
      );
    }
  });

  it("asks without any header, even with a stored login", async () => {
    await t.ctx.newSecureStore().write("login_response", '{"token":"secret-token"}');
    await update().checkAppUpdate();
    const req = sandbox.requests.at(-1)!;
    expect([req.method, req.path]).toEqual(["GET", "kiosk-app-update"]);
    // A token is stored on purpose; without one, its absence from the request would prove nothing.
    expect(req.headers.authorization).toBeUndefined();
    expect(req.headers["content-type"]).toBeUndefined();
  });

  it.each(["http500", "notJson", "offline"])("a %s reply opens nothing", async (fault) => {
    // A differing version is offered first, so that without the fault a dialog would open.
    offer("9.9.9");
    sandbox.setFault("kiosk-app-update", fault as "http500");
    await update().checkAppUpdate();
    expect(dialogs()).toEqual([]);
  });

  // The last column is the version shown, or null when no dialog may open. A missing version is
  // shown as "unknown" and the number 2 as "2", while a reply that is not an object is dropped.
  it.each([
    ["a reply without a version", 200, '{"url":"https://x.test/a.apk"}', "unknown"],
    ["a number for a version", 200, '{"version":2,"url":"https://x.test/a.apk"}', "2"],
    ["a list", 200, '["9.9.9"]', null],
    ["a text", 200, '"9.9.9"', null],
    ["an empty body", 200, "", null],
  ])("%s", async (_name, status, body, shown) => {
    await update(apiAnswering(status, body)).checkAppUpdate();
    if (shown === null) expect(dialogs()).toEqual([]);
    else expect(t.ctx.navigator.topDialog()?.spec.message).toContain(`(${shown})`);
  });

  it("a server that cannot be reached opens nothing", async () => {
    const api = new ServerApi(
      "http://127.0.0.1:9/api/v1/",
      t.platform.http,
      t.ctx.newSecureStore(),
    );
    // The check has to resolve even though the connection fails; a rejection would fail the test
    // here.
    await update(api).checkAppUpdate();
    expect(dialogs()).toEqual([]);
  });
});

describe("the Update Available dialog", () => {
  it("Update opens the link outside the app; Cancel opens nothing", async () => {
    offer("2.0.0", "https://updates.kiosk.test/zem-kiosk-2.0.0.apk");
    // One instance serves both checks, which shows that cancelling does not suppress the next
    // offer.
    const u = update();
    await u.checkAppUpdate();
    t.ctx.navigator.chooseDialogAction("Cancel");
    // Gives a launch started by mistake time to be recorded before the list is expected to be
    // empty.
    await settle();
    expect(launched()).toEqual([]);
    await u.checkAppUpdate();
    t.ctx.navigator.chooseDialogAction("Update");
    // The launch finishes some time after the choice is made, so the result is polled for.
    await vi.waitFor(() =>
      expect(launched()).toEqual(["https://updates.kiosk.test/zem-kiosk-2.0.0.apk"]),
    );
    expect(dialogs()).toEqual([]);
  });

  it.each([
    ["a plain http link", "http://updates.kiosk.test/a.apk"],
    ["a script link", "javascript:alert(1)"],
    ["a file link", "file:///etc/passwd"],
    ["an option for the opener", "--help"],
    ["a link with a blank", "https://updates.kiosk.test/a b.apk"],
  ])("%s is never launched", async (_name, url) => {
    const capture = captureLog();
    try {
      offer("2.0.0", url);
      await update().checkAppUpdate();
      t.ctx.navigator.chooseDialogAction("Update");
      // The log line marks the end of the attempt. Checking the launched list without waiting for
      // it could pass before anything had been tried.
      await vi.waitFor(() => expect(capture.lines).toContain(`Could not launch ${url}`));
      expect(launched()).toEqual([]);
    } finally {
      capture.stop();
    }
  });

  it("a reply without a link closes on Update and opens nothing", async () => {
    await update(apiAnswering(200, '{"version":"7.0.0"}')).checkAppUpdate();
    t.ctx.navigator.chooseDialogAction("Update");
    await settle();
    expect(dialogs()).toEqual([]);
    expect(launched()).toEqual([]);
  });

  it("the host refuses a link the app did not check", async () => {
    // These calls skip `AppUpdate` and reach the host's own check: `launch` rejects, while
    // `canLaunch` answers false. Asking about a good link launches nothing, so the list stays
    // empty.
    await expect(t.platform.urlLauncher.launch("http://x.test/a.apk")).rejects.toThrow(/https/);
    expect(await t.platform.urlLauncher.canLaunch("ftp://x.test/a")).toBe(false);
    expect(await t.platform.urlLauncher.canLaunch("https://x.test/a.apk")).toBe(true);
    expect(launched()).toEqual([]);
  });
});

describe("on the admin dashboard", () => {
  /** Opens the dashboard with a stored plain PIN and waits for its gate. */
  async function openDashboard() {
    const file = await t.ctx.documents.documentsFile(PIN_FILE);
    // The PIN is stored before the route opens, so the gate has something to compare with.
    await t.platform.files.writeText(file, '{"pin":"4321"}');
    t.ctx.navigator.replaceStackWithRoute(Routes.adminDashboard);
    const screen = t.ctx.navigator.topPage()!.page as AdminDashboardScreen;
    // Returning only once the gate is up lets callers submit a PIN straight away.
    await vi.waitFor(() => expect(dialogs()).toContain("Enter PIN Code"));
    return screen.state;
  }

  function pin(text: string): PinForm {
    const form = new PinForm();
    form.setPin(text);
    return form;
  }

  it("shows the installed version and keeps the offer until the PIN gate is passed", async () => {
    offer("3.0.0");
    const state = await openDashboard();
    await vi.waitFor(() => expect(state.installedVersion).toBe(INSTALLED));
    await vi.waitFor(() =>
      expect(sandbox.requests.some((r) => r.path === "kiosk-app-update")).toBe(true),
    );
    // The request being recorded does not mean that its reply has been handled, so this leaves
    // time for a dialog that should not appear yet.
    await settle(10);
    expect(dialogs()).toEqual(["Enter PIN Code"]);
    await state.submitPin("4321", pin("4321"));
    // The gate is gone and the held offer takes its place, without a second request being waited
    // for.
    expect(dialogs()).toEqual([UPDATE_DIALOG_TITLE]);
  });

  it("every build after the gate checks again and stacks another dialog", async () => {
    offer("3.0.0");
    const state = await openDashboard();
    await state.submitPin("4321", pin("4321"));
    await vi.waitFor(() => expect(dialogs()).toEqual([UPDATE_DIALOG_TITLE]));
    const checks = () => sandbox.requests.filter((r) => r.path === "kiosk-app-update").length;
    // Counted after the first dialog has appeared, so the check that opened it is already
    // included.
    const before = checks();
    // The battery refresh is a build of the screen, as on each tick of its timer.
    await state.refreshBatteryLevel();
    // One refresh means one build, one more request and one more dialog; the first dialog stays
    // open beneath it.
    await vi.waitFor(() => expect(dialogs()).toEqual([UPDATE_DIALOG_TITLE, UPDATE_DIALOG_TITLE]));
    expect(checks()).toBe(before + 1);
  });

  it("a dashboard left before the reply opens no dialog", async () => {
    offer("3.0.0");
    t.ctx.navigator.replaceStackWithRoute(Routes.adminDashboard);
    // Follows without an await, so the dashboard is already gone when the reply arrives.
    t.ctx.navigator.replaceStackWithRoute(Routes.dashboard);
    // Shows that the check had really started; otherwise the empty dialog list would prove
    // nothing.
    await vi.waitFor(() =>
      expect(sandbox.requests.some((r) => r.path === "kiosk-app-update")).toBe(true),
    );
    await settle(20);
    expect(dialogs()).toEqual([]);
  });
});

describe("the sandbox's version switch", () => {
  // In turn: no version, a version that is not a text, one with characters that do not belong in
  // it, and a link that is not a text.
  it.each([[{}], [{ version: 2 }], [{ version: "1.0 ; rm" }], [{ version: "2.0.0", url: 5 }]])(
    "refuses %j and keeps the offer",
    (body) => {
      const route = server.core.world.routes().find((r) => r.path === "/sim/vendor/app-update")!;
      expect(() => route.handle(body)).toThrow();
      // Still the version offered before the test, so a refused body changes nothing.
      expect(sandbox.appVersion).toBe(INSTALLED);
    },
  );
});
