import { BadRequest, type SimDevice, type SimRoute } from "./world.js";

/** What the simulated operator does when the kiosk asks for a folder. */
export type FolderAnswer = "folder" | "cancel";

export interface FolderPickerState {
  answer: FolderAnswer;
  /** The folder picked, relative to the kiosk's data folder. */
  folder: string;
  /** How many times the kiosk asked. */
  picks: number;
}

const SEGMENT = /^[A-Za-z0-9_][A-Za-z0-9 ._-]*$/;

/** A relative folder made of plain names: no "..", no absolute path, no backslash. */
export function isPlainFolder(folder: string): boolean {
  if (folder.length === 0 || folder.length > 200) return false;
  return folder.split("/").every((s) => SEGMENT.test(s) && s !== "." && s !== "..");
}

/**
 * The tablet's folder picker as the simulated operator answers it: a folder under the
 * data folder ("backups" at first), or a cancel.
 */
export class SimFolderPicker implements SimDevice {
  readonly key = "folderPicker";
  readonly service = "folderPicker";
  answer: FolderAnswer = "folder";
  folder = "backups";
  picks = 0;

  /** One request of the kiosk: the folder relative to the data folder, or null. */
  pick(): string | null {
    this.picks++;
    return this.answer === "folder" ? this.folder : null;
  }

  state(): FolderPickerState {
    return { answer: this.answer, folder: this.folder, picks: this.picks };
  }

  routes(): SimRoute[] {
    return [
      {
        method: "POST",
        path: "/sim/folder-picker",
        handle: (body) => {
          const b = body as { answer?: unknown; folder?: unknown } | null;
          if (!b || typeof b !== "object" || Array.isArray(b)) {
            throw new BadRequest('Expected {"answer": "folder"|"cancel", "folder": "backups"}');
          }
          if (b.answer !== undefined && b.answer !== "folder" && b.answer !== "cancel") {
            throw new BadRequest('answer must be "folder" or "cancel"');
          }
          if (
            b.folder !== undefined &&
            (typeof b.folder !== "string" || !isPlainFolder(b.folder))
          ) {
            throw new BadRequest(
              "folder must be a relative path of plain names, such as backups/usb",
            );
          }
          if (b.answer !== undefined) this.answer = b.answer;
          if (typeof b.folder === "string") this.folder = b.folder;
          return this.state();
        },
      },
    ];
  }
}
