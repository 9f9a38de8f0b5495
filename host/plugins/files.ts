import fs from "node:fs/promises";
import { writeFileAtomic } from "../atomicWrite.js";
import { confinePath } from "../paths.js";
import type { HostContext, HostPlugin } from "../plugin.js";
import { method, v } from "../validate.js";

const MAX_FILE = 64 * 1024 * 1024;

/** The documents and databases folders, with whole-file reads and writes inside the data folder. */
export class FilesPlugin implements HostPlugin {
  readonly name = "files";
  constructor(private readonly ctx: HostContext) {}

  private inside(p: string): string {
    return confinePath(p, [this.ctx.paths.root]);
  }

  methods() {
    const p = v.string(4096);
    return {
      documentsPath: method([], () => this.ctx.paths.documents),
      databasesPath: method([], () => this.ctx.paths.databases),
      exists: method([p], async (file: string) => {
        try {
          await fs.access(this.inside(file));
          return true;
        } catch (e) {
          if ((e as Error).name === "PathError") throw e;
          return false;
        }
      }),
      readText: method([p], (file: string) => fs.readFile(this.inside(file), "utf8")),
      writeText: method([p, v.string(MAX_FILE)], (file: string, text: string) =>
        writeFileAtomic(this.inside(file), text),
      ),
      readBytes: method(
        [p],
        async (file: string) => new Uint8Array(await fs.readFile(this.inside(file))),
      ),
      writeBytes: method([p, v.bytes(MAX_FILE)], (file: string, bytes: Uint8Array) =>
        writeFileAtomic(this.inside(file), bytes),
      ),
      remove: method([p], (file: string) => fs.rm(this.inside(file), { force: true })),
      list: method([p], async (dir: string) => {
        const entries = await fs.readdir(this.inside(dir), { withFileTypes: true });
        return entries.map((e) => (e.isDirectory() ? `${e.name}/` : e.name)).sort();
      }),
    };
  }
}
