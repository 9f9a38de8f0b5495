// Backup and restore of the kiosk's local data: the settings, PIN and two editable product
// files and kiosk.db, as one ZIP archive in a folder the operator picks. The host builds
// and reads the archive by paths; this keeps the steps, their order and their messages.
import type { Notices } from "../../app/navigation.js";
import { log } from "../../common/log.js";
import type { BackupPlatform, FolderPickerPlatform } from "../../platform/types.js";
import type { KioskDatabase } from "./KioskDatabase.js";

export { BACKUP_ARCHIVE } from "./backupArchive.js";

/** The services backup and restore use; the app context has them all. */
export interface BackupContext {
  platform: { folderPicker: FolderPickerPlatform; backup: BackupPlatform };
  database: KioskDatabase;
  navigator: Notices;
}

/** What the restore needs of the Settings tab: its load step, run after a restore. */
export interface RestoreTab {
  loadSettingsTab(): Promise<void>;
}

export const BackupMessages = {
  noDirectory: "No directory selected",
  backupDone: "Backup completed successfully",
  backupFailed: "Backup failed",
  noFolder: "No folder selected",
  noArchive: "No backup file found in the selected folder",
  databaseRestored: "Database restored successfully",
  restoreDone: "Restore completed successfully",
  restoreFailed: "Restore failed",
} as const;

const SNACK_MS = 4000;

/** The picked folder, or null; a choice without a path counts as none. */
async function pickFolder(ctx: BackupContext): Promise<string | null> {
  const folder = await ctx.platform.folderPicker.pickFolder();
  return typeof folder === "string" && folder.length > 0 ? folder : null;
}

/**
 * Saves the kiosk's files into "zem_kiosk_backup.zip" in a folder the operator picks,
 * replacing an earlier archive there. Reports only through snack bars and the log.
 */
export function createBackup(ctx: BackupContext): Promise<void> {
  return ctx.database.runMaintenance(() => backupNow(ctx));
}

async function backupNow(ctx: BackupContext): Promise<void> {
  const show = (message: string) => ctx.navigator.showSnackBar(message, SNACK_MS);
  try {
    const folder = await pickFolder(ctx);
    if (!folder) {
      show(BackupMessages.noDirectory);
      return;
    }
    // The documents files that exist, then a consistent snapshot of the database (it is
    // open in WAL mode: its bare file may lack recent commits), into an archive that
    // replaces an earlier one only once it is whole.
    await ctx.platform.backup.writeArchive(folder);
    show(BackupMessages.backupDone);
  } catch (e) {
    log(`Error during backup: ${String(e)}`);
    show(BackupMessages.backupFailed);
  }
}

/**
 * Brings the kiosk's files back from "zem_kiosk_backup.zip" in a folder the operator
 * picks, then reloads the Settings tab. The archive is first read into files beside their
 * targets and checked whole (a damaged archive, a database the kiosk could not use, JSON
 * files their readers would refuse): a bad archive changes nothing. The files then go in
 * place together, the database last; should the restored database not open, everything
 * goes back and the old database is opened again. "Restore failed" means nothing changed.
 */
export function restoreBackup(ctx: BackupContext, tab: RestoreTab): Promise<void> {
  return ctx.database.runMaintenance(() => restoreNow(ctx, tab));
}

async function restoreNow(ctx: BackupContext, tab: RestoreTab): Promise<void> {
  const show = (message: string) => ctx.navigator.showSnackBar(message, SNACK_MS);
  const backup = ctx.platform.backup;
  try {
    const folder = await pickFolder(ctx);
    if (!folder) {
      show(BackupMessages.noFolder);
      return;
    }
    const staged = await backup.stageRestore(folder);
    if (!staged) {
      show(BackupMessages.noArchive);
      return;
    }
    const { id } = staged;
    if (staged.database) {
      await ctx.database.swapDatabaseFile({
        commit: () => backup.commitRestore(id),
        rollback: () => backup.rollbackRestore(id),
        finish: () => backup.finishRestore(id),
      });
      show(BackupMessages.databaseRestored);
    } else {
      try {
        await backup.commitRestore(id);
      } catch (e) {
        await backup.rollbackRestore(id).catch(() => {});
        throw e;
      }
      await backup.finishRestore(id).catch((e) => log(`Ending the restore failed: ${String(e)}`));
    }
    show(BackupMessages.restoreDone);
    await tab.loadSettingsTab();
  } catch (e) {
    log(`Error during restore: ${String(e)}`);
    show(BackupMessages.restoreFailed);
  }
}
