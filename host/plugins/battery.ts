/*
 * Answers a page's questions about battery level and charging from the simulated device, and
 * passes charging changes on to the sessions as broadcasts.
 */
import type { SimBattery } from "../../sim/battery.js";
import type { HostContext, HostPlugin } from "../plugin.js";
import { method } from "../validate.js";

export class BatteryError extends Error {
  override name = "BatteryError";
}

/** The tablet's battery: level and charging state on request, charging changes as events. */
export class BatteryPlugin implements HostPlugin {
  readonly name = "battery";

  constructor(private readonly ctx: HostContext) {
    ctx.world.on("battery.charging", (charging: boolean) =>
      ctx.sessions.broadcast("battery.charging", { charging }),
    );
  }

  private battery(): SimBattery {
    // Looked up on each request, so an unsupported backend or a missing device fails that call and
    // not the plugin's construction.
    const backend = this.ctx.backend("battery");
    if (backend !== "sim") throw new BatteryError(`No battery backend "${backend}"`);
    const b = this.ctx.world.device<SimBattery>("battery");
    if (!b) throw new BatteryError("No battery");
    return b;
  }

  methods() {
    return {
      level: method([], () => {
        const level = this.battery().level;
        // Only null counts as unknown; a level of 0 is returned like any other.
        if (level === null) throw new BatteryError("The battery level is unknown");
        return level;
      }),
      isCharging: method([], () => this.battery().charging),
    };
  }
}
