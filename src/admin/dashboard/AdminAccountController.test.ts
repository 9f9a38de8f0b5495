/*
 * Checks the account controller against a sandbox server, then the card texts, the dashboard's
 * battery level and its exit action. One server runs for the whole file, while each test gets a
 * new app and starts with no server faults. The fetch tests build the controller by hand and look
 * at three results: its map, the text stored under "login_dashboard" and the snack bars shown. A
 * fetch succeeds only after signIn has stored a login.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { SimBattery } from "../../../sim/battery.js";
import { Routes } from "../../app/routes.js";
import { ServerApi } from "../../core/api/ServerApi.js";
import { adminArea } from "../../startup/AppPages.js";
import { createTestApp, type TestApp } from "../../testing/harness.js";
import { type SandboxServer, startSandbox } from "../../testing/sandbox.js";
import { accountCards } from "./AccountPanel.js";
import { AdminAccountController } from "./AdminAccountController.js";
import type { AdminDashboardScreen } from "./AdminDashboardScreen.js";

// The admin area's code is there, as it is in the page once the area has been opened.
await adminArea.load();

let sb: SandboxServer;
let t: TestApp;

beforeAll(async () => {
  sb = await startSandbox();
});
afterAll(async () => {
  await sb.close();
});
beforeEach(() => {
  t = createTestApp({ config: { apiBaseUrl: sb.apiBaseUrl } });
  // The server outlives the single test, so a fault left set would make the next test's request
  // fail too.
  sb.sandbox.faults.clear();
});
afterEach(async () => {
  await t.close();
});

/**
 * Each call makes a new store object, yet a value written through one is read back through
 * another; the tests rely on that to see what the controller stored.
 */
const store = () => t.ctx.newSecureStore();

function controller(base = sb.apiBaseUrl) {
  const api = new ServerApi(base, t.platform.http, store(), { otherTimeoutMs: 400 });
  return new AdminAccountController(store(), api, t.ctx.navigator);
}

async function signIn(token = sb.sandbox.token) {
  await store().write("login_response", JSON.stringify({ token, activation: {} }));
}

describe("fetchUserInfo", () => {
  it("shows the account and stores the reply as received", async () => {
    await signIn();
    const c = controller();
    const done = c.fetchUserInfo();
    // Checked before awaiting: the flag is raised synchronously, before the request gives up
    // control.
    expect(c.loading).toBe(true);
    await done;
    expect(c.loading).toBe(false);
    expect(c.userInfo).toMatchObject({ wallet: "5000.00", combal: "0.00" });
    const stored = await store().read("login_dashboard");
    expect(JSON.parse(stored!)).toEqual(c.userInfo);
    expect(t.ctx.navigator.snackTexts()).toEqual([]);
  });

  // Each row names the failure, prepares the login and gives the server fault, if any. All five
  // must end alike: both copies of the data unchanged, loading off and exactly one notice.
  it.each([
    ["no stored login", async () => {}, ""],
    ["a token the server refuses", () => signIn("wrong"), ""],
    ["an HTTP 500", () => signIn(), "http500"],
    ["a body that is not JSON", () => signIn(), "notJson"],
    ["no answer", () => signIn(), "noAnswer"],
  ])("keeps the earlier data on %s", async (_name, prepare, fault) => {
    await store().write("login_dashboard", '{"wallet":"12.00"}');
    // The map is filled by hand with the same wallet as the stored text, so a change to either
    // copy would show.
    const c = controller();
    c.userInfo = { wallet: "12.00" };
    await prepare();
    if (fault) await sb.setFault("user-info", fault);
    await c.fetchUserInfo();
    expect(c.loading).toBe(false);
    expect(c.userInfo).toEqual({ wallet: "12.00" });
    expect(await store().read("login_dashboard")).toBe('{"wallet":"12.00"}');
    expect(t.ctx.navigator.snackTexts()).toEqual([
      "NO INTERNET: But still can you access admin panel.",
    ]);
  });

  it("keeps the earlier data when the reply cannot be stored", async () => {
    await signIn();
    await store().write("login_dashboard", '{"wallet":"12.00"}');
    // Reads still reach the real store through the prototype; only `write` is replaced. The
    // ServerApi below gets an ordinary store, so the request itself succeeds and storing the reply
    // is the one step that fails.
    const failing = Object.assign(Object.create(store()), {
      write: () => Promise.reject(new Error("disk full")),
    });
    const api = new ServerApi(sb.apiBaseUrl, t.platform.http, store(), { otherTimeoutMs: 400 });
    const c = new AdminAccountController(failing, api, t.ctx.navigator);
    c.userInfo = { wallet: "12.00" };
    await c.fetchUserInfo();
    expect(c.loading).toBe(false);
    // Holds because the controller writes the reply before it replaces the map; in the other order
    // the new account would show here.
    expect(c.userInfo).toEqual({ wallet: "12.00" });
    expect(await store().read("login_dashboard")).toBe('{"wallet":"12.00"}');
    expect(t.ctx.navigator.snackTexts()).toEqual([
      "NO INTERNET: But still can you access admin panel.",
    ]);
  });

  it("fails the same way when the server cannot be reached", async () => {
    await signIn();
    await controller("http://127.0.0.1:9/api/v1/").fetchUserInfo();
    expect(t.ctx.navigator.snackTexts()).toEqual([
      "NO INTERNET: But still can you access admin panel.",
    ]);
  });
});

describe("account cards", () => {
  it("show N/A for a missing or null member", () => {
    // "wallet" is null and "combal" is absent, so both ways to "N/A" are covered.
    const cards = accountCards({ radiusid: "R-1", wallet: null });
    expect(cards.map((c) => [c.title, c.value])).toEqual([
      ["Radius ID", "R-1"],
      ["Wallet", "N/A"],
      ["Commission", "N/A"],
    ]);
  });
});

describe("dashboard battery", () => {
  // Opens the screen by its route and takes the state from the page on top of the stack, so the
  // tests act on the state that page uses.
  const open = () => {
    t.ctx.navigator.replaceStackWithRoute(Routes.adminDashboard);
    return (t.ctx.navigator.topPage()!.page as AdminDashboardScreen).state;
  };

  it("starts at 0 and shows the battery's level once read", async () => {
    t.host.world.device<SimBattery>("battery")!.level = 37;
    const state = open();
    // The reading is asynchronous: right after opening, the level is still 0, and 37 has to be
    // waited for.
    expect(state.batteryLevel).toBe(0);
    await vi.waitFor(() => expect(state.batteryLevel).toBe(37));
  });

  it("keeps the level shown when no reading can be had", async () => {
    const battery = t.host.world.device<SimBattery>("battery")!;
    battery.level = 55;
    const state = open();
    // The first reading must arrive before the battery stops giving one; otherwise the last check
    // could not tell a kept level from one never read.
    await vi.waitFor(() => expect(state.batteryLevel).toBe(55));
    battery.level = null;
    await state.refreshBatteryLevel();
    expect(state.batteryLevel).toBe(55);
  });

  it("the exit action leaves for the home screen alone", () => {
    const state = open();
    state.leaveAdminArea();
    // Maps the whole stack, with anything but a route listed by its kind, so a dialog left open
    // would fail the comparison as well.
    expect(t.ctx.navigator.stack.map((e) => (e.kind === "route" ? e.name : e.kind))).toEqual([
      Routes.dashboard,
    ]);
  });
});
