// A kiosk in-process whose page and host can be restarted on the same data folder, as a
// reload, a crash or a power cut would: the page ends without any clean-up of its own (its
// link to the host just closes), the host's SQLite connections close, and the next start
// runs the real start-up. For the money property tests.
import fs from "node:fs";
import os from "node:os";
import { createInProcessPlatform, type InProcessPlatform } from "../../host/inProcess.js";
import type { SimAcceptor } from "../../sim/acceptor.js";
import type { SimSms } from "../../sim/sms.js";
import type { ServerApi } from "../core/api/ServerApi.js";
import type { AppContext } from "../core/context.js";
import { BluetoothManager, type BluetoothManagerDeps } from "../core/devices/BluetoothManager.js";
import type { BuildSettings, Platform } from "../platform/types.js";
import { PaymentBinding } from "../startup/AppPages.js";
import { createAppContext } from "../startup/context.js";
import { prepareDatabaseAtStart } from "../startup/startup.js";
import { saveDeviceNames } from "./bluetoothScenario.js";

// The reconnection pause is shortened so link drops cost little time; the logic is the same.
class QuickBluetooth extends BluetoothManager {
  constructor(deps: BluetoothManagerDeps) {
    super(deps);
    (this as { reconnectDelay: number }).reconnectDelay = 20;
  }
}

export type Until = (cond: () => boolean | Promise<boolean>, what: string) => Promise<void>;

export interface RestartableKioskOptions {
  config?: Partial<BuildSettings>;
  env?: Record<string, string>;
  until: Until;
  /** The page's server API (the default one when absent). */
  api?(platform: Platform): ServerApi;
  /** Runs on every new host (simulator timings). */
  onHost?(ip: InProcessPlatform): void;
}

export class RestartableKiosk {
  ip!: InProcessPlatform;
  ctx!: AppContext;
  readonly dataDir: string;
  /** Pages and hosts started so far. */
  restarts = 0;

  constructor(private readonly options: RestartableKioskOptions) {
    // A data folder in memory when there is one: the same SQLite file code, less waiting.
    const tmp = fs.existsSync("/dev/shm") ? "/dev/shm" : os.tmpdir();
    this.dataDir = fs.mkdtempSync(`${tmp}/kiosk-money-`);
  }

  acceptor(): SimAcceptor {
    return this.ip.host.world.device<SimAcceptor>("acceptor")!;
  }

  sms(): SimSms {
    return this.ip.host.world.device<SimSms>("sms")!;
  }

  /** The first host and page; the devices' names are saved. */
  async start(): Promise<void> {
    this.startHost();
    await this.startPage(this.ip.platform, true);
  }

  private startHost(): void {
    this.ip = createInProcessPlatform({
      dataDir: this.dataDir,
      config: this.options.config,
      env: this.options.env,
    });
    this.options.onHost?.(this.ip);
  }

  /** A page's start-up on a platform, then its acceptor link. */
  private async startPage(platform: Platform, first = false): Promise<void> {
    const api = this.options.api?.(platform);
    const ctx = createAppContext(platform, {
      ...(api ? { api } : {}),
      bluetooth: (deps) => new QuickBluetooth(deps),
    });
    new PaymentBinding().dependencies(ctx);
    await prepareDatabaseAtStart(ctx.database);
    if (first) await saveDeviceNames({ ctx });
    this.ctx = ctx;
    void ctx.bluetooth.startBluetooth(null);
    await this.options.until(() => ctx.bluetooth.isConnected1, "the acceptor link");
  }

  /** The page reloads: it ends at once, and a new page starts on the same host. */
  async reloadPage(): Promise<void> {
    this.ctx.platform.close();
    this.restarts++;
    await this.startPage(this.ip.connectAnother());
  }

  /** The host ends (its SQLite connections close between two statements) and starts again. */
  async restartHost(): Promise<void> {
    await this.ip.host.shutdown();
    this.restarts++;
    this.startHost();
    await this.startPage(this.ip.platform);
  }

  async close(): Promise<void> {
    await this.ip?.close();
    fs.rmSync(this.dataDir, { recursive: true, force: true });
  }
}
