import type { Dialogs } from "../../app/navigation.js";
import { log } from "../../common/log.js";
import type { AppInfoPlatform, UrlLauncherPlatform } from "../../platform/types.js";
import { Endpoints, isJsonObject, type ServerApi } from "../api/ServerApi.js";

/** The server's "kiosk-app-update" answer: "version" and "url", as it sent them. */
export type UpdateReply = Record<string, unknown>;

export const UPDATE_DIALOG_TITLE = "Update Available";

/** The dialog's text; a reply without a version text still names what it sent. */
export function updateDialogText(reply: UpdateReply): string {
  const v = reply.version;
  const version =
    typeof v === "string" ? v : v === undefined || v === null ? "unknown" : JSON.stringify(v);
  return `A new version (${version}) of the app is available. (EXIT KIOSK MODE FIRST BEFORE CLICK UPDATE)`;
}

/** Only an https: link is ever handed to the platform. */
export function isHttpsUrl(text: string): boolean {
  try {
    return new URL(text).protocol === "https:";
  } catch {
    return false;
  }
}

/**
 * The app update check: the server names its current version, and any difference from the
 * installed one offers the download link. Failures stay silent (logged only).
 */
export class AppUpdate {
  constructor(
    private readonly api: ServerApi,
    private readonly appInfo: AppInfoPlatform,
    private readonly launcher: UrlLauncherPlatform,
    private readonly navigator: Dialogs,
  ) {}

  readInstalledVersion(): Promise<string> {
    return this.appInfo.version();
  }

  /**
   * Asks the server for its version and gives the reply when it differs from the installed
   * version (older, newer or missing alike); null when nothing is to be offered.
   */
  async findUpdate(): Promise<UpdateReply | null> {
    const result = await this.api.request(Endpoints.appUpdate);
    if (result.kind !== "ok") {
      log(`App update check: no offer (${result.kind === "status" ? result.status : result.kind})`);
      return null;
    }
    if (!isJsonObject(result.json)) {
      log("App update check: the reply is not a JSON object");
      return null;
    }
    let installed: string;
    try {
      installed = await this.readInstalledVersion();
    } catch (e) {
      log(`App update check: reading the installed version failed: ${(e as Error).message}`);
      return null;
    }
    return result.json.version !== installed ? result.json : null;
  }

  /** The whole check: the dialog goes to `show` (the dashboard decides when it may open). */
  async checkAppUpdate(
    show: (reply: UpdateReply) => void = (r) => void this.showUpdateDialog(r),
  ): Promise<void> {
    try {
      const reply = await this.findUpdate();
      if (reply) show(reply);
    } catch (e) {
      log(`App update check failed: ${(e as Error).message}`);
    }
  }

  /** "Update Available": "Cancel" closes it; "Update" closes it, then opens the link. */
  async showUpdateDialog(reply: UpdateReply): Promise<void> {
    const choice = await this.navigator.showDialog({
      title: UPDATE_DIALOG_TITLE,
      message: updateDialogText(reply),
      actions: [{ label: "Cancel" }, { label: "Update" }],
    });
    if (choice !== "Update") return;
    const url = reply.url;
    if (typeof url !== "string") {
      log("The update reply holds no link");
      return;
    }
    try {
      await this.launchUpdateUrl(url);
    } catch (e) {
      log((e as Error).message);
    }
  }

  /** Opens the link outside the app; fails with "Could not launch " + the link. */
  async launchUpdateUrl(url: string): Promise<void> {
    const can = isHttpsUrl(url) && (await this.launcher.canLaunch(url));
    if (!can) throw new Error(`Could not launch ${url}`);
    await this.launcher.launch(url);
  }
}
