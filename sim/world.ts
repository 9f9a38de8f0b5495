import { EventEmitter } from "node:events";

/** A request to the /sim control API that is refused: HTTP 400, nothing changed. */
export class BadRequest extends Error {
  override name = "BadRequest";
}

export interface SimRoute {
  method: "GET" | "POST";
  /** Path below the host, such as "/sim/volume". */
  path: string;
  /** Gets the parsed JSON body (POST) and answers with a JSON value; throws BadRequest. */
  handle(body: unknown): unknown | Promise<unknown>;
}

/** A simulated peer: its part of GET /sim/state and its control routes. */
export interface SimDevice {
  /** Member of GET /sim/state, such as "acceptor". */
  readonly key: string;
  state(): unknown;
  routes?(): SimRoute[];
  shutdown?(): void | Promise<void>;
}

export interface HostSimState {
  lockTask: boolean;
  shutdownRequests: number;
  exitRequests: number;
  launchedUrls: string[];
}

/**
 * The simulated world around the kiosk: devices, the SIM, the vendor's server and what
 * the host application was asked to do. Shared by the host plugins' sim backends and the
 * /sim control API.
 */
export class SimWorld extends EventEmitter {
  readonly host: HostSimState = {
    lockTask: false,
    shutdownRequests: 0,
    exitRequests: 0,
    launchedUrls: [],
  };
  private readonly devices = new Map<string, SimDevice>();

  add<T extends SimDevice>(device: T): T {
    if (this.devices.has(device.key)) throw new Error(`Simulated ${device.key} added twice`);
    this.devices.set(device.key, device);
    return device;
  }

  device<T extends SimDevice>(key: string): T | undefined {
    return this.devices.get(key) as T | undefined;
  }

  state(config: unknown): Record<string, unknown> {
    const out: Record<string, unknown> = {};
    for (const [key, d] of this.devices) out[key] = d.state();
    out.host = { ...this.host, launchedUrls: [...this.host.launchedUrls] };
    out.config = config;
    return out;
  }

  routes(): SimRoute[] {
    const volume: SimRoute = {
      method: "POST",
      path: "/sim/volume",
      handle: (body) => {
        const key = (body as { key?: unknown } | null)?.key;
        if (key !== "up" && key !== "down") {
          throw new BadRequest('Expected {"key": "up"} or {"key": "down"}');
        }
        this.emit("volume", key);
        return { ok: true };
      },
    };
    return [volume, ...[...this.devices.values()].flatMap((d) => d.routes?.() ?? [])];
  }

  async shutdown(): Promise<void> {
    for (const d of this.devices.values()) await d.shutdown?.();
  }
}
