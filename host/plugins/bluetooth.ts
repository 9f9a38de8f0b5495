import type { SimBluetooth } from "../../sim/bluetooth.js";
import type { DevicePort } from "../../sim/serialLink.js";
import type { BluetoothDevice } from "../../src/platform/types.js";
import type { HostContext, HostPlugin, SessionContext } from "../plugin.js";
import { openSerialPort } from "../serialPort.js";
import { ArgumentError, method, v } from "../validate.js";

/** What the plugin needs from a backend: the adapter, the bonded devices and links. */
export interface SerialBackend {
  isEnabled(): boolean;
  requestEnable(): boolean;
  onStateChanged(listener: (code: number) => void): void;
  bondedDevices(): BluetoothDevice[];
  discover(onResult: (device: BluetoothDevice) => void): Promise<void>;
  /** Opens a link to a bonded device; any other address is refused. */
  connect(address: string): Promise<DevicePort>;
}

/** The simulated adapter and devices of the world. */
export class SimSerialBackend implements SerialBackend {
  constructor(private readonly adapter: SimBluetooth) {}

  isEnabled() {
    return this.adapter.adapterOn;
  }
  requestEnable() {
    return this.adapter.requestEnable();
  }
  onStateChanged(listener: (code: number) => void) {
    this.adapter.on("state", listener);
  }
  bondedDevices() {
    return this.adapter.bondedDevices();
  }
  async discover(onResult: (device: BluetoothDevice) => void) {
    for (const d of this.adapter.discover()) onResult(d);
  }
  async connect(address: string) {
    return this.adapter.connect(address);
  }
}

export interface SerialDeviceEntry {
  name: string;
  path: string;
}

/**
 * Reads "NAME=/dev/rfcomm0,OTHER=/dev/rfcomm1": each bonded device is a serial port. Entries
 * without a name or a path are skipped and reported.
 */
export function parseSerialDevices(
  text: string | undefined,
  log: (line: string) => void = () => {},
): SerialDeviceEntry[] {
  const out: SerialDeviceEntry[] = [];
  for (const raw of (text ?? "").split(",")) {
    const entry = raw.trim();
    if (!entry) continue;
    const eq = entry.lastIndexOf("=");
    const name = entry.slice(0, Math.max(eq, 0)).trim();
    const path = entry.slice(eq + 1).trim();
    if (eq <= 0 || !name || !path) {
      log(`KIOSK_SERIAL_DEVICES: skipped "${entry}" (expected NAME=PATH)`);
      continue;
    }
    out.push({ name, path });
  }
  return out;
}

/**
 * Real links: each bonded device is a serial port path (an RFCOMM device bound to the paired
 * acceptor or printer). The adapter is the system's and counts as on; its address is the path.
 */
export class PortSerialBackend implements SerialBackend {
  constructor(private readonly devices: SerialDeviceEntry[]) {}

  isEnabled() {
    return true;
  }
  requestEnable() {
    return true;
  }
  onStateChanged() {}
  bondedDevices() {
    return this.devices.map((d) => ({ name: d.name, address: d.path }));
  }
  async discover(onResult: (device: BluetoothDevice) => void) {
    for (const d of this.bondedDevices()) onResult(d);
  }
  async connect(address: string) {
    // Only a configured path is ever opened: the page names the device, never a file.
    const device = this.devices.find((d) => d.path === address);
    if (!device) throw new Error(`${address} is not a bonded device`);
    return openSerialPort(device.path);
  }
}

const PERMISSIONS = ["bluetooth", "bluetoothConnect", "bluetoothScan", "location"] as const;
const MAX_WRITE = 1024 * 1024;

/**
 * The Bluetooth serial service. Links belong to the page that opened them: their chunks and
 * their end go to that page only, and they close when the page goes.
 */
export class BluetoothPlugin implements HostPlugin {
  readonly name = "bluetooth";
  readonly backend: SerialBackend;
  private readonly open = new Set<DevicePort>();

  constructor(ctx: HostContext) {
    const kind = ctx.backend("bluetooth");
    if (kind === "sim") {
      const adapter = ctx.world.device<SimBluetooth>("bluetooth");
      if (!adapter) throw new Error("The simulated Bluetooth adapter is missing");
      this.backend = new SimSerialBackend(adapter);
    } else if (kind === "serial" || kind === "real") {
      const devices = parseSerialDevices(ctx.env.KIOSK_SERIAL_DEVICES, (l) => ctx.log(l));
      if (devices.length === 0) ctx.log("Bluetooth serial: no devices in KIOSK_SERIAL_DEVICES");
      this.backend = new PortSerialBackend(devices);
    } else {
      throw new Error(`KIOSK_BACKEND_BLUETOOTH: unknown backend "${kind}" (sim or serial)`);
    }
    this.backend.onStateChanged((code) => ctx.sessions.broadcast("bluetooth.state", { code }));
  }

  methods(session: SessionContext) {
    const links = new Map<number, DevicePort>();
    const reserved = new Set<number>();
    session.onClose(() => {
      for (const port of links.values()) void port.close().catch(() => {});
      links.clear();
    });
    const linkId = v.int(1);
    const link = (id: number): DevicePort => {
      const port = links.get(id);
      if (!port) throw new Error("The link is closed");
      return port;
    };
    return {
      // The host's user already has the serial devices; nothing is asked.
      requestPermission: method([v.literal(...PERMISSIONS)], () => true),
      isEnabled: method([], () => this.backend.isEnabled()),
      requestEnable: method([], () => this.backend.requestEnable()),
      bondedDevices: method([], () => this.backend.bondedDevices()),
      discover: method([linkId], (id: number) =>
        this.backend.discover((device) => session.emit("bluetooth.discovered", { id, device })),
      ),
      connect: method([v.string(256), linkId], async (address: string, id: number) => {
        if (links.has(id) || reserved.has(id)) throw new ArgumentError(`Link ${id} is in use`);
        reserved.add(id);
        let port: DevicePort;
        try {
          port = await this.backend.connect(address);
        } finally {
          reserved.delete(id);
        }
        if (session.closed) {
          await port.close();
          throw new Error("The page has gone");
        }
        links.set(id, port);
        this.open.add(port);
        port.onData((chunk) => session.emit("bluetooth.data", { id, bytes: chunk }));
        port.onClose(() => {
          this.open.delete(port);
          if (links.get(id) === port) links.delete(id);
          session.emit("bluetooth.closed", { id });
        });
      }),
      write: method([linkId, v.bytes(MAX_WRITE)], (id: number, bytes: Uint8Array) =>
        link(id).write(bytes),
      ),
      close: method([linkId], async (id: number) => {
        const port = links.get(id);
        links.delete(id);
        await port?.close();
      }),
    };
  }

  async shutdown(): Promise<void> {
    await Promise.all([...this.open].map((p) => p.close().catch(() => {})));
  }
}
