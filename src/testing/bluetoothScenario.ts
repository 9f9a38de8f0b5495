// The acceptor and printer links end to end: the same steps run on the simulated backend
// (fake timers) and on the serial backend through pseudo-terminals (real time).
import { expect, vi } from "vitest";
import type { SimAcceptor } from "../../sim/acceptor.js";
import type { SimPrinter } from "../../sim/printer.js";
import type { BluetoothManager } from "../core/devices/BluetoothManager.js";
import type { TestApp } from "./harness.js";

export const ACCEPTOR_NAME = "ZEM-ESP-SIM";
export const PRINTER_NAME = "PRINTER-58-SIM";

export interface LinkRig {
  t: TestApp;
  manager: BluetoothManager;
  acceptor: SimAcceptor;
  printer: SimPrinter;
  /** Lets time pass until `cond` holds; fails after `limitMs`. */
  until(cond: () => boolean | Promise<boolean>, what: string, limitMs?: number): Promise<void>;
  pass(ms: number): Promise<void>;
  dropAcceptorLink(): Promise<void>;
  restoreAcceptorLink(): Promise<void>;
}

/** Writes the two device names into the settings row in force. */
export async function saveDeviceNames(
  t: Pick<TestApp, "ctx">,
  acceptor: string = ACCEPTOR_NAME,
  printer: string = PRINTER_NAME,
): Promise<void> {
  await t.ctx.database.getDatabase();
  await t.ctx.database.updateSettingsRow({
    id: 1,
    bluetooth_name: acceptor,
    printer_bluetooth_name: printer,
  });
}

/** `until` and `pass` on fake timers. */
export function fakeTime(step = 10) {
  return {
    async until(cond: () => boolean | Promise<boolean>, what: string, limitMs = 10_000) {
      for (let waited = 0; !(await cond()); waited += step) {
        if (waited > limitMs) throw new Error(`Timed out waiting for ${what}`);
        await vi.advanceTimersByTimeAsync(step);
      }
    },
    pass: (ms: number) => vi.advanceTimersByTimeAsync(ms).then(() => {}),
  };
}

/** `until` and `pass` in real time. */
export function realTime(step = 10) {
  const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
  return {
    async until(cond: () => boolean | Promise<boolean>, what: string, limitMs = 10_000) {
      const end = Date.now() + limitMs;
      while (!(await cond())) {
        if (Date.now() > end) throw new Error(`Timed out waiting for ${what}`);
        await sleep(step);
      }
    },
    pass: (ms: number): Promise<void> => sleep(ms).then(() => {}),
  };
}

export async function runLinkScenario(rig: LinkRig): Promise<void> {
  const { manager, acceptor, printer, until, pass, t } = rig;
  const snacks = () => t.ctx.navigator.snackTexts();
  await saveDeviceNames(t);

  // Both links connect to the saved bonded devices; the idle acceptor is told "@".
  void manager.startBluetooth(null);
  await until(() => manager.isConnected1 && manager.isConnected2, "both links");
  expect(snacks()).toContain(`Found bonded device: ${ACCEPTOR_NAME}`);
  expect(snacks()).toContain(`Found bonded device: ${PRINTER_NAME}`);
  await until(() => acceptor.commands.includes("@"), "@ on connect");

  const messages: string[] = [];
  manager.acceptorMessageCallback = (m) => messages.push(m);
  const expectMessages = async (expected: string[]) => {
    await until(() => messages.length >= expected.length, `messages ${expected.join(" ")}`);
    expect(messages.splice(0)).toEqual(expected);
  };

  // Taking money: "counting", then the amount.
  await manager.sendToAcceptor("_");
  await until(() => acceptor.takingMoney, "intake on");
  expect(acceptor.insert(20)).toEqual({ accepted: true });
  await expectMessages(["counting", "20"]);

  // Each chunk is one message, cut only at white space inside it; chunks are never joined.
  for (const chunk of ["20", "20", "counting20", "2", "0"]) {
    acceptor.sendRaw(chunk);
    await pass(50);
  }
  await expectMessages(["20", "20", "counting20", "2", "0"]);
  acceptor.sendRaw("counting\r\n100\r\ncounting\r\n5\r\n");
  await expectMessages(["counting", "100", "counting", "5"]);

  // A chunk with a byte above 127 is dropped; the last message stays.
  acceptor.sendRaw("₱20\r\n");
  await pass(300);
  expect(messages).toEqual([]);
  expect(manager.lastAcceptorMessage).toBe("5");

  // Intake off: money is refused and nothing is counted.
  await manager.sendToAcceptor("@");
  await until(() => !acceptor.takingMoney, "intake off");
  expect(acceptor.insert(5)).toEqual({ accepted: false });
  await pass(300);
  expect(messages).toEqual([]);

  // The charger follows "%" and "#", and the world hears of it.
  const charger: boolean[] = [];
  const onCharger = (on: boolean) => charger.push(on);
  t.host.world.on("charger", onCharger);
  await manager.sendToAcceptor("%");
  await until(() => acceptor.charger, "charger on");
  await manager.sendToAcceptor("#");
  await until(() => !acceptor.charger, "charger off");
  t.host.world.off("charger", onCharger);
  expect(charger).toEqual([true, false]);

  // A receipt job reaches the printer whole.
  const job = new Uint8Array([0x1b, 0x40, ...new TextEncoder().encode("ZEM KIOSK\n"), 0x0a]);
  await manager.printer.write(job);
  await until(() => printer.receipts.length === 1, "the receipt");
  expect(Buffer.from(printer.receipts[0]!.bytes, "base64")).toEqual(Buffer.from(job));

  // The acceptor link drops and comes back on the first reconnection attempt.
  const commandsBefore = acceptor.commands.length;
  await rig.dropAcceptorLink();
  await until(() => !manager.isConnected1, "the link down");
  expect(snacks()).toContain("Reconnecting attempt 1/2...");
  await rig.restoreAcceptorLink();
  await until(() => manager.isConnected1, "the link back", 15_000);
  expect(manager.attempts1).toBe(0);
  await until(() => acceptor.commands.length > commandsBefore, "@ after reconnecting");
  expect(acceptor.commands.slice(commandsBefore)).toEqual(["@"]);
  expect(snacks()).not.toContain("Failed to reconnect after 2 attempts.");

  // And it still carries money.
  await manager.sendToAcceptor("_");
  await until(() => acceptor.takingMoney, "intake on again");
  expect(acceptor.insert(1000)).toEqual({ accepted: true });
  await expectMessages(["counting", "1000"]);
  await manager.sendToAcceptor("@");
  manager.acceptorMessageCallback = null;
}
