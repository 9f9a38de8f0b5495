/*
 * Reads packaged text files for a page. The path is joined to the public folder and must stay in
 * its assets or sounds folder: "assets/a.json" passes, "index.html" and "assets/../x" are refused
 * before any read.
 */
import fs from "node:fs/promises";
import path from "node:path";
import { confinePath } from "../paths.js";
import type { HostContext, HostPlugin } from "../plugin.js";
import { method, v } from "../validate.js";

/** Packaged files of the app (public/assets, public/sounds), read-only. */
export class AssetsPlugin implements HostPlugin {
  readonly name = "assets";
  constructor(private readonly ctx: HostContext) {}

  methods() {
    return {
      readText: method([v.string(1024)], (asset: string) => {
        const roots = ["assets", "sounds"].map((d) => path.join(this.ctx.publicDir, d));
        const file = confinePath(path.join(this.ctx.publicDir, asset), roots);
        return fs.readFile(file, "utf8");
      }),
    };
  }
}
