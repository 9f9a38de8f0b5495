import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import type { HostPlugin } from "../plugin.js";
import { method } from "../validate.js";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../..");

/** The installed app's version: the package version. */
export class AppInfoPlugin implements HostPlugin {
  readonly name = "appInfo";
  private readonly version: string = JSON.parse(
    fs.readFileSync(path.join(root, "package.json"), "utf8"),
  ).version;

  methods() {
    return { version: method([], () => this.version) };
  }
}
