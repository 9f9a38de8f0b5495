import fs from "node:fs";
import { createRequire } from "node:module";
import { promisify } from "node:util";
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

const readAsync = promisify(fs.read);

/** What is used here of a port of the serialport bindings (on Unix: a descriptor and the
 * poller that says when it can be read). */
interface PortBinding {
  readonly isOpen: boolean;
  fd?: number | null;
  poller?: { once(event: "readable", callback: (err: Error | null) => void): unknown };
  read(
    buffer: Buffer,
    offset: number,
    length: number,
  ): Promise<{ bytesRead: number; buffer: Buffer }>;
}
interface Binding {
  list(): Promise<unknown[]>;
  open(options: unknown): Promise<PortBinding>;
}

/**
 * The port's read, except that a read that returns no bytes ends the link. The port is
 * opened to wait for at least one byte, so nothing read means the far end hung up; the
 * bindings' own read tries again at once, forever, and the link's end is never seen.
 */
function readEndingOnHangUp(port: PortBinding & { fd: number }): PortBinding["read"] {
  return async (buffer: Buffer, offset: number, length: number) => {
    for (;;) {
      if (!port.isOpen || typeof port.fd !== "number") {
        throw Object.assign(new Error("Port is not open"), { canceled: true });
      }
      let bytesRead: number;
      try {
        ({ bytesRead } = await readAsync(port.fd, buffer, offset, length, null));
      } catch (e) {
        const code = (e as NodeJS.ErrnoException).code;
        if (code !== "EAGAIN" && code !== "EWOULDBLOCK" && code !== "EINTR") throw e;
        // A port closed meanwhile has no poller left to ask.
        if (!port.isOpen) continue;
        await new Promise<void>((resolve, reject) =>
          port.poller?.once("readable", (err: Error | null) => (err ? reject(err) : resolve())),
        );
        continue;
      }
      if (bytesRead === 0)
        throw Object.assign(new Error("The far end hung up"), { disconnect: true });
      return { bytesRead, buffer };
    }
  };
}

function endingOnHangUp(base: Binding): Binding {
  return {
    list: () => base.list(),
    async open(options: unknown) {
      const port = await base.open(options);
      if (typeof port.fd === "number" && port.poller) {
        port.read = readEndingOnHangUp(port as PortBinding & { fd: number });
      }
      return port;
    },
  };
}

/** Opens a serial device (an RFCOMM device such as /dev/rfcomm0, or a pseudo-terminal). */
export function openSerialPort(path: string, baudRate = SERIAL_BAUD_RATE): Promise<DevicePort> {
  return new Promise((resolve, reject) => {
    const { SerialPort } = serialPortModule();
    const binding = endingOnHangUp(SerialPort.binding as unknown as Binding);
    const port = new SerialPort({
      path,
      baudRate,
      autoOpen: false,
      binding,
    } as ConstructorParameters<typeof SerialPort>[0]);
    port.open((e) =>
      e
        ? reject(new Error(`Cannot open ${path}: ${e.message}`))
        : resolve(new OpenSerialPort(port)),
    );
  });
}
