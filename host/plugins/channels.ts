import type { HostPlugin, SessionContext, Sessions } from "../plugin.js";
import { method, v } from "../validate.js";

export type HostChannelHandler = (args: unknown, session: SessionContext) => unknown;

export class MissingMethodError extends Error {
  override name = "MissingPluginException";
}

/**
 * The host application's native channels. Calls from the app reach the handlers that
 * the host's services registered here; calls to the app go to the handler the page set
 * on that channel.
 */
export class ChannelsPlugin implements HostPlugin {
  readonly name = "channels";
  private readonly handlers = new Map<string, HostChannelHandler>();

  constructor(private readonly sessions: Sessions) {}

  /** Registers the host's side of one method on a channel. */
  handle(channel: string, methodName: string, handler: HostChannelHandler): void {
    this.handlers.set(`${channel}#${methodName}`, handler);
  }

  /** Calls a method on every connected page; resolves with the first page's answer. */
  async callApp(channel: string, methodName: string, args: unknown = null): Promise<unknown> {
    const pages = this.sessions.all();
    const answers = await Promise.allSettled(
      pages.map((s) => s.channelCall(channel, methodName, args)),
    );
    const first = answers[0];
    if (!first) return null;
    if (first.status === "rejected") throw first.reason;
    return first.value;
  }

  methods(session: SessionContext) {
    const name = v.string(256);
    return {
      invokeMethod: method([name, name, v.any()], (channel: string, m: string, args: unknown) => {
        const handler = this.handlers.get(`${channel}#${m}`);
        if (!handler) {
          throw new MissingMethodError(
            `No implementation found for method ${m} on channel ${channel}`,
          );
        }
        return handler(args ?? null, session);
      }),
    };
  }
}
