import { spawn } from "node:child_process";
import type { HostContext, HostPlugin } from "../plugin.js";
import { method, v } from "../validate.js";

export class UrlLaunchError extends Error {
  override name = "PlatformException";
}

const MAX_URL = 4096;

/**
 * Only an https: link with nothing a command line could misread: the opener gets it as one
 * argument, without a shell, and never as an option.
 */
export function launchableUrl(text: string): boolean {
  if (text.length === 0 || text.length > MAX_URL) return false;
  for (const ch of text) {
    const code = ch.codePointAt(0)!;
    if (code <= 0x20 || code === 0x7f || /\s/.test(ch)) return false;
  }
  if (text.startsWith("-")) return false;
  try {
    const url = new URL(text);
    return url.protocol === "https:" && url.hostname !== "";
  } catch {
    return false;
  }
}

/**
 * Opens links outside the app. The simulated tablet records them; the real backend hands
 * the link to the desktop's opener (KIOSK_URL_OPENER, "xdg-open" by default).
 */
export class UrlLauncherPlugin implements HostPlugin {
  readonly name = "urlLauncher";

  constructor(private readonly ctx: HostContext) {}

  methods() {
    return {
      canLaunch: method([v.string(MAX_URL * 2)], (url: string) => launchableUrl(url)),
      launch: method([v.string(MAX_URL * 2)], (url: string) => this.launch(url)),
    };
  }

  private async launch(url: string): Promise<null> {
    if (!launchableUrl(url)) throw new UrlLaunchError("Only https: links can be opened");
    const backend = this.ctx.backend("urllauncher");
    if (backend === "sim") {
      this.ctx.world.host.launchedUrls.push(url);
      this.ctx.log("Link opened outside the app");
      return null;
    }
    if (backend !== "real") throw new UrlLaunchError(`No urllauncher backend "${backend}"`);
    const opener = this.ctx.env.KIOSK_URL_OPENER || "xdg-open";
    await new Promise<void>((resolve, reject) => {
      const child = spawn(opener, [url], { shell: false, stdio: "ignore", detached: true });
      child.once("error", (e) => reject(new UrlLaunchError(`The opener failed: ${e.message}`)));
      child.once("spawn", () => {
        child.unref();
        resolve();
      });
    });
    this.ctx.world.host.launchedUrls.push(url);
    return null;
  }
}
