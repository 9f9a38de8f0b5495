import fs from "node:fs/promises";
import { writeFileAtomic } from "../atomicWrite.js";
import { confinePath } from "../paths.js";
import type { HostContext, HostPlugin } from "../plugin.js";
import { method, v } from "../validate.js";

const MAX_FILE = 64 * 1024 * 1024;

/** The folders the operator picked for backups, as the folder picker gave them. */
export interface PickedFolders {
  pickedFolders(): string[];
}

/**
 * Whole-file reads and writes in the folders the page works with: the documents, the
 * backups and the folders picked for backups. The secure store, the databases and the
 * browser profile are reached only through their own services; of the databases folder
 * the page learns only whether a file is there (kiosk.db, before it opens it).
 */
export class FilesPlugin implements HostPlugin {
  readonly name = "files";
  constructor(
    private readonly ctx: HostContext,
    private readonly picker: PickedFolders,
  ) {}

  private confine(p: string, allowed: string[]): string {
    const { secureStore, databases, browserProfile } = this.ctx.paths;
    const denied = [
      secureStore,
      browserProfile,
      ...(allowed.includes(databases) ? [] : [databases]),
    ];
    return confinePath(p, allowed, { denied, name: "the documents and backup folders" });
  }

  private inside(p: string): string {
    const { documents, backups } = this.ctx.paths;
    return this.confine(p, [documents, backups, ...this.picker.pickedFolders()]);
  }

  methods() {
    const p = v.string(4096);
    return {
      documentsPath: method([], () => this.ctx.paths.documents),
      databasesPath: method([], () => this.ctx.paths.databases),
      exists: method([p], async (file: string) => {
        const { documents, backups, databases } = this.ctx.paths;
        const allowed = [documents, backups, databases, ...this.picker.pickedFolders()];
        try {
          await fs.access(this.confine(file, allowed));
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
