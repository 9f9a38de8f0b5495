import fs from "node:fs/promises";
import path from "node:path";
import type { SimFolderPicker } from "../../sim/folderPicker.js";
import { confinePath } from "../paths.js";
import type { HostContext, HostPlugin } from "../plugin.js";
import { method } from "../validate.js";

export class FolderPickerError extends Error {
  override name = "FolderPickerError";
}

/**
 * The folder picker of backup and restore: the absolute path of the chosen folder, or
 * null when the operator cancels. The simulated backend answers as the /sim panel says,
 * always inside the data folder, so the files service can reach the folder.
 */
export class FolderPickerPlugin implements HostPlugin {
  readonly name = "folderPicker";
  // Every folder handed out: the only folders the backup reads archives from or writes to.
  private readonly picked = new Set<string>();

  constructor(private readonly ctx: HostContext) {}

  /** Every folder picked since the host started: the files service may reach them. */
  pickedFolders(): string[] {
    return [...this.picked];
  }

  async pickFolder(): Promise<string | null> {
    const backend = this.ctx.backend("folderPicker");
    if (backend !== "sim") throw new FolderPickerError(`No folder picker backend "${backend}"`);
    const picker = this.ctx.world.device<SimFolderPicker>("folderPicker");
    if (!picker) throw new FolderPickerError("No folder picker");
    const relative = picker.pick();
    if (relative === null) return null;
    const { root, secureStore, databases, browserProfile } = this.ctx.paths;
    const dir = confinePath(path.join(root, relative), [root]);
    const own = [secureStore, databases, browserProfile];
    if (own.some((d) => dir === d || dir.startsWith(d + path.sep))) {
      throw new FolderPickerError(`${relative} is the kiosk's own folder, not one for backups`);
    }
    // The folder the operator picked exists on the tablet; here it is made on first use.
    await fs.mkdir(dir, { recursive: true });
    this.picked.add(dir);
    return dir;
  }

  /** Whether the picker has handed out this folder during this run. */
  wasPicked(folder: string): boolean {
    return this.picked.has(path.resolve(folder));
  }

  methods() {
    return { pickFolder: method([], () => this.pickFolder()) };
  }
}
