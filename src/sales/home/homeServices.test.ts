// The home screen's two background services on the real platform: the simulated acceptor,
// battery and SMS network behind the in-process host.
import fs from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { SimAcceptor } from "../../../sim/acceptor.js";
import type { SimBattery } from "../../../sim/battery.js";
import type { SimSms } from "../../../sim/sms.js";
import type { Page } from "../../app/navigation.js";
import { Routes } from "../../app/routes.js";
import { fakeTime, saveDeviceNames } from "../../testing/bluetoothScenario.js";
import { createTestApp, type TestApp } from "../../testing/harness.js";
import { HomeScreen } from "./HomeScreen.js";
import { HOME_TICK_MS, type HomeScreenState } from "./HomeScreenState.js";

const TRUSTED = "09175550000";
let t: TestApp;
const { until, pass } = fakeTime();

beforeEach(() => {
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval"] });
  t = createTestApp();
});
afterEach(async () => {
  vi.useRealTimers();
  await t.close();
});

const nav = () => t.ctx.navigator;
const acceptor = () => t.host.world.device<SimAcceptor>("acceptor")!;
const battery = () => t.host.world.device<SimBattery>("battery")!;
const sms = () => t.host.world.device<SimSms>("sms")!;
const shutdownDialogs = () =>
  nav().stack.filter((e) => e.kind === "dialog" && e.spec.title === "Shutdown").length;
const charges = () => acceptor().commands.filter((c) => c === "%" || c === "#");

async function openHome(): Promise<HomeScreenState> {
  nav().replaceStackWithRoute(Routes.dashboard);
  const page = nav().topPage()?.page;
  if (!(page instanceof HomeScreen)) throw new Error("The home screen is not on top");
  await page.state.loaded;
  return page.state;
}

/** A plain page pushed over the home screen, as a sales screen would be. */
function pushOver(): Page {
  const page: Page = { pageName: "OverHome", render: () => null };
  void nav().pushPage(page);
  return page;
}

describe("charging control on the home screen", () => {
  it("switches the charger on below the low threshold and off above the high one", async () => {
    await saveDeviceNames(t);
    battery().level = 40;
    await openHome();
    await until(() => t.ctx.bluetooth.isConnected1, "the acceptor link");
    const before = charges().length;
    await pass(HOME_TICK_MS);
    expect(charges().slice(before)).toEqual(["%"]);
    // The simulated charger now charges the battery: the count never reaches the dialog.
    expect(battery().charging).toBe(true);
    await pass(HOME_TICK_MS * 6);
    expect(shutdownDialogs()).toBe(0);
    battery().level = 95;
    await pass(HOME_TICK_MS);
    expect(charges().at(-1)).toBe("#");
    expect(battery().charging).toBe(false);
    // Full and no longer charging: nothing more is sent.
    const after = charges().length;
    await pass(HOME_TICK_MS * 2);
    expect(charges().length).toBe(after);
  });

  it("with the link down opens the Shutdown dialog after five low ticks, never over another page", async () => {
    battery().level = 40;
    await openHome();
    await pass(HOME_TICK_MS * 5);
    expect(shutdownDialogs()).toBe(1);
    nav().goBack();
    const over = pushOver();
    await pass(HOME_TICK_MS * 7);
    expect(shutdownDialogs()).toBe(0);
    nav().closePage(over);
    await pass(HOME_TICK_MS);
    expect(shutdownDialogs()).toBe(1);
  });

  it("stops when the home screen is disposed and starts its count afresh at the next set-up", async () => {
    battery().level = 40;
    const first = await openHome();
    await pass(HOME_TICK_MS * 4);
    expect(first.lowBatteryCount).toBe(4);
    nav().replaceStackWithRoute(Routes.adminLogin);
    await pass(HOME_TICK_MS * 3);
    expect(shutdownDialogs()).toBe(0);
    const next = await openHome();
    expect(next.lowBatteryCount).toBe(0);
    await pass(HOME_TICK_MS * 4);
    expect(shutdownDialogs()).toBe(0);
    await pass(HOME_TICK_MS);
    expect(shutdownDialogs()).toBe(1);
  });

  it("without a battery level does nothing: no charger command, no count", async () => {
    await saveDeviceNames(t);
    battery().level = null;
    const state = await openHome();
    await until(() => t.ctx.bluetooth.isConnected1, "the acceptor link");
    await pass(HOME_TICK_MS * 6);
    expect(charges()).toEqual([]);
    expect([state.lowBatteryCount, shutdownDialogs()]).toEqual([0, 0]);
  });

  it("uses the thresholds of the settings file", async () => {
    await saveDeviceNames(t);
    fs.writeFileSync(
      path.join(t.host.paths.documents, "settings.json"),
      JSON.stringify({
        showGuideSlider: false,
        announcement: "Hi",
        footerColor: "red",
        batteryLevelLow: 20,
        batteryLevelHigh: 30,
        alwaysChargeOn: false,
      }),
    );
    battery().level = 40;
    await openHome();
    await until(() => t.ctx.bluetooth.isConnected1, "the acceptor link");
    await pass(HOME_TICK_MS * 2);
    expect(charges()).toEqual([]);
    battery().level = 10;
    await pass(HOME_TICK_MS);
    expect(charges()).toEqual(["%"]);
  });
});

describe("SMS commands on the home screen", () => {
  it("are obeyed from the home screen's set-up on, also once the admin area replaced it", async () => {
    await openHome();
    sms().deliverToKiosk(TRUSTED, "OPEN_ADMIN");
    await until(() => nav().currentRouteName() === Routes.adminLogin, "the admin login");
    sms().deliverToKiosk(TRUSTED, "TRIGGER_SHUTDOWN");
    await until(() => shutdownDialogs() === 1, "the Shutdown dialog");
    expect(nav().currentRouteName()).toBe(Routes.adminLogin);
  });

  it("a payment's reply listener takes the service; the next home set-up takes it back", async () => {
    await openHome();
    const other: string[] = [];
    t.platform.sms.listenIncoming(
      (m) => other.push(m.body ?? ""),
      () => {},
    );
    sms().deliverToKiosk(TRUSTED, "TRIGGER_SHUTDOWN");
    await until(() => other.length === 1, "the other listener");
    expect(shutdownDialogs()).toBe(0);
    await openHome();
    sms().deliverToKiosk(TRUSTED, "TRIGGER_SHUTDOWN");
    await until(() => shutdownDialogs() === 1, "the Shutdown dialog");
  });
});
