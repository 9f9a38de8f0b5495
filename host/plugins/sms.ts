import type { SimSms } from "../../sim/sms.js";
import { Channels } from "../../src/platform/types.js";
import type { HostContext, HostPlugin, SessionContext } from "../plugin.js";
import type { SendReports, SmsBackend } from "../sms/backend.js";
import { openModemBackend } from "../sms/modem.js";
import { SimSmsBackend } from "../sms/simBackend.js";
import { ArgumentError, method, v } from "../validate.js";
import type { ChannelsPlugin } from "./channels.js";

export class SmsError extends Error {
  override name = "PlatformException";
}

/** The answer of "sendSms" once the send has begun. */
export const SENDING_STARTED = "SMS_SENDING_STARTED";
const MAX_BODY = 1600;
const RECIPIENT = /^\+?\d{3,20}$/;

function recipient(x: unknown, where: string): string {
  const to = v.string(32)(x, where);
  if (!RECIPIENT.test(to)) throw new ArgumentError(`${where}: not a phone number`);
  return to;
}

function body(x: unknown, where: string): string {
  const text = v.string(MAX_BODY)(x, where);
  if (text === "") throw new ArgumentError(`${where}: empty message`);
  return text;
}

function createBackend(ctx: HostContext): SmsBackend {
  const kind = ctx.backend("sms");
  if (kind === "sim") {
    const network = ctx.world.device<SimSms>("sms");
    if (!network) throw new SmsError("The simulated SMS network is missing");
    return new SimSmsBackend(network, ctx.world, ctx.config.smsGatewayNumber);
  }
  if (kind === "modem" || kind === "real") {
    const port = ctx.env.KIOSK_SMS_MODEM_PORT;
    if (!port) throw new SmsError("KIOSK_SMS_MODEM_PORT names no serial port for the modem");
    const baud = Number(ctx.env.KIOSK_SMS_MODEM_BAUD ?? "115200");
    return openModemBackend(port, {
      baudRate: Number.isInteger(baud) ? baud : 115200,
      log: ctx.log,
    });
  }
  throw new SmsError(`No sms backend "${kind}"`);
}

/**
 * The SMS service: incoming messages reach every connected page as "sms.incoming" events
 * (the page keeps its one listener), the SIM state, the service's own send, and the host
 * application's "sendSms" on the SMS channel with its "smsSent" and "smsDelivered" calls
 * back to the page that asked, each carrying the id the page gave the send. Message texts are never logged: a sale SMS is a cipher
 * text under a key anyone may know.
 */
export class SmsPlugin implements HostPlugin {
  readonly name = "sms";
  private readonly backend: SmsBackend;

  constructor(
    private readonly ctx: HostContext,
    channels: ChannelsPlugin,
  ) {
    this.backend = createBackend(ctx);
    this.backend.onIncoming((m) => ctx.sessions.broadcast("sms.incoming", m));
    channels.handle(Channels.sms, "sendSms", (args, session) => this.sendSms(args, session));
  }

  private async sendSms(args: unknown, session: SessionContext): Promise<string> {
    const a = v.object({ phoneNumber: recipient, message: body, id: v.optional(v.string(64)) })(
      args,
      "sendSms arguments",
    );
    // Each report names the send it belongs to, so a late one is never taken for another's.
    const id = a.id ?? null;
    const reports: SendReports = {
      sent: (status) => this.report(session, "smsSent", { id, status }),
      delivered: (status) => this.report(session, "smsDelivered", { id, status }),
    };
    try {
      await this.backend.send(a.phoneNumber, a.message, reports);
    } catch (e) {
      this.ctx.log(`SMS to ${a.phoneNumber} not started: ${(e as Error).message}`);
      throw new SmsError(`SMS not sent: ${(e as Error).message}`);
    }
    this.ctx.log(`SMS to ${a.phoneNumber} started (${a.message.length} characters)`);
    return SENDING_STARTED;
  }

  private report(
    session: SessionContext,
    m: "smsSent" | "smsDelivered",
    report: { id: string | null; status: string },
  ): void {
    this.ctx.log(`SMS report ${m}: ${report.status}`);
    if (session.closed) return;
    session.channelCall(Channels.sms, m, report).catch((e: Error) => {
      this.ctx.log(`SMS report ${m} not delivered: ${e.message}`);
    });
  }

  methods() {
    return {
      simState: method([], () => this.backend.simState()),
      send: method([recipient, body], async (to: string, text: string) => {
        try {
          await this.backend.send(to, text);
        } catch (e) {
          throw new SmsError(`SMS not sent: ${(e as Error).message}`);
        }
        return null;
      }),
    };
  }

  async shutdown(): Promise<void> {
    await this.backend.close?.();
  }
}
