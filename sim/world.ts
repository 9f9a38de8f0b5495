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
  /** The host service whose simulated backend this device is (KIOSK_BACKEND_<SERVICE>). */
  readonly service: string;
  state(): unknown;
  routes?(): SimRoute[];
  shutdown?(): void | Promise<void>;
}

/** Tells whether a host service runs on its simulated backend. */
export type Simulated = (service: string) => boolean;

const everySimulated: Simulated = () => true;

/** The services whose simulated side is the world's own "host" record. */
export const HOST_SERVICES = ["locktask", "shutdown", "urllauncher"] as const;
/** The service of the simulated volume keys. */
export const VOLUME_SERVICE = "volume";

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

  /** Every service that has a simulated side here. */
  services(): string[] {
    const own = [...this.devices.values()].map((d) => d.service);
    return [...new Set([...own, ...HOST_SERVICES, VOLUME_SERVICE])];
  }

  /** The snapshot of GET /sim/state: only what the simulated services hold. */
  state(config: unknown, simulated: Simulated = everySimulated): Record<string, unknown> {
    const out: Record<string, unknown> = {};
    for (const [key, d] of this.devices) if (simulated(d.service)) out[key] = d.state();
    if (HOST_SERVICES.some(simulated)) {
      out.host = { ...this.host, launchedUrls: [...this.host.launchedUrls] };
    }
    out.config = config;
    return out;
  }

  /** The control routes of the simulated services. */
  routes(simulated: Simulated = everySimulated): SimRoute[] {
    const devices = [...this.devices.values()].filter((d) => simulated(d.service));
    const own = devices.flatMap((d) => d.routes?.() ?? []);
    if (!simulated(VOLUME_SERVICE)) return own;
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
    return [volume, ...own];
  }

  async shutdown(): Promise<void> {
    for (const d of this.devices.values()) await d.shutdown?.();
  }
}
