// The serial backend on real serial ports: pseudo-terminal pairs made by socat, the far ends
// played by the same simulated acceptor and printer as the sim backend.
import { type ChildProcess, spawn, spawnSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { SimAcceptor } from "../sim/acceptor.js";
import { SimPrinter } from "../sim/printer.js";
import type { DevicePort } from "../sim/serialLink.js";
import { attachToSerialPort } from "../sim/serialPeer.js";
import { BluetoothManager } from "../src/core/devices/BluetoothManager.js";
import {
  ACCEPTOR_NAME,
  PRINTER_NAME,
  realTime,
  runLinkScenario,
} from "../src/testing/bluetoothScenario.js";
import { createTestApp, type TestApp } from "../src/testing/harness.js";

/**
 * When the program is missing, spawnSync does not throw; it returns a null status, so the
 * comparison is false and the suite is skipped instead of failing.
 */
const haveSocat = spawnSync("socat", ["-V"]).status === 0;
if (!haveSocat) console.warn("Skipping the serial backend tests: socat is not installed");

/** A socat pseudo-terminal pair: `kiosk` is the host's end, `device` the far end. */
class PtyPair {
  /**
   * Null while no socat started here is running; `stop` clears it, so `start` can be called again
   * on the same pair.
   */
  private proc: ChildProcess | null = null;

  constructor(
    readonly kiosk: string,
    readonly device: string,
  ) {}

  async start(): Promise<void> {
    // `raw,echo=0` lets bytes pass without line editing or echo. `link=` puts a symlink at a fixed
    // path, so a restarted pair is found under the same names although the terminals behind them
    // are new.
    const proc = spawn(
      "socat",
      [`pty,raw,echo=0,link=${this.kiosk}`, `pty,raw,echo=0,link=${this.device}`],
      { stdio: "ignore" },
    );
    this.proc = proc;
    const { until } = realTime();
    // spawn returns before socat has made its terminals, so opening a path at once could fail.
    await until(
      () => fs.existsSync(this.kiosk) && fs.existsSync(this.device),
      "socat's pseudo-terminals",
    );
  }

  /** Ends socat: both ports lose their far end, as when the radio link breaks. */
  async stop(): Promise<void> {
    const proc = this.proc;
    this.proc = null;
    // A process that has already exited emits no second "exit", and waiting for one would hang the
    // teardown.
    if (!proc || proc.exitCode !== null) return;
    // Listen before sending the signal, so the exit cannot be missed.
    const exited = new Promise((r) => proc.once("exit", r));
    proc.kill("SIGTERM");
    await exited;
  }
}

let t: TestApp | null = null;
let dir = "";
const pairs: PtyPair[] = [];
const ports: DevicePort[] = [];

// Teardown runs from the kiosk outwards: the app, the far ends, socat, then the folder with the
// links. `splice(0)` empties each list as it hands over the items, so the next test starts with
// none. A port whose socat was already stopped may fail to close, which is ignored here.
afterEach(async () => {
  await t?.close();
  t = null;
  for (const p of ports.splice(0)) await p.close().catch(() => {});
  for (const p of pairs.splice(0)) await p.stop();
  if (dir) fs.rmSync(dir, { recursive: true, force: true });
});

async function attach(device: SimAcceptor | SimPrinter, pair: PtyPair): Promise<void> {
  ports.push(await attachToSerialPort(device, pair.device));
}

describe.skipIf(!haveSocat)("serial backend through socat pseudo-terminals", () => {
  it("runs the link scenario on real serial ports", async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), "kiosk-pty-"));
    const esp = new PtyPair(path.join(dir, "kiosk-esp"), path.join(dir, "esp"));
    const prn = new PtyPair(path.join(dir, "kiosk-printer"), path.join(dir, "printer"));
    pairs.push(esp, prn);
    await Promise.all([esp.start(), prn.start()]);
    // The app gets only the kiosk ends, as comma-separated name=path entries; the far ends stay
    // with the simulated devices.
    t = createTestApp({
      env: {
        KIOSK_BACKEND_BLUETOOTH: "serial",
        KIOSK_SERIAL_DEVICES: `${ACCEPTOR_NAME}=${esp.kiosk},${PRINTER_NAME}=${prn.kiosk}`,
      },
    });
    const acceptor = new SimAcceptor(t.host.world);
    const printer = new SimPrinter();
    await attach(acceptor, esp);
    await attach(printer, prn);
    const { until, pass } = realTime();
    // This manager is separate from the app's own `t.ctx.bluetooth`, but works on the same serial
    // service, database and navigator.
    const manager = new BluetoothManager({
      serial: t.platform.bluetooth,
      database: t.ctx.database,
      navigator: t.ctx.navigator,
    });
    await runLinkScenario({
      t,
      manager,
      acceptor,
      printer,
      until,
      pass,
      dropAcceptorLink: () => esp.stop(),
      // The old far-end port belonged to the stopped socat, so a new pair needs a new attachment.
      // The same acceptor object is attached again, on unchanged paths, so the app's device
      // settings still hold.
      restoreAcceptorLink: async () => {
        await esp.start();
        await attach(acceptor, esp);
      },
    });
  }, 60_000);

  it("retries a port that cannot be opened and gives up after two attempts", async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), "kiosk-pty-"));
    // The folder is fresh and nothing creates "absent" in it, so opening the port fails on each
    // attempt.
    t = createTestApp({
      env: {
        KIOSK_BACKEND_BLUETOOTH: "serial",
        KIOSK_SERIAL_DEVICES: `${ACCEPTOR_NAME}=${path.join(dir, "absent")}`,
      },
    });
    await t.ctx.database.getDatabase();
    await t.ctx.database.updateSettingsRow({
      id: 1,
      bluetooth_name: ACCEPTOR_NAME,
      printer_bluetooth_name: "N/A",
    });
    const snacks = () => t!.ctx.navigator.snackTexts();
    // Not awaited: the test follows the attempts through the messages shown on screen.
    void t.ctx.bluetooth.startBluetooth(null);
    await realTime().until(
      () => snacks().includes("Failed to reconnect after 2 attempts."),
      "the final failure",
    );
    // Compares the whole list, so a third attempt, a missing one or a wrong order fails too.
    expect(snacks().filter((s) => s.startsWith("Reconnecting"))).toEqual([
      "Reconnecting attempt 1/2...",
      "Reconnecting attempt 2/2...",
    ]);
    expect(t.ctx.bluetooth.isConnected1).toBe(false);
  }, 30_000);
});
