import { makeAutoObservable, runInAction } from "mobx";
import {
  type BackupContext,
  createBackup,
  type RestoreTab,
  restoreBackup,
} from "../../core/storage/BackupRestore.js";

export type BackupOperation = "backup" | "restore";

/**
 * The "Backup & Restore" card of the Settings tab: its two buttons, each running its
 * operation at once. While one runs, further taps on either button are ignored, so a
 * backup never copies a half-done restore and two restores never interleave.
 */
export class BackupRestoreCardState {
  running: BackupOperation | null = null;

  constructor(
    private readonly ctx: BackupContext,
    private readonly tab: RestoreTab,
  ) {
    makeAutoObservable<BackupRestoreCardState, "ctx" | "tab">(this, { ctx: false, tab: false });
  }

  backupFiles(): Promise<void> {
    return this.run("backup", () => createBackup(this.ctx));
  }

  restoreFiles(): Promise<void> {
    return this.run("restore", () => restoreBackup(this.ctx, this.tab));
  }

  private async run(op: BackupOperation, step: () => Promise<void>): Promise<void> {
    if (this.running) return;
    this.running = op;
    try {
      await step();
    } finally {
      runInAction(() => {
        this.running = null;
      });
    }
  }
}
