// The app's end of the Bluetooth serial service. Links are numbered by the page (so the
// chunks that follow a connect can never arrive before the page knows the link); the host
// sends their chunks and their end as events.
import { PlatformError } from "./rpc.js";
import type {
  BluetoothDevice,
  BluetoothPermission,
  BluetoothSerialPlatform,
  SerialConnection,
} from "./types.js";

type DataListener = (chunk: Uint8Array) => void;

/** What this service needs of the page's link to the host: calls and events. */
export interface HostLink {
  call<T = unknown>(name: string, ...args: unknown[]): Promise<T>;
  on(event: string, listener: (payload: any) => void): () => void;
}

/**
 * One numbered link. `buildBluetoothSerial` routes host events to `received` and `ended` by id,
 * and `forget` takes the link out of that routing once it has ended.
 */
class ClientConnection implements SerialConnection {
  isConnected = true;
  private readonly dataListeners = new Set<DataListener>();
  private readonly closeListeners = new Set<() => void>();
  // Chunks that came before anyone listened; handed to the first listener.
  private early: Uint8Array[] | null = [];

  constructor(
    private readonly id: number,
    private readonly client: HostLink,
    private readonly forget: (id: number) => void,
  ) {}

  write(bytes: Uint8Array): Promise<void> {
    if (!this.isConnected) return Promise.reject(new PlatformError("The link is closed"));
    return this.client.call("bluetooth.write", this.id, bytes);
  }

  onData(listener: DataListener): () => void {
    this.dataListeners.add(listener);
    const early = this.early;
    // Null switches `received` from collecting to direct delivery, so only the first listener gets
    // the early chunks; a later one sees just what arrives after it subscribed.
    this.early = null;
    if (early?.length) {
      // Delivered after `onData` has returned, so the caller already holds the unsubscribe
      // function when its listener first runs.
      queueMicrotask(() => {
        for (const chunk of early) listener(chunk);
      });
    }
    return () => this.dataListeners.delete(listener);
  }

  onClose(listener: () => void): () => void {
    // A link that has already ended will not run its close listeners again, so a late listener is
    // called by itself, still asynchronously, and there is nothing to unsubscribe.
    if (!this.isConnected) {
      queueMicrotask(listener);
      return () => {};
    }
    this.closeListeners.add(listener);
    return () => this.closeListeners.delete(listener);
  }

  async close(): Promise<void> {
    if (!this.isConnected) return;
    try {
      await this.client.call("bluetooth.close", this.id);
    } finally {
      // The link ends on this side even when the host call fails; that error still reaches the
      // caller. If the host's closed event came first, this does nothing.
      this.ended();
    }
  }

  received(chunk: Uint8Array): void {
    if (this.early) {
      this.early.push(chunk);
      return;
    }
    // Iterates over a copy, so listeners may subscribe or unsubscribe while a chunk is handed out.
    // One that throws does not keep the chunk from the others.
    for (const l of [...this.dataListeners]) {
      try {
        l(chunk);
      } catch (e) {
        console.error("Serial data listener failed", e);
      }
    }
  }

  ended(): void {
    // Both `close` and the host's event lead here; the flag makes the close listeners run once at
    // most.
    if (!this.isConnected) return;
    this.isConnected = false;
    this.forget(this.id);
    for (const l of [...this.closeListeners]) {
      try {
        l();
      } catch (e) {
        console.error("Serial close listener failed", e);
      }
    }
  }
}

export function buildBluetoothSerial(c: HostLink): BluetoothSerialPlatform {
  const connections = new Map<number, ClientConnection>();
  const discoveries = new Map<number, (device: BluetoothDevice) => void>();
  // Discoveries and connections draw from one counter: a discovery that takes 1 is followed by a
  // connection with 2, so no id is used twice on this page.
  let nextId = 1;
  const forget = (id: number) => connections.delete(id);

  c.on("bluetooth.data", (p: { id: number; bytes: Uint8Array }) => {
    connections.get(p.id)?.received(p.bytes);
  });
  c.on("bluetooth.closed", (p: { id: number }) => connections.get(p.id)?.ended());
  c.on("bluetooth.discovered", (p: { id: number; device: BluetoothDevice }) => {
    discoveries.get(p.id)?.(p.device);
  });

  return {
    requestPermission: (permission: BluetoothPermission) =>
      c.call("bluetooth.requestPermission", permission),
    isEnabled: () => c.call("bluetooth.isEnabled"),
    requestEnable: () => c.call("bluetooth.requestEnable"),
    onStateChanged: (listener) =>
      c.on("bluetooth.state", (p: { code: number }) => listener(p.code)),
    bondedDevices: () => c.call("bluetooth.bondedDevices"),
    async startDiscovery(onResult) {
      const id = nextId++;
      // Registered before the call because devices are reported while it is still pending. Once it
      // settles, later reports for this id are ignored.
      discoveries.set(id, onResult);
      try {
        await c.call("bluetooth.discover", id);
      } finally {
        discoveries.delete(id);
      }
    },
    async connect(address) {
      const id = nextId++;
      const connection = new ClientConnection(id, c, forget);
      // Must precede the call: chunks that overtake the connect reply find the link here and wait
      // in `early`. Registered afterwards, they would be lost.
      connections.set(id, connection);
      try {
        await c.call("bluetooth.connect", address, id);
      } catch (e) {
        connections.delete(id);
        throw e;
      }
      return connection;
    },
  };
}
