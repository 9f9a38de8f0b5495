import type { SimDevice, SimRoute } from "./world.js";
import { BadRequest, type SimWorld } from "./world.js";

export interface SmsLogEntry {
  at: string;
  from?: string;
  to?: string;
  body: string;
}

const MAX_BODY = 1600;
const MAX_LOG = 500;

/**
 * The simulated SIM and SMS network around the kiosk: messages that arrive at the kiosk
 * (from the sale gateway or a phone) and the log of what was sent and received.
 */
export class SimSms implements SimDevice {
  readonly key = "sms";
  sim: "ready" | "absent" | "locked" = "ready";
  readonly sent: SmsLogEntry[] = [];
  readonly received: SmsLogEntry[] = [];

  constructor(private readonly world: SimWorld) {}

  /** A message arrives at the kiosk's SIM. */
  deliverToKiosk(from: string, body: string): void {
    this.received.push({ at: new Date().toISOString(), from, body });
    if (this.received.length > MAX_LOG) this.received.shift();
    this.world.emit("sms.incoming", { from, body });
  }

  state() {
    return { sim: this.sim, sent: [...this.sent], received: [...this.received] };
  }

  routes(): SimRoute[] {
    return [
      {
        method: "POST",
        path: "/sim/sms/receive",
        handle: (body) => {
          const b = body as { from?: unknown; body?: unknown } | null;
          if (!b || typeof b.from !== "string" || b.from.trim() === "" || b.from.length > 64) {
            throw new BadRequest('Expected {"from": "<sender>", "body": "<text>"}');
          }
          if (typeof b.body !== "string" || b.body.length > MAX_BODY) {
            throw new BadRequest(`"body" must be a text of at most ${MAX_BODY} characters`);
          }
          this.deliverToKiosk(b.from, b.body);
          return { ok: true };
        },
      },
    ];
  }
}
