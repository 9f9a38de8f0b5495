/*
 * Exercises the home screen's state inside a test app: set-up and disposal, settings, service
 * tiles, buy guide and balance check, along with the footer colours and the easing curve. Tests
 * that need the screen open the dashboard route through openHome, which waits for its loads, and
 * then call the state's methods or let fake time pass. Settings files, guide rows and device names
 * have to be written before that, since set-up reads them. The two background services are
 * replaced by counters, while the database, the settings file and the simulated acceptor belong to
 * the test app.
 */
import fs from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { SimAcceptor } from "../../../sim/acceptor.js";
import { Routes } from "../../app/routes.js";
import { captureLog } from "../../common/log.js";
import { fakeTime, saveDeviceNames } from "../../testing/bluetoothScenario.js";
import { createTestApp, type TestApp } from "../../testing/harness.js";
import { EASE_IN_OUT, ease } from "./easing.js";
import { FOOTER_COLORS, footerColorFromName } from "./footerColors.js";
import { HomeScreen } from "./HomeScreen.js";
import { BLUETOOTH_NOT_CONNECTED, HOME_TICK_MS, type HomeScreenState } from "./HomeScreenState.js";

// The two background services are counted here; their own work is not the home screen's.
const services = vi.hoisted(() => ({
  listens: 0,
  ticks: 0,
  hold: null as Promise<void> | null,
}));
// Vitest moves this call above the imports, so the counters it uses have to come from vi.hoisted;
// an ordinary constant would not be initialised yet.
vi.mock("./homeServices.js", () => ({
  startSmsCommandListener: () => {
    services.listens++;
  },
  chargingControlTick: async () => {
    services.ticks++;
    // A promise in hold keeps a tick running for as long as a test wants; null lets it end at
    // once.
    if (services.hold) await services.hold;
  },
}));

let t: TestApp;
const { until, pass } = fakeTime();

beforeEach(() => {
  // The counters are reset in place because the mocked functions keep using this same object.
  Object.assign(services, { listens: 0, ticks: 0, hold: null });
  // Only the timeout and interval functions are faked, and before the app is built, so that its
  // timers are under the tests' control. Dates and promises go on as usual.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval"] });
  t = createTestApp();
});
afterEach(async () => {
  // Real timers come back before the app closes, so closing cannot wait on a timer that nobody
  // advances.
  vi.useRealTimers();
  await t.close();
});

const nav = () => t.ctx.navigator;
const manager = () => t.ctx.bluetooth;
const acceptor = () => t.host.world.device<SimAcceptor>("acceptor")!;
const settingsFile = () => path.join(t.host.paths.documents, "settings.json");

/**
 * Gives the state of the home page now on top. Each opening makes a new page, so a state read
 * earlier may belong to a disposed screen.
 */
function home(): HomeScreenState {
  const page = nav().topPage()?.page;
  if (!(page instanceof HomeScreen)) throw new Error("The home screen is not on top");
  return page.state;
}

/** Opens the home route as start-up does and waits for its loads. */
async function openHome(): Promise<HomeScreenState> {
  nav().replaceStackWithRoute(Routes.dashboard);
  const state = home();
  await state.loaded;
  return state;
}

/**
 * The guide is stored as JSON text in row 1. The parameter is unknown so that tests can also store
 * entries of the wrong shape.
 */
async function setGuide(entries: unknown): Promise<void> {
  await t.ctx.database.getDatabase();
  await t.ctx.database.updateSettingsRow({ id: 1, buy_guide: JSON.stringify(entries) });
}

describe("home set-up and disposal", () => {
  it("starts the links after its first frame when slot 1 is down, and not again when it is up", async () => {
    await saveDeviceNames(t);
    const state = await openHome();
    expect(manager().homeLinkListener).not.toBeNull();
    await until(() => manager().isConnected1, "the acceptor link");
    // The listener rebuilt the screen with the link up.
    expect(state.acceptorLinkUp).toBe(true);
    // Each start of the links shows this message once, so counting it in the snack history counts
    // the starts.
    const starts = () =>
      nav()
        .snackTexts()
        .filter((s) => s === "Requesting permissions...").length;
    expect(starts()).toBe(1);

    // Back home with the stack cleared while slot 1 is up: no second start.
    nav().replaceStackWithRoute(Routes.dashboard);
    await pass(1000);
    expect(starts()).toBe(1);
    // Replacing the stack builds a new screen although the route is the same, and the old state
    // must know it is no longer mounted.
    expect(home()).not.toBe(state);
    expect(state.mounted).toBe(false);
  });

  it("starts the SMS listener at each set-up and ticks every 5 seconds until disposed", async () => {
    const state = await openHome();
    expect(services.listens).toBe(1);
    // The interval is 5000 ms: at 4990 no tick has run, at 5010 one has, and at 10010 two have. No
    // tick is made at set-up itself.
    await pass(HOME_TICK_MS - 10);
    expect(services.ticks).toBe(0);
    await pass(20);
    expect(services.ticks).toBe(1);
    await pass(HOME_TICK_MS);
    expect(services.ticks).toBe(2);

    nav().replaceStackWithRoute(Routes.adminLogin);
    expect(state.chargingTick).toBeNull();
    expect(manager().homeLinkListener).toBeNull();
    // Three more intervals pass after the screen has gone, and the count has to stay at 2.
    await pass(HOME_TICK_MS * 3);
    expect(services.ticks).toBe(2);

    await openHome();
    expect(services.listens).toBe(2);
  });

  it("skips a tick while the last one still runs", async () => {
    let release = () => {};
    services.hold = new Promise((r) => {
      release = r;
    });
    await openHome();
    // At 15010 ms three ticks have been due, but the first is still held, so the other two are
    // skipped and not queued.
    await pass(HOME_TICK_MS * 3 + 10);
    expect(services.ticks).toBe(1);
    release();
    // The hold is cleared after the release so that the tick at 20 seconds runs freely and brings
    // the count to 2.
    services.hold = null;
    await pass(HOME_TICK_MS);
    expect(services.ticks).toBe(2);
  });

  it("creates settings.json with the home defaults and applies a file's values", async () => {
    const state = await openHome();
    const created = JSON.parse(fs.readFileSync(settingsFile(), "utf8"));
    expect(created).toMatchObject({ showGuideSlider: false, footerColor: "red", globeOnline: 1 });
    expect(state.footerColor).toBe(FOOTER_COLORS.red);

    fs.writeFileSync(
      settingsFile(),
      JSON.stringify({
        showGuideSlider: true,
        announcement: "Closed on Sunday",
        footerColor: "Teal",
        batteryLevelLow: 30,
        batteryLevelHigh: 80,
        alwaysChargeOn: true,
      }),
    );
    // Settings are read at set-up, so the rewritten file takes effect through a newly opened home
    // screen. "Teal" also shows that the case of a colour name does not matter.
    const next = await openHome();
    expect(next).toMatchObject({
      showGuideSlider: true,
      announcement: "Closed on Sunday",
      footerColor: FOOTER_COLORS.teal,
      batteryLevelLow: 30,
      batteryLevelHigh: 80,
      alwaysChargeOn: true,
    });
  });

  it("stops copying the settings at the first value of the wrong type and logs it", async () => {
    fs.writeFileSync(
      settingsFile(),
      JSON.stringify({
        showGuideSlider: true,
        announcement: "Hello",
        footerColor: "blue",
        batteryLevelLow: "30",
        batteryLevelHigh: 10,
        alwaysChargeOn: true,
      }),
    );
    const logged = captureLog();
    const state = await openHome();
    logged.stop();
    // Values are copied in order. The first three are taken, then the string "30" stops the
    // copying: batteryLevelLow stays at 50, and the valid 10 and true after it are not applied
    // either, leaving 90 and false.
    expect(state).toMatchObject({
      showGuideSlider: true,
      announcement: "Hello",
      footerColor: FOOTER_COLORS.blue,
      batteryLevelLow: 50,
      batteryLevelHigh: 90,
      alwaysChargeOn: false,
    });
    expect(logged.lines.some((l) => l.startsWith("Error reading settings file: "))).toBe(true);
  });
});

describe("footer colours", () => {
  // Names match in any case, and whatever is not a known name, a hex code included, gives grey.
  // "constructor" is tried because plain objects inherit a property of that name, which a careless
  // lookup would return as a colour.
  it.each([
    ["red", 0xfff44336],
    ["RED", 0xfff44336],
    ["Indigo", 0xff3f51b5],
    ["amber", 0xffffc107],
    ["#FF0000", 0xff9e9e9e],
    ["", 0xff9e9e9e],
    ["gray", 0xff9e9e9e],
    ["constructor", 0xff9e9e9e],
  ])("%j gives %s", (name, argb) => {
    expect(footerColorFromName(name)).toBe(argb);
  });
});

describe("service tiles", () => {
  it("open their route at once while the acceptor link is up, once per route", async () => {
    await saveDeviceNames(t);
    const state = await openHome();
    await until(() => manager().isConnected1, "the acceptor link");
    await state.openServiceIfAcceptorReady(Routes.buyPrepaidLoad);
    expect(nav().currentRouteName()).toBe(Routes.buyPrepaidLoad);
    // A second tap that lands while the route is already on top opens nothing more.
    await state.openServiceIfAcceptorReady(Routes.topUp);
    // The second tap asked for another route, yet nothing but the first one may lie above the
    // dashboard.
    expect(
      nav()
        .stack.filter((e) => e.kind === "route")
        .map((e) => e.kind === "route" && e.name),
    ).toEqual([Routes.dashboard, Routes.buyPrepaidLoad]);
  });

  it("with the link down: the first tap says so and starts connecting, a later tap opens", async () => {
    await saveDeviceNames(t, "ZEM-ESP-SIM", "N/A");
    // The link goes down before the home screen opens, so the attempts made by set-up itself fail
    // and are over before the first tap.
    acceptor().setLinkUp(false);
    const state = await openHome();
    // The set-up's start tries twice more, then gives up.
    await until(
      () => nav().snackTexts().includes("Failed to reconnect after 2 attempts."),
      "the start to give up",
    );
    acceptor().setLinkUp(true);

    // Although the acceptor can be reached again, this tap opens nothing: it shows the message and
    // starts a connection, and the customer has to tap once more.
    await state.openServiceIfAcceptorReady(Routes.billsPayment);
    const last = nav().snackHistory.at(-1);
    expect(last).toMatchObject({ message: BLUETOOTH_NOT_CONNECTED, durationMs: 2000 });
    expect(nav().currentRouteName()).toBe(Routes.dashboard);

    await until(() => manager().isConnected1, "the tap's connection");
    expect(state.acceptorLinkUp).toBe(true);
    await state.openServiceIfAcceptorReady(Routes.billsPayment);
    expect(nav().currentRouteName()).toBe(Routes.billsPayment);
  });

  it("with no acceptor saved: every tap says Bluetooth is not connected", async () => {
    const state = await openHome();
    for (const route of [Routes.buyPrepaidLoad, Routes.topUp]) {
      await state.openServiceIfAcceptorReady(route);
      expect(nav().currentRouteName()).toBe(Routes.dashboard);
    }
    // One message per tap is expected, so a repeated tap is not silently ignored.
    expect(
      nav()
        .snackTexts()
        .filter((s) => s === BLUETOOTH_NOT_CONNECTED),
    ).toHaveLength(2);
  });
});

describe("buy guide", () => {
  const three = [
    { title: "ONE", description: "first" },
    { title: "TWO", description: "second" },
    { title: "THREE", description: "third" },
  ];

  it("reads the guide of the first settings row", async () => {
    await setGuide(three);
    const state = await openHome();
    expect(state.guideEntries.map((e) => e.title)).toEqual(["ONE", "TWO", "THREE"]);
  });

  it.each([
    ["an empty list", []],
    ["an entry without a description", [{ title: "X" }]],
    ["a title that is a number", [{ title: 1, description: "d" }]],
  ])("shows no pages for %s", async (_what, entries) => {
    await setGuide(entries);
    const state = await openHome();
    expect(state.guideEntries).toEqual([]);
    // With no pages both arrows must do nothing. The 400 ms wait outlasts a 300 ms move, so a move
    // started by mistake would show.
    state.nextGuidePage();
    state.previousGuidePage();
    await pass(400);
    expect(state.currentGuidePage).toBe(0);
  });

  it("moves one page in 300 ms, and does nothing past either end", async () => {
    await setGuide(three);
    const state = await openHome();
    state.previousGuidePage();
    expect(state.guideMove).toBeNull();

    state.nextGuidePage();
    expect(state.guideMove).toMatchObject({ from: 0, to: 1 });
    // The current page changes when the move ends, not when it starts: still 0 after 290 ms, and 1
    // after 310.
    await pass(290);
    expect(state.currentGuidePage).toBe(0);
    await pass(20);
    expect(state.currentGuidePage).toBe(1);
    expect(state.guidePosition).toBe(1);

    state.nextGuidePage();
    await pass(310);
    expect(state.currentGuidePage).toBe(2);
    state.nextGuidePage();
    expect(state.guideMove).toBeNull();

    state.previousGuidePage();
    await pass(310);
    expect(state.currentGuidePage).toBe(1);
  });

  it("settles a swipe on the nearest page", async () => {
    await setGuide(three);
    const state = await openHome();
    // Dragging left by 0.7 of the width gives 0 - (-0.7) = 0.7, whose nearest page is 1.
    state.dragGuide(0, -0.7);
    expect(state.guidePosition).toBeCloseTo(0.7);
    state.releaseGuide();
    await pass(310);
    expect(state.currentGuidePage).toBe(1);
    // Dragging right by three widths from page 1 would give -2, which is held at 0, the first
    // page.
    state.dragGuide(1, 3);
    expect(state.guidePosition).toBe(0);
  });

  it("eases in and out along the cubic 0.42, 0, 0.58, 1", () => {
    expect(ease(EASE_IN_OUT, 0)).toBe(0);
    expect(ease(EASE_IN_OUT, 1)).toBe(1);
    expect(ease(EASE_IN_OUT, 0.5)).toBeCloseTo(0.5, 6);
    // Slow at both ends, symmetric about the middle.
    expect(ease(EASE_IN_OUT, 0.1)).toBeLessThan(0.05);
    // On a curve symmetric about its middle, the values at t and 1 - t add up to 1.
    expect(ease(EASE_IN_OUT, 0.25) + ease(EASE_IN_OUT, 0.75)).toBeCloseTo(1, 6);
  });
});

describe("Check Balance", () => {
  async function addClient(number: string, balances: number) {
    await t.ctx.database.insertClient({ number, balances, date: "2026-01-01T00:00:00.000" });
  }

  it("types with its keypad and shows the stored credit with two decimals", async () => {
    await addClient("09171234567", 25);
    const state = await openHome();
    // The first Del meets an empty number and changes nothing; the last one removes the 8, leaving
    // eleven digits.
    for (const k of ["Del", "0", "9", "1", "7", "1", "2", "3", "4", "5", "6", "7", "8", "Del"]) {
      state.onBalanceKey(k);
    }
    expect(state.balanceNumber).toBe("09171234567");
    await state.checkClientBalance();
    expect(state.balanceShown).toBe(true);
    expect(state.balanceText).toBe("₱25.00");
    // The dialog's values stay with the screen until "Cancel".
    state.cancelBalance();
    expect(state.balanceNumber).toBe("");
    expect(state.balanceShown).toBe(false);
  });

  it.each([
    ["an empty number", ""],
    ["a number without a client row", "09990000000"],
  ])("shows No balance found for %s", async (_what, number) => {
    // A client row exists in both cases, so the answer comes from the number asked for and not
    // from an empty table.
    await addClient("09171234567", 25);
    const state = await openHome();
    for (const k of number) state.onBalanceKey(k);
    await state.checkClientBalance();
    expect(state.balanceText).toBe("No balance found");
  });

  it("clears the number with Clear and has no length limit", async () => {
    const state = await openHome();
    for (let i = 0; i < 20; i++) state.onBalanceKey("9");
    expect(state.balanceNumber).toHaveLength(20);
    state.onBalanceKey("Clear");
    expect(state.balanceNumber).toBe("");
  });
});
