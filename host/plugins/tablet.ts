import { Channels } from "../../src/platform/types.js";
import type { HostContext, HostPlugin } from "../plugin.js";
import { method, v } from "../validate.js";
import type { ChannelsPlugin } from "./channels.js";

export class TabletError extends Error {
  override name = "PlatformException";
}

/** How long the host waits after answering an exit request, so the answer reaches the page. */
const EXIT_DELAY_MS = 100;

/**
 * The host application's lock task and shutdown channels. The simulated tablet records
 * the pinned state and counts the shutdown requests; no real backend exists yet.
 */
export function registerTabletChannels(ctx: HostContext, channels: ChannelsPlugin): void {
  const simulated = (service: string) => {
    const backend = ctx.backend(service);
    if (backend !== "sim") throw new TabletError(`No ${service} backend "${backend}"`);
  };
  channels.handle(Channels.lockTask, "startLockTaskMode", () => {
    simulated("locktask");
    ctx.world.host.lockTask = true;
    ctx.log("Lock task mode started");
    return null;
  });
  channels.handle(Channels.lockTask, "stopLockTask", () => {
    simulated("locktask");
    ctx.world.host.lockTask = false;
    ctx.log("Lock task mode stopped");
    return null;
  });
  channels.handle(Channels.shutdown, "shutdown", () => {
    simulated("shutdown");
    ctx.world.host.shutdownRequests++;
    ctx.log("Shutdown requested");
    return null;
  });
}

/** The app's own end: the host answers, then closes the database and the window and exits. */
export class LifecyclePlugin implements HostPlugin {
  readonly name = "lifecycle";

  constructor(private readonly ctx: HostContext) {}

  methods() {
    return {
      exitApp: method([v.int(0, 255)], (code: number) => {
        this.ctx.world.host.exitRequests++;
        this.ctx.log(`App exit requested with code ${code}`);
        setTimeout(() => this.ctx.requestExit(code), EXIT_DELAY_MS).unref?.();
        return null;
      }),
    };
  }
}
