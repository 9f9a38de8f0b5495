import { createRequire } from "node:module";
import type * as SerialPortModule from "serialport";
import type { SerialPort } from "serialport";
import type { DevicePort } from "../sim/serialLink.js";

/** The serialport module, loaded when a real port first opens: it is slow to load, and the
 * simulated links never need it. */
export function serialPortModule(): typeof SerialPortModule {
  return createRequire(import.meta.url)("serialport");
}

/** RFCOMM and pseudo-terminals ignore the rate; a wired adapter would need the device's. */
export const SERIAL_BAUD_RATE = 9600;

class OpenSerialPort implements DevicePort {
  private readonly closeListeners: (() => void)[] = [];
  private ended = false;

  constructor(private readonly port: SerialPort) {
    port.on("close", () => this.end());
    // A read or write error on an open port ends with "close" (disconnected); nothing else to do.
    port.on("error", () => {});
  }

  get open(): boolean {
    return !this.ended && this.port.isOpen;
  }

  write(bytes: Uint8Array): Promise<void> {
    if (!this.open) return Promise.reject(new Error("The link is closed"));
    return new Promise((resolve, reject) => {
      this.port.write(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength), (e) => {
        if (e) return reject(e);
        this.port.drain((d) => (d ? reject(d) : resolve()));
      });
    });
  }

  onData(listener: (chunk: Uint8Array) => void): void {
    this.port.on("data", (chunk: Buffer) => listener(new Uint8Array(chunk)));
  }

  onClose(listener: () => void): void {
    if (this.ended) queueMicrotask(listener);
    else this.closeListeners.push(listener);
  }

  private end(): void {
    if (this.ended) return;
    this.ended = true;
    for (const l of this.closeListeners.splice(0)) l();
  }

  close(): Promise<void> {
    if (!this.port.isOpen) {
      this.end();
      return Promise.resolve();
    }
    return new Promise((resolve) =>
      this.port.close(() => {
        this.end();
        resolve();
      }),
    );
  }
}

/** Opens a serial device (an RFCOMM device such as /dev/rfcomm0, or a pseudo-terminal). */
export function openSerialPort(path: string, baudRate = SERIAL_BAUD_RATE): Promise<DevicePort> {
  return new Promise((resolve, reject) => {
    const port = new (serialPortModule().SerialPort)({ path, baudRate, autoOpen: false });
    port.open((e) =>
      e
        ? reject(new Error(`Cannot open ${path}: ${e.message}`))
        : resolve(new OpenSerialPort(port)),
    );
  });
}
