import type { HostContext, HostPlugin } from "../plugin.js";

/**
 * The SMS service. Incoming messages reach every connected page as "sms.incoming"
 * events; the page keeps its one listener.
 */
export class SmsPlugin implements HostPlugin {
  readonly name = "sms";

  constructor(ctx: HostContext) {
    ctx.world.on("sms.incoming", (m: { from: string; body: string | null }) => {
      ctx.sessions.broadcast("sms.incoming", m);
    });
  }

  methods() {
    return {};
  }
}
