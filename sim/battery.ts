import { BadRequest, type SimDevice, type SimRoute, type SimWorld } from "./world.js";

export interface BatteryState {
  /** 0 to 100, or null when no level can be read (no battery). */
  level: number | null;
  charging: boolean;
}

export interface SimBatteryOptions {
  level?: number;
  /** Time for one percent of rise or fall; 0 keeps the level still. */
  driftMs?: number;
}

/**
 * The tablet's battery: it charges while the acceptor's charger is on (the world's
 * "charger" event) and slowly drains otherwise. Every change of the charging state is
 * announced as the world's "battery.charging" event.
 */
export class SimBattery implements SimDevice {
  readonly key = "battery";
  readonly service = "battery";
  level: number | null;
  charging = false;
  private readonly timer: ReturnType<typeof setInterval> | null;

  constructor(
    private readonly world: SimWorld,
    options: SimBatteryOptions = {},
  ) {
    this.level = options.level ?? 80;
    world.on("charger", (on: unknown) => {
      if (typeof on === "boolean") this.setCharging(on);
    });
    const drift = options.driftMs ?? 0;
    this.timer = drift > 0 ? setInterval(() => this.drift(), drift) : null;
    this.timer?.unref?.();
  }

  private drift(): void {
    if (this.level === null) return;
    this.level = Math.max(0, Math.min(100, this.level + (this.charging ? 1 : -1)));
  }

  private setCharging(on: boolean): void {
    if (on === this.charging) return;
    this.charging = on;
    this.world.emit("battery.charging", on);
  }

  state(): BatteryState {
    return { level: this.level, charging: this.charging };
  }

  routes(): SimRoute[] {
    return [
      {
        method: "POST",
        path: "/sim/battery",
        handle: (body) => {
          const b = (body ?? {}) as Record<string, unknown>;
          if (typeof b !== "object" || Array.isArray(b)) throw new BadRequest("Expected an object");
          const hasLevel = Object.hasOwn(b, "level");
          const hasCharging = Object.hasOwn(b, "charging");
          if (!hasLevel && !hasCharging) {
            throw new BadRequest('Expected {"level": 0..100 or null, "charging": true|false}');
          }
          const level = b.level;
          if (
            hasLevel &&
            level !== null &&
            !(typeof level === "number" && Number.isInteger(level) && level >= 0 && level <= 100)
          ) {
            throw new BadRequest("level must be a whole number from 0 to 100, or null");
          }
          if (hasCharging && typeof b.charging !== "boolean") {
            throw new BadRequest("charging must be true or false");
          }
          if (hasLevel) this.level = level as number | null;
          if (hasCharging) this.setCharging(b.charging as boolean);
          return this.state();
        },
      },
    ];
  }

  shutdown(): void {
    if (this.timer) clearInterval(this.timer);
  }
}
