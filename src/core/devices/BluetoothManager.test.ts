import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { SimAcceptor } from "../../../sim/acceptor.js";
import type { SimBluetooth } from "../../../sim/bluetooth.js";
import type { SimPrinter } from "../../../sim/printer.js";
import { captureLog } from "../../common/log.js";
import {
  ACCEPTOR_NAME,
  fakeTime,
  type LinkRig,
  PRINTER_NAME,
  runLinkScenario,
  saveDeviceNames,
} from "../../testing/bluetoothScenario.js";
import { createTestApp, type TestApp } from "../../testing/harness.js";
import type { Slot } from "./LinkSlot.js";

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

const world = () => ({
  acceptor: t.host.world.device<SimAcceptor>("acceptor")!,
  printer: t.host.world.device<SimPrinter>("printer")!,
  adapter: t.host.world.device<SimBluetooth>("bluetooth")!,
});
const manager = () => t.ctx.bluetooth;
const snacks = () => t.ctx.navigator.snackTexts();
/** The texts about reconnecting, in order. */
const retryTexts = () => snacks().filter((s) => /Reconnecting|Failed to reconnect/.test(s));

function listen(): [boolean, Slot][] {
  const calls: [boolean, Slot][] = [];
  manager().homeLinkListener = (active, slot) => calls.push([active, slot]);
  return calls;
}

async function connected(): Promise<void> {
  await saveDeviceNames(t);
  void manager().startBluetooth(null);
  await until(() => manager().isConnected1 && manager().isConnected2, "both links");
}

describe("BluetoothManager on the simulated devices", () => {
  it("runs the link scenario: connect, money, odd replies, charger, printer, drop and reconnect", async () => {
    const { acceptor, printer } = world();
    const rig: LinkRig = {
      t,
      manager: manager(),
      acceptor,
      printer,
      until,
      pass,
      dropAcceptorLink: async () => acceptor.setLinkUp(false),
      restoreAcceptorLink: async () => acceptor.setLinkUp(true),
    };
    await runLinkScenario(rig);
  });

  it("retries a device out of reach twice, 2 seconds apart, then gives up", async () => {
    await saveDeviceNames(t, ACCEPTOR_NAME, "N/A");
    world().acceptor.setLinkUp(false);
    const calls = listen();
    void manager().startBluetooth(null);
    await fakeTime(1).until(() => retryTexts().length === 1, "the first retry");
    expect(snacks()).toContain(`Found bonded device: ${ACCEPTOR_NAME}`);
    expect(retryTexts()).toEqual(["Reconnecting attempt 1/2..."]);
    await pass(1990);
    expect(retryTexts()).toHaveLength(1);
    await pass(20);
    expect(retryTexts()).toEqual(["Reconnecting attempt 1/2...", "Reconnecting attempt 2/2..."]);
    await pass(2010);
    expect(retryTexts()).toEqual([
      "Reconnecting attempt 1/2...",
      "Reconnecting attempt 2/2...",
      "Failed to reconnect after 2 attempts.",
    ]);
    await pass(10_000);
    expect(retryTexts()).toHaveLength(3);
    expect(manager().isConnected1).toBe(false);
    expect(manager().attempts1).toBe(2);
    expect(calls).toEqual([
      [true, 1],
      [false, 1],
      [false, 1],
      [false, 1],
    ]);
  });

  it("gives a link that reconnected on its second attempt two fresh attempts after the next drop", async () => {
    await connected();
    const { acceptor } = world();
    acceptor.setLinkUp(false);
    await until(() => retryTexts().length === 2, "the second retry");
    acceptor.setLinkUp(true);
    await until(() => manager().isConnected1, "the link back");
    expect(manager().attempts1).toBe(0);
    acceptor.setLinkUp(false);
    await until(() => retryTexts().length === 3, "a retry after the second drop");
    expect(retryTexts()).toEqual([
      "Reconnecting attempt 1/2...",
      "Reconnecting attempt 2/2...",
      "Reconnecting attempt 1/2...",
    ]);
  });

  it.each([
    ["N/A", "No Bluetooth name saved in settings"],
    ["", "No Bluetooth name saved in settings"],
    ["zem-esp-sim", "Known device not found among bonded devices"],
    [" ZEM-ESP-SIM", "Known device not found among bonded devices"],
  ])(
    "does not connect slot 1 for the name %j, and still connects the printer",
    async (name, text) => {
      await saveDeviceNames(t, name, PRINTER_NAME);
      const calls = listen();
      void manager().startBluetooth(null);
      await until(() => manager().isConnected2, "the printer");
      await pass(10_000);
      expect(snacks()).toContain(text);
      expect(manager().isConnected1).toBe(false);
      expect(world().acceptor.connected).toBe(false);
      expect(retryTexts()).toEqual([]);
      expect(calls.filter(([, slot]) => slot === 1)).toEqual(
        text.startsWith("Known")
          ? [
              [true, 1],
              [false, 1],
            ]
          : [],
      );
    },
  );

  it("says when the printer has no saved name", async () => {
    await saveDeviceNames(t, ACCEPTOR_NAME, "N/A");
    void manager().startBluetooth(null);
    await until(() => manager().isConnected1, "the acceptor");
    expect(snacks()).toContain("No printer Bluetooth name saved in settings, skipping connection");
    expect(manager().isConnected2).toBe(false);
  });

  it("switches the adapter on when it is off and connects once it reports STATE_ON", async () => {
    await saveDeviceNames(t);
    world().adapter.setAdapterOn(false);
    void manager().startBluetooth(null);
    await until(() => manager().isConnected1 && manager().isConnected2, "both links");
    const texts = snacks();
    expect(texts.slice(0, 2)).toEqual(["Requesting permissions...", "Enabling Bluetooth..."]);
    expect(texts).not.toContain("Bluetooth is already enabled, attempting to connect...");
    expect(texts).toContain("Bluetooth state changed: BluetoothState.STATE_TURNING_ON");
    expect(texts.indexOf("Bluetooth state changed: BluetoothState.STATE_ON")).toBeLessThan(
      texts.indexOf("Bluetooth is on, attempting to connect..."),
    );
  });

  it("keeps one adapter subscription however often it is started", async () => {
    await connected();
    void manager().startBluetooth(null);
    void manager().startBluetooth(null);
    await pass(100);
    const stateOn = () =>
      snacks().filter((s) => s === "Bluetooth state changed: BluetoothState.STATE_ON");
    world().adapter.setAdapterOn(false);
    world().adapter.setAdapterOn(true);
    await until(() => stateOn().length > 0, "the state change");
    await until(() => manager().isConnected1 && manager().isConnected2, "both links again");
    await pass(100);
    expect(stateOn()).toHaveLength(1);
  });

  it("refuses a second connection attempt while one runs (no listener call, no counter change)", async () => {
    await saveDeviceNames(t, ACCEPTOR_NAME, "N/A");
    const { acceptor } = world();
    acceptor.setLinkUp(false);
    void manager().startBluetooth(null);
    await until(() => retryTexts().length === 1, "the first retry");
    const calls = listen();
    // During the wait before the retry: a tile tap, another start, an adapter "on".
    expect(await manager().reconnectAcceptor()).toBe(false);
    await manager().connectKnownDevice(null, ACCEPTOR_NAME, 1);
    manager().onBluetoothStateChanged(null, 12);
    await pass(100);
    expect(calls).toEqual([]);
    expect(manager().attempts1).toBe(1);
    expect(retryTexts()).toEqual(["Reconnecting attempt 1/2..."]);
    // The running attempt goes on as before and connects.
    acceptor.setLinkUp(true);
    await until(() => manager().isConnected1, "the retry's connection");
    expect(calls).toEqual([[true, 1]]);
    expect(retryTexts()).toEqual(["Reconnecting attempt 1/2..."]);
  });

  it("opens one connection when two starts race", async () => {
    await saveDeviceNames(t, ACCEPTOR_NAME, "N/A");
    const calls = listen();
    void manager().startBluetooth(null);
    void manager().startBluetooth(null);
    await until(() => manager().isConnected1, "the acceptor");
    await pass(5000);
    expect(snacks().filter((s) => s === `Found bonded device: ${ACCEPTOR_NAME}`)).toHaveLength(1);
    expect(calls).toEqual([
      [true, 1],
      [true, 1],
    ]);
    expect(retryTexts()).toEqual([]);
  });

  it("reconnectAcceptor gives false while connecting, true once the link is up", async () => {
    await saveDeviceNames(t);
    expect(await manager().reconnectAcceptor()).toBe(false);
    await until(() => manager().isConnected1, "the acceptor");
    expect(await manager().reconnectAcceptor()).toBe(true);
    await saveDeviceNames(t, "N/A");
    expect(await manager().reconnectAcceptor()).toBe(true);
  });

  it("logs and drops a command written while slot 1 has no connection", async () => {
    await saveDeviceNames(t, "N/A", PRINTER_NAME);
    void manager().startBluetooth(null);
    await until(() => manager().isConnected2, "the printer");
    const logs = captureLog();
    await manager().sendToAcceptor("@");
    logs.stop();
    expect(logs.lines).toEqual([
      "Connection 1 is not established or not connected.",
      "isConnected1: false, isConnected2: true",
    ]);
    expect(world().acceptor.commands).toEqual([]);
    await pass(10_000);
    expect(retryTexts()).toEqual([]);
  });

  it("loses a command written while the link is down and sends the next one once it is back", async () => {
    await connected();
    const { acceptor } = world();
    acceptor.setLinkUp(false);
    await until(() => !manager().isConnected1, "the link down");
    const logs = captureLog();
    await manager().sendToAcceptor("%");
    logs.stop();
    expect(logs.lines[0]).toBe("Connection 1 is not established or not connected.");
    acceptor.setLinkUp(true);
    await until(() => manager().isConnected1, "the link back");
    await manager().sendToAcceptor("#");
    await until(() => acceptor.commands.at(-1) === "#", "#");
    expect(acceptor.commands).not.toContain("%");
  });

  it.each([
    ["no payment", false, false, ["@"]],
    ["a payment whose screen has gone", true, false, ["@"]],
    ["a payment taking money", true, true, []],
  ])("on reconnecting with %s, sends %j", async (_label, intakeOn, screenLives, sent) => {
    await connected();
    const { acceptor } = world();
    if (screenLives) manager().acceptorMessageCallback = () => {};
    if (intakeOn) await manager().sendToAcceptor("_");
    await until(() => acceptor.takingMoney === intakeOn, "the intake");
    acceptor.setLinkUp(false);
    await until(() => !manager().isConnected1, "the link down");
    const before = acceptor.commands.length;
    acceptor.setLinkUp(true);
    await until(() => manager().isConnected1, "the link back");
    await pass(100);
    expect(acceptor.commands.slice(before)).toEqual(sent);
  });

  it("never hands what the printer sends to the acceptor callback", async () => {
    await connected();
    const messages: string[] = [];
    manager().acceptorMessageCallback = (m) => messages.push(m);
    world().printer.sendRaw("20\r\n");
    await pass(500);
    expect(messages).toEqual([]);
    expect(manager().lastAcceptorMessage).toBe("");
  });

  it("keeps acceptor messages while no payment listens", async () => {
    await connected();
    world().acceptor.sendRaw("counting\r\n");
    await until(() => manager().lastAcceptorMessage === "counting", "the message");
  });

  it("refuses a write to the printer while its link is down", async () => {
    await saveDeviceNames(t, ACCEPTOR_NAME, "N/A");
    await expect(manager().printer.write(new Uint8Array([1]))).rejects.toThrow(
      "The printer is not connected",
    );
  });
});
