// Backup and restore of the kiosk's local data: the settings, PIN and two editable product
// files and kiosk.db, as one ZIP archive in a folder the operator picks.
import type { Navigator } from "../../app/navigator.js";
import { log } from "../../common/log.js";
import type { FilesPlatform, FolderPickerPlatform } from "../../platform/types.js";
import {
  type ArchiveEntry,
  BACKUP_ARCHIVE,
  BACKUP_DOCUMENTS,
  readBackupArchive,
  writeBackupArchive,
} from "./backupArchive.js";
import type { DocumentFiles } from "./DocumentFiles.js";
import { DATABASE_FILE, DatabaseReopenError, type KioskDatabase } from "./KioskDatabase.js";

export { BACKUP_ARCHIVE } from "./backupArchive.js";

/** The services backup and restore use; the app context has them all. */
export interface BackupContext {
  platform: { files: FilesPlatform; folderPicker: FolderPickerPlatform };
  database: KioskDatabase;
  documents: DocumentFiles;
  navigator: Pick<Navigator, "showSnackBar">;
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

function inFolder(folder: string, name: string): string {
  return `${folder.replace(/\/+$/, "")}/${name}`;
}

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
    const files = ctx.platform.files;
    const archivePath = inFolder(folder, BACKUP_ARCHIVE);
    const entries: ArchiveEntry[] = [];
    for (const name of BACKUP_DOCUMENTS) {
      const path = await ctx.documents.documentsFile(name);
      if (await files.exists(path)) entries.push({ name, bytes: await files.readBytes(path) });
    }
    // The database is open in WAL mode: its bare file may lack recent commits, so the
    // archive gets a consistent copy taken through the connection.
    if (await files.exists(await ctx.database.databaseFilePath())) {
      entries.push({ name: DATABASE_FILE, bytes: await ctx.database.snapshotDatabase() });
    }
    // A whole-file write: a failed one leaves the earlier archive as it was.
    await files.writeBytes(archivePath, writeBackupArchive(entries));
    show(BackupMessages.backupDone);
  } catch (e) {
    log(`Error during backup: ${String(e)}`);
    show(BackupMessages.backupFailed);
  }
}

interface PreviousFile {
  path: string;
  /** The content before the restore, or null when there was no file. */
  bytes: Uint8Array | null;
}

async function putBack(files: FilesPlatform, previous: PreviousFile[]): Promise<void> {
  for (const p of previous.reverse()) {
    try {
      if (p.bytes) await files.writeBytes(p.path, p.bytes);
      else await files.remove(p.path);
    } catch (e) {
      log(`Error putting back ${p.path}: ${String(e)}`);
    }
  }
}

/**
 * Brings the kiosk's files back from "zem_kiosk_backup.zip" in a folder the operator
 * picks, then reloads the Settings tab. The archive is read and checked whole first (a
 * damaged one, a database that does not open or lacks its settings table, JSON files their
 * readers would refuse); a bad archive changes nothing. Should a write fail on the way,
 * the files already replaced get their old content back and the old database stays.
 */
export function restoreBackup(ctx: BackupContext, tab: RestoreTab): Promise<void> {
  return ctx.database.runMaintenance(() => restoreNow(ctx, tab));
}

async function restoreNow(ctx: BackupContext, tab: RestoreTab): Promise<void> {
  const show = (message: string) => ctx.navigator.showSnackBar(message, SNACK_MS);
  const files = ctx.platform.files;
  try {
    const folder = await pickFolder(ctx);
    if (!folder) {
      show(BackupMessages.noFolder);
      return;
    }
    const archivePath = inFolder(folder, BACKUP_ARCHIVE);
    if (!(await files.exists(archivePath))) {
      show(BackupMessages.noArchive);
      return;
    }
    const entries = readBackupArchive(await files.readBytes(archivePath));
    const database = entries.find((e) => e.name === DATABASE_FILE);
    if (database) await ctx.database.checkDatabaseFile(database.bytes);

    const replaced: PreviousFile[] = [];
    try {
      for (const e of entries) {
        if (e.name === DATABASE_FILE) continue;
        const path = await ctx.documents.documentsFile(e.name);
        const bytes = (await files.exists(path)) ? await files.readBytes(path) : null;
        await files.writeBytes(path, e.bytes);
        replaced.push({ path, bytes });
      }
      // Last, as one rename: once it has happened the whole archive is in place.
      if (database) await ctx.database.restoreDatabaseFile(database.bytes);
    } catch (e) {
      // Once the database is in place the archive is restored whole: nothing goes back.
      if (!(e instanceof DatabaseReopenError)) await putBack(files, replaced);
      throw e;
    }
    if (database) show(BackupMessages.databaseRestored);
    show(BackupMessages.restoreDone);
    await tab.loadSettingsTab();
  } catch (e) {
    log(`Error during restore: ${String(e)}`);
    show(BackupMessages.restoreFailed);
  }
}
