import { EventEmitter } from "node:events";
import type { BluetoothDevice } from "../src/platform/types.js";
import { type DevicePort, memoryLink } from "./serialLink.js";
import { BadRequest, type SimDevice, type SimRoute } from "./world.js";

const MAX_RAW_TEXT = 1024;

/**
 * A simulated device at the far end of a serial link. The link switch ("up") says whether
 * the device can be reached; a device takes one link at a time, in memory (the sim
 * backend) or on a real serial port (a pseudo-terminal pair, see serialPeer.ts).
 */
export abstract class SimSerialDevice implements SimDevice {
  abstract readonly key: string;
  readonly service = "bluetooth";
  linkUp = true;
  private port: DevicePort | null = null;

  constructor(
    readonly name: string,
    readonly address: string,
  ) {}

  /** A kiosk holds a link to the device. */
  get connected(): boolean {
    return this.port?.open ?? false;
  }

  /** A kiosk connects over the air: gives the kiosk's end of a new link. */
  acceptConnection(): DevicePort {
    if (!this.linkUp) throw new Error(`${this.name} is out of reach`);
    if (this.connected) throw new Error(`${this.name} is busy with another connection`);
    const [kiosk, device] = memoryLink();
    this.attach(device);
    return kiosk;
  }

  /** Takes the device's end of a link, in memory or on a serial port. */
  attach(port: DevicePort): void {
    this.port = port;
    port.onData((chunk) => this.received(chunk));
    port.onClose(() => {
      if (this.port !== port) return;
      this.port = null;
      this.linkClosed();
    });
  }

  /** Drops the link now (the adapter went off, the switch went down). */
  dropLink(): void {
    void this.port?.close();
  }

  setLinkUp(up: boolean): void {
    this.linkUp = up;
    if (!up) this.dropLink();
  }

  /**
   * Quiet time after each message. The protocol has no terminator, so on a serial port two
   * messages written back to back could reach the kiosk as one chunk; a link in memory
   * delivers each write as its own chunk and needs none.
   */
  messageGapMs = 0;
  private sending: Promise<void> = Promise.resolve();

  /** Sends bytes to the kiosk as one message; false when no link is open. */
  protected transmit(bytes: Uint8Array): boolean {
    const port = this.port;
    if (!port?.open) return false;
    if (this.messageGapMs === 0) {
      port.write(bytes).catch(() => {});
      return true;
    }
    const gap = this.messageGapMs;
    this.sending = this.sending
      .then(() => port.write(bytes))
      .then(
        () => new Promise((r) => setTimeout(r, gap)),
        () => {},
      );
    return true;
  }

  /** Sends raw text (UTF-8) as one write: odd replies for tests. */
  sendRaw(text: unknown): void {
    if (typeof text !== "string" || text.length === 0 || text.length > MAX_RAW_TEXT) {
      throw new BadRequest(`Expected {"text": "..."} with 1 to ${MAX_RAW_TEXT} characters`);
    }
    if (!this.transmit(new TextEncoder().encode(text))) {
      throw new BadRequest(`The ${this.key} has no open link`);
    }
  }

  protected abstract received(chunk: Uint8Array): void;
  protected linkClosed(): void {}
  abstract state(): unknown;

  protected linkRoute(): SimRoute {
    return {
      method: "POST",
      path: `/sim/${this.key}/link`,
      handle: (body) => {
        const up = (body as { up?: unknown } | null)?.up;
        if (typeof up !== "boolean") throw new BadRequest('Expected {"up": true} or {"up": false}');
        this.setLinkUp(up);
        return { ok: true, linkUp: this.linkUp };
      },
    };
  }
}

const STATE_ON = 12;

/**
 * The tablet's Bluetooth adapter: its on/off state, the bonded devices and the devices
 * a discovery finds. Emits "state" with each adapter state code.
 */
export class SimBluetooth extends EventEmitter implements SimDevice {
  readonly key = "bluetooth";
  readonly service = "bluetooth";
  adapterOn = true;
  /** Found by a discovery besides the bonded devices: a device that gives no name. */
  readonly neighbours: BluetoothDevice[] = [{ name: null, address: "5C:F3:70:8B:12:C4" }];

  constructor(readonly bonded: SimSerialDevice[]) {
    super();
  }

  state() {
    return { adapterOn: this.adapterOn };
  }

  setAdapterOn(on: boolean): void {
    if (on === this.adapterOn) return;
    this.adapterOn = on;
    if (!on) for (const d of this.bonded) d.dropLink();
    for (const code of on ? [11, STATE_ON] : [13, 10]) this.emit("state", code);
  }

  /** The user agrees at once; the adapter reports its way to on. */
  requestEnable(): boolean {
    if (!this.adapterOn) queueMicrotask(() => this.setAdapterOn(true));
    return true;
  }

  bondedDevices(): BluetoothDevice[] {
    return this.bonded.map((d) => ({ name: d.name, address: d.address }));
  }

  discover(): BluetoothDevice[] {
    if (!this.adapterOn) return [];
    return [
      ...this.bonded.filter((d) => d.linkUp).map((d) => ({ name: d.name, address: d.address })),
      ...this.neighbours,
    ];
  }

  connect(address: string): DevicePort {
    if (!this.adapterOn) throw new Error("Bluetooth is off");
    const device = this.bonded.find((d) => d.address === address);
    if (!device) throw new Error(`${address} is not a bonded device`);
    return device.acceptConnection();
  }

  routes(): SimRoute[] {
    return [
      {
        method: "POST",
        path: "/sim/bluetooth/adapter",
        handle: (body) => {
          const on = (body as { on?: unknown } | null)?.on;
          if (typeof on !== "boolean") {
            throw new BadRequest('Expected {"on": true} or {"on": false}');
          }
          this.setAdapterOn(on);
          return { ok: true, adapterOn: this.adapterOn };
        },
      },
    ];
  }
}
