import { GATEWAY_SENDER, SmsGateway } from "./smsGateway.js";
import type { VendorSandbox } from "./vendor/VendorSandbox.js";
import type { SimDevice, SimRoute } from "./world.js";
import { BadRequest, type SimWorld } from "./world.js";

export interface SmsLogEntry {
  at: string;
  from?: string;
  to?: string;
  body: string;
  /** Sent messages: "sent", "failed" (never left the SIM) or "unconfirmed" (went out, no report). */
  result?: SendOutcome;
}

export const SimCardStates = ["ready", "absent", "locked"] as const;
export type SimCardState = (typeof SimCardStates)[number];

/** What becomes of the kiosk's next sends: "refused" means the SMS service does not start them. */
export const SendSwitches = ["sent", "failed", "unconfirmed", "refused"] as const;
export type SendSwitch = (typeof SendSwitches)[number];
type SendOutcome = Exclude<SendSwitch, "refused">;

/** How the gateway answers a sale: once, never, once after `lateMs`, or twice. */
export const GatewayAnswers = ["normal", "none", "late", "twice"] as const;
export type GatewayAnswer = (typeof GatewayAnswers)[number];

/** The reports of one send, as the tablet's SMS service gives them. */
export interface SendReports {
  /** "SMS_SENT_SUCCESSFULLY", or another text naming the failure. */
  sent(result: string): void;
  delivered(status: string): void;
}

export class SmsSendRefused extends Error {
  override name = "SmsSendRefused";
}

export interface SimSmsTimings {
  /** From the send to its sent report. */
  sentMs: number;
  /** From the sent report to the delivery report. */
  deliveredMs: number;
  /** From the gateway's receipt of a sale to its reply. */
  replyMs: number;
  /** Delay of a late reply. */
  lateMs: number;
}

const MAX_BODY = 1600;
const MAX_LOG = 500;
const DEFAULT_TIMINGS: SimSmsTimings = {
  sentMs: 300,
  deliveredMs: 500,
  replyMs: 1500,
  lateMs: 45_000,
};

/** One number in one digit form: "+639171234567" and "09171234567" are the same phone. */
export function sameNumber(a: string, b: string): boolean {
  const norm = (n: string) => {
    const d = n.replace(/[\s-]/g, "");
    if (!/^\+?\d+$/.test(d)) return null;
    const digits = d.replace(/^\+/, "");
    if (digits.startsWith("63") && digits.length === 12) return `0${digits.slice(2)}`;
    return digits;
  };
  const x = norm(a);
  return x !== null && x === norm(b);
}

/**
 * The simulated SIM and SMS network around the kiosk: the SIM's state, the messages the
 * kiosk sends (to the vendor's sale gateway or any other number) with their sent and
 * delivery reports, the messages that arrive at the kiosk, and the log of both.
 */
export class SimSms implements SimDevice {
  readonly key = "sms";
  readonly service = "sms";
  sim: SimCardState = "ready";
  sendSwitch: SendSwitch = "sent";
  /**
   * The sent report of each send is held back until the next send has started (or lateMs
   * has passed), so a sender can be tried against a late report of an earlier send.
   */
  reportLate = false;
  answer: GatewayAnswer = "normal";
  /** The vendor's gateway number; the host sets it from its build settings. */
  gatewayNumber = "09998887777";
  readonly timings: SimSmsTimings;
  readonly sent: SmsLogEntry[] = [];
  readonly received: SmsLogEntry[] = [];
  readonly gateway: SmsGateway;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  // Reports held back by the reportLate switch, oldest first.
  private held: (() => void)[] = [];

  constructor(
    private readonly world: SimWorld,
    timings: Partial<SimSmsTimings> = {},
  ) {
    this.timings = { ...DEFAULT_TIMINGS, ...timings };
    this.gateway = new SmsGateway(() => world.device<VendorSandbox>("vendor"));
  }

  /** A message arrives at the kiosk's SIM. */
  deliverToKiosk(from: string, body: string): void {
    this.received.push({ at: new Date().toISOString(), from, body });
    if (this.received.length > MAX_LOG) this.received.shift();
    this.world.emit("sms.incoming", { from, body });
  }

  /**
   * The kiosk sends a message. Throws SmsSendRefused when the service does not start the
   * send; otherwise the send is under way and its reports follow.
   */
  sendFromKiosk(to: string, body: string, reports?: SendReports): void {
    if (this.sendSwitch === "refused") throw new SmsSendRefused("The SMS service refused the send");
    // Reports held back from earlier sends come now that this one has started.
    for (const report of this.held.splice(0)) this.later(1, report);
    const outcome: SendOutcome = this.sim !== "ready" ? "failed" : this.sendSwitch;
    const late = this.reportLate;
    this.later(this.timings.sentMs, () => {
      this.sent.push({ at: new Date().toISOString(), to, body, result: outcome });
      if (this.sent.length > MAX_LOG) this.sent.shift();
      const report = (send: () => void) => (late ? this.holdReport(send) : send());
      if (outcome === "failed") {
        const why =
          this.sim === "ready" ? "SMS_SEND_FAILED: GENERIC_FAILURE" : "SMS_SEND_FAILED: NO_SERVICE";
        report(() => reports?.sent(why));
        return;
      }
      if (outcome === "sent") {
        report(() => {
          reports?.sent("SMS_SENT_SUCCESSFULLY");
          this.later(this.timings.deliveredMs, () => reports?.delivered("SMS_DELIVERED"));
        });
      }
      if (sameNumber(to, this.gatewayNumber)) this.toGateway(body);
    });
  }

  // Until the next send starts, or lateMs at the latest.
  private holdReport(send: () => void): void {
    let done = false;
    const once = () => {
      if (done) return;
      done = true;
      this.held = this.held.filter((r) => r !== once);
      send();
    };
    this.held.push(once);
    this.later(this.timings.lateMs, once);
  }

  private toGateway(body: string): void {
    const reply = this.gateway.answer(body);
    if (reply === null) return;
    const deliver = () => this.deliverToKiosk(GATEWAY_SENDER, reply);
    switch (this.answer) {
      case "none":
        return;
      case "late":
        this.later(this.timings.lateMs, deliver);
        return;
      case "twice":
        this.later(this.timings.replyMs, deliver);
        this.later(this.timings.replyMs * 2, deliver);
        return;
      default:
        this.later(this.timings.replyMs, deliver);
    }
  }

  private later(ms: number, fn: () => void): void {
    const t = setTimeout(() => {
      this.timers.delete(t);
      fn();
    }, ms);
    t.unref?.();
    this.timers.add(t);
  }

  state() {
    return {
      sim: this.sim,
      gatewayNumber: this.gatewayNumber,
      switches: {
        send: this.sendSwitch,
        reportLate: this.reportLate,
        answer: this.answer,
        lateMs: this.timings.lateMs,
      },
      sent: this.sent.map((m) => ({ ...m })),
      received: this.received.map((m) => ({ ...m })),
    };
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
      {
        method: "POST",
        path: "/sim/sms/sim",
        handle: (body) => {
          const state = (body as { state?: unknown } | null)?.state;
          if (!SimCardStates.includes(state as SimCardState)) {
            throw new BadRequest(`Expected {"state": one of ${SimCardStates.join(", ")}}`);
          }
          this.sim = state as SimCardState;
          return this.state();
        },
      },
      {
        method: "POST",
        path: "/sim/sms/switches",
        handle: (body) => {
          const b = (body ?? {}) as Record<string, unknown>;
          if (typeof b !== "object" || Array.isArray(b)) throw new BadRequest("Expected an object");
          if (b.send !== undefined && !SendSwitches.includes(b.send as SendSwitch)) {
            throw new BadRequest(`send must be one of ${SendSwitches.join(", ")}`);
          }
          if (b.answer !== undefined && !GatewayAnswers.includes(b.answer as GatewayAnswer)) {
            throw new BadRequest(`answer must be one of ${GatewayAnswers.join(", ")}`);
          }
          if (b.reportLate !== undefined && typeof b.reportLate !== "boolean") {
            throw new BadRequest("reportLate must be true or false");
          }
          const late = b.lateMs;
          if (
            late !== undefined &&
            !(typeof late === "number" && Number.isInteger(late) && late >= 0 && late <= 600_000)
          ) {
            throw new BadRequest("lateMs must be a whole number of milliseconds up to 600000");
          }
          if (b.send !== undefined) this.sendSwitch = b.send as SendSwitch;
          if (b.reportLate !== undefined) this.reportLate = b.reportLate as boolean;
          if (b.answer !== undefined) this.answer = b.answer as GatewayAnswer;
          if (late !== undefined) this.timings.lateMs = late as number;
          return this.state();
        },
      },
    ];
  }

  shutdown(): void {
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
    this.held = [];
  }
}
