import fs from "node:fs";
import path from "node:path";
import {
  BACKUP_ARCHIVE,
  BACKUP_DOCUMENTS,
  type BackupDocument,
  BadArchiveError,
  checkDocumentEntry,
  DATABASE_ENTRY,
  MAX_DOCUMENT_BYTES,
  RESTORABLE,
} from "../../src/core/storage/backupArchive.js";
import type { StagedRestore } from "../../src/platform/types.js";
import { temporaryPath } from "../atomicWrite.js";
import { checkKioskDatabaseFile, snapshotDatabase } from "../backup/databaseFiles.js";
import {
  commitSteps,
  filePaths,
  finishSteps,
  newRestoreId,
  type PlannedFile,
  rollbackSteps,
  runSteps,
  syncFolder,
} from "../backup/restorePlan.js";
import { extractZipEntry, readZipDirectory, writeZip, type ZipSource } from "../backup/zip.js";
import { confinePath } from "../paths.js";
import type { HostContext, HostPlugin, SessionContext } from "../plugin.js";
import { method, v } from "../validate.js";

const FILE_MODE = 0o600;
/** A ZIP archive without ZIP64 holds entries of up to 4 GB. */
const MAX_DATABASE_BYTES = 0xffffffff - 1;

/** What the backup needs of the SQLite service: whether a page holds a file open. */
export interface OpenDatabases {
  openHandlesFor(file: string): number[] | Promise<number[]>;
}

/** What it needs of the folder picker: whether a folder is one the operator picked. */
export interface PickedFolders {
  wasPicked(folder: string): boolean;
}

interface Restore {
  id: string;
  session: number;
  files: PlannedFile[];
  state: "staged" | "committed";
}

/**
 * Backup and restore of the kiosk's files by path, on the page's behalf: the archive is
 * built from the documents files and a consistent snapshot of kiosk.db, and read back
 * into staged files beside their targets, each streamed through, never whole in memory.
 * Only the five bare entry names are read; no name from an archive reaches a path.
 */
export class BackupPlugin implements HostPlugin {
  readonly name = "backup";
  private restore: Restore | null = null;

  constructor(
    private readonly ctx: HostContext,
    private readonly databases: OpenDatabases,
    private readonly folders: PickedFolders,
  ) {}

  private get databaseFile(): string {
    return path.join(this.ctx.paths.databases, DATABASE_ENTRY);
  }

  /** A folder the operator picked, inside the data folder. */
  private pickedFolder(folder: string): string {
    const dir = confinePath(folder, [this.ctx.paths.root]);
    if (!this.folders.wasPicked(dir)) throw new Error("Not a folder the operator picked");
    return dir;
  }

  /**
   * Writes "zem_kiosk_backup.zip" into a picked folder: the documents files that exist, in
   * order, then a snapshot of kiosk.db. Every entry is checked as a restore would check
   * it, so an archive that could not be restored is never written. The archive is built
   * beside its place and renamed over an earlier one: a failure leaves that one as it was.
   */
  async writeArchive(folder: string): Promise<void> {
    const dir = this.pickedFolder(folder);
    const docs = this.ctx.paths.documents;
    const sources: ZipSource[] = [];
    for (const name of BACKUP_DOCUMENTS) {
      const file = path.join(docs, name);
      const st = fs.statSync(file, { throwIfNoEntry: false });
      if (!st) continue;
      if (!st.isFile() || st.size > MAX_DOCUMENT_BYTES) {
        throw new BadArchiveError(`${name} cannot be backed up`);
      }
      checkDocumentEntry(name, fs.readFileSync(file));
      sources.push({ name, path: file });
    }
    const snapshot = path.join(
      this.ctx.paths.databases,
      `.${DATABASE_ENTRY}.snapshot-${newRestoreId()}`,
    );
    const archive = path.join(dir, BACKUP_ARCHIVE);
    const tmp = temporaryPath(archive);
    try {
      if (fs.existsSync(this.databaseFile)) {
        await snapshotDatabase(this.databaseFile, snapshot, FILE_MODE);
        if (fs.statSync(snapshot).size > MAX_DATABASE_BYTES) {
          throw new Error("kiosk.db is too large for an archive");
        }
        await checkKioskDatabaseFile(snapshot);
        sources.push({ name: DATABASE_ENTRY, path: snapshot });
      }
      const handle = await fs.promises.open(tmp, "wx", FILE_MODE);
      try {
        await writeZip(handle, sources);
        await handle.sync();
      } finally {
        await handle.close();
      }
      fs.renameSync(tmp, archive);
      syncFolder(dir);
    } finally {
      for (const f of [tmp, snapshot, `${snapshot}-wal`, `${snapshot}-shm`]) {
        fs.rmSync(f, { force: true });
      }
    }
  }

  /**
   * Reads "zem_kiosk_backup.zip" of a picked folder into staged files beside their
   * targets and checks each (JSON files their readers take, a database the kiosk can use);
   * nothing in place changes. Null when the folder holds no archive of that name.
   */
  async stageRestore(session: number, folder: string): Promise<StagedRestore | null> {
    const dir = this.pickedFolder(folder);
    const archive = path.join(dir, BACKUP_ARCHIVE);
    if (!fs.existsSync(archive)) return null;
    if (this.restore) throw new Error("Another restore is running");
    const id = newRestoreId();
    const files: PlannedFile[] = [];
    const restore: Restore = { id, session, files, state: "staged" };
    this.restore = restore;
    try {
      const handle = await fs.promises.open(archive, "r");
      try {
        const seen = new Set<string>();
        for (const entry of await readZipDirectory(handle)) {
          if (!RESTORABLE.has(entry.name)) continue;
          if (seen.has(entry.name)) throw new BadArchiveError(`${entry.name} appears twice`);
          seen.add(entry.name);
          const database = entry.name === DATABASE_ENTRY;
          const planned: PlannedFile = {
            name: entry.name,
            folder: database ? "databases" : "documents",
            hadTarget: false,
          };
          const p = filePaths(this.ctx.paths, id, planned);
          files.push(planned);
          await extractZipEntry(handle, entry, p.staged, {
            maxSize: database ? MAX_DATABASE_BYTES : MAX_DOCUMENT_BYTES,
            mode: FILE_MODE,
          });
          if (database) await checkKioskDatabaseFile(p.staged);
          else checkDocumentEntry(entry.name as BackupDocument, fs.readFileSync(p.staged));
        }
      } finally {
        await handle.close();
      }
    } catch (e) {
      this.drop(restore);
      throw e;
    }
    return { id, database: files.some((f) => f.folder === "databases") };
  }

  private owned(session: number, id: string): Restore {
    const r = this.restore;
    if (!r || r.id !== id || r.session !== session) throw new Error("No such restore");
    return r;
  }

  /** Removes the staged files of a restore that was not committed. */
  private drop(r: Restore): void {
    for (const f of r.files) {
      const { staged } = filePaths(this.ctx.paths, r.id, f);
      for (const file of [staged, `${staged}-wal`, `${staged}-shm`])
        fs.rmSync(file, { force: true });
    }
    if (this.restore === r) this.restore = null;
  }

  /**
   * Puts the staged files in place, the database last, keeping the old content aside until
   * the restore is finished or rolled back. Refused while a page holds kiosk.db open; on
   * any failure everything is as it was.
   */
  async commitRestore(session: number, id: string): Promise<void> {
    const r = this.owned(session, id);
    if (r.state !== "staged") throw new Error("The restore is already in place");
    try {
      if (r.files.some((f) => f.folder === "databases")) {
        const open = await this.databases.openHandlesFor(this.databaseFile);
        if (open.length > 0) throw new Error(`${DATABASE_ENTRY} is still open`);
      }
      for (const f of r.files) f.hadTarget = fs.existsSync(filePaths(this.ctx.paths, id, f).target);
    } catch (e) {
      this.drop(r);
      throw e;
    }
    try {
      runSteps(commitSteps(this.ctx.paths, id, r.files));
    } catch (e) {
      this.ctx.log(`Restore not put in place: ${(e as Error).message}`);
      try {
        runSteps(rollbackSteps(this.ctx.paths, id, r.files));
      } finally {
        this.restore = null;
      }
      throw e;
    }
    r.state = "committed";
  }

  /** The restore stands: the old copies and the marker go. */
  finishRestore(session: number, id: string): void {
    const r = this.owned(session, id);
    if (r.state !== "committed") throw new Error("The restore is not in place");
    this.restore = null;
    runSteps(finishSteps(this.ctx.paths, id, r.files));
  }

  /** Everything goes back as it was before the restore. */
  rollbackRestore(session: number, id: string): void {
    const r = this.owned(session, id);
    if (r.state === "staged") {
      this.drop(r);
      return;
    }
    this.restore = null;
    runSteps(rollbackSteps(this.ctx.paths, id, r.files));
  }

  methods(session: SessionContext) {
    // A page that goes away mid-restore: what it staged goes; what it put in place stays,
    // since it was checked before.
    session.onClose(() => {
      const r = this.restore;
      if (!r || r.session !== session.id) return;
      if (r.state === "staged") this.drop(r);
      else this.finishRestore(session.id, r.id);
    });
    const folder = v.string(4096);
    const id = v.string(64);
    return {
      writeArchive: method([folder], (f: string) => this.writeArchive(f)),
      stageRestore: method([folder], (f: string) => this.stageRestore(session.id, f)),
      commitRestore: method([id], (i: string) => this.commitRestore(session.id, i)),
      finishRestore: method([id], (i: string) => this.finishRestore(session.id, i)),
      rollbackRestore: method([id], (i: string) => this.rollbackRestore(session.id, i)),
    };
  }
}
