/*
 * Answers a page's version call with the version field of package.json, read once when the plugin
 * is created, so later edits go unseen until then.
 */
import fs from "node:fs";
import path from "node:path";
import type { HostPlugin } from "../plugin.js";
import { repoRoot } from "../repoRoot.js";
import { method } from "../validate.js";

/** The installed app's version: the package version. */
export class AppInfoPlugin implements HostPlugin {
  readonly name = "appInfo";
  private readonly version: string = JSON.parse(
    fs.readFileSync(path.join(repoRoot, "package.json"), "utf8"),
  ).version;

  methods() {
    return { version: method([], () => this.version) };
  }
}
