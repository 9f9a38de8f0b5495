// One end of a serial link: what the host's backends and the simulated devices both speak,
// whether the other end is in memory or behind a real serial port.

export interface DevicePort {
  readonly open: boolean;
  /** Resolves once the bytes are on their way; rejects when the link is closed. */
  write(bytes: Uint8Array): Promise<void>;
  onData(listener: (chunk: Uint8Array) => void): void;
  /** Runs once, when the link closes from either end; at once if it already has. */
  onClose(listener: () => void): void;
  close(): Promise<void>;
}

class MemoryEnd implements DevicePort {
  open = true;
  peer: MemoryEnd | null = null;
  private readonly dataListeners: ((chunk: Uint8Array) => void)[] = [];
  // Chunks that came before anyone listened; handed to the first listener.
  private early: Uint8Array[] | null = [];
  private readonly closeListeners: (() => void)[] = [];

  write(bytes: Uint8Array): Promise<void> {
    if (!this.open) return Promise.reject(new Error("The link is closed"));
    const peer = this.peer!;
    const copy = bytes.slice();
    // Delivered later, as a wire would: one write arrives as one chunk.
    queueMicrotask(() => peer.deliver(copy));
    return Promise.resolve();
  }

  private deliver(chunk: Uint8Array): void {
    if (!this.open) return;
    if (this.early) this.early.push(chunk);
    else for (const l of this.dataListeners) l(chunk);
  }

  onData(listener: (chunk: Uint8Array) => void): void {
    this.dataListeners.push(listener);
    const early = this.early;
    this.early = null;
    for (const chunk of early ?? []) listener(chunk);
  }

  onClose(listener: () => void): void {
    if (!this.open) queueMicrotask(listener);
    else this.closeListeners.push(listener);
  }

  ended(): void {
    if (!this.open) return;
    this.open = false;
    for (const l of this.closeListeners.splice(0)) l();
  }

  async close(): Promise<void> {
    const peer = this.peer!;
    this.ended();
    queueMicrotask(() => peer.ended());
  }
}

/** A link in memory: [the kiosk's end, the device's end]. */
export function memoryLink(): [DevicePort, DevicePort] {
  const a = new MemoryEnd();
  const b = new MemoryEnd();
  a.peer = b;
  b.peer = a;
  return [a, b];
}
