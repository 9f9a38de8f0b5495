// A restore puts its files in place all or nothing, also across a crash. Each archive file
// is first written beside its target (staged) and checked. Then a marker in the data folder
// lists the moves, the moves run (the database last), and once the kiosk has opened the
// new database the old copies and the marker go. A start that finds the marker finishes
// what it says before anything reads the files: forward after a commit, back after a
// rollback had begun. Every step is a single rename, removal or marker write.
import { randomBytes } from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import { temporaryPath } from "../atomicWrite.js";
import type { DataPaths } from "../plugin.js";

export const MARKER_FILE = ".restore-marker.json";
const FILE_MODE = 0o600;

export type TargetFolder = "documents" | "databases";

export interface PlannedFile {
  /** The file's name in its folder (an archive entry's bare name). */
  name: string;
  folder: TargetFolder;
  /** Whether the target existed when the moves began. */
  hadTarget: boolean;
}

export interface Marker {
  id: string;
  phase: "commit" | "rollback";
  files: PlannedFile[];
}

export function newRestoreId(): string {
  return randomBytes(6).toString("hex");
}

/** The paths of one planned file: its target, the staged copy, the old content set aside. */
export function filePaths(paths: DataPaths, id: string, f: Pick<PlannedFile, "name" | "folder">) {
  const dir = f.folder === "databases" ? paths.databases : paths.documents;
  return {
    target: path.join(dir, f.name),
    staged: path.join(dir, `.${f.name}.restore-${id}`),
    old: path.join(dir, `.${f.name}.restore-${id}.old`),
  };
}

const exists = (p: string) => fs.existsSync(p);
const remove = (p: string) => fs.rmSync(p, { force: true });

/** Makes a rename in a folder durable. */
export function syncFolder(dir: string): void {
  try {
    const fd = fs.openSync(dir, "r");
    try {
      fs.fsyncSync(fd);
    } finally {
      fs.closeSync(fd);
    }
  } catch {
    // Not every file system lets a folder be synced; the rename itself has happened.
  }
}

/** Replaces a small file whole: a temporary beside it, flushed, renamed over it. */
function writeWhole(file: string, text: string): void {
  const tmp = temporaryPath(file);
  const fd = fs.openSync(tmp, "wx", FILE_MODE);
  try {
    fs.writeSync(fd, text);
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
  fs.renameSync(tmp, file);
  syncFolder(path.dirname(file));
}

/** One step of a restore: a single rename, removal or marker write. */
export type Step = () => void;

function markerPath(paths: DataPaths): string {
  return path.join(paths.root, MARKER_FILE);
}

function writeMarker(paths: DataPaths, marker: Marker): void {
  writeWhole(markerPath(paths), JSON.stringify(marker));
}

function removeMarker(paths: DataPaths): void {
  remove(markerPath(paths));
  syncFolder(paths.root);
}

/** The steps that put one staged file in place; each may be repeated after a crash. */
function forwardSteps(paths: DataPaths, id: string, f: PlannedFile): Step[] {
  const p = filePaths(paths, id, f);
  const steps: Step[] = [];
  // Once the staged copy is gone it is the target: nothing more to do for this file.
  const pending = () => exists(p.staged);
  if (f.folder === "databases") {
    // The old file's journal goes with it; the new file must not start with it.
    steps.push(() => {
      if (pending() && exists(`${p.target}-wal`) && !exists(`${p.old}-wal`)) {
        fs.renameSync(`${p.target}-wal`, `${p.old}-wal`);
      }
    });
    steps.push(() => {
      if (pending()) remove(`${p.target}-shm`);
    });
  }
  steps.push(() => {
    if (pending() && exists(p.target) && !exists(p.old)) fs.renameSync(p.target, p.old);
  });
  steps.push(() => {
    if (pending()) fs.renameSync(p.staged, p.target);
    syncFolder(path.dirname(p.target));
  });
  return steps;
}

/** The steps that put one file back as it was before the moves; each may be repeated. */
function backwardSteps(paths: DataPaths, id: string, f: PlannedFile): Step[] {
  const p = filePaths(paths, id, f);
  const db = f.folder === "databases";
  const dropJournal = () => {
    if (db) {
      remove(`${p.target}-wal`);
      remove(`${p.target}-shm`);
    }
  };
  return [
    () => remove(p.staged),
    () => {
      if (exists(p.old)) {
        dropJournal();
        fs.renameSync(p.old, p.target);
        if (db && exists(`${p.old}-wal`)) fs.renameSync(`${p.old}-wal`, `${p.target}-wal`);
      } else if (!f.hadTarget) {
        dropJournal();
        remove(p.target);
      }
      syncFolder(path.dirname(p.target));
    },
  ];
}

function dropOldSteps(paths: DataPaths, id: string, f: PlannedFile): Step[] {
  const p = filePaths(paths, id, f);
  return [() => remove(`${p.old}-wal`), () => remove(p.old)];
}

/** Database last: once it is in place the whole archive is. */
function inOrder(files: readonly PlannedFile[]): PlannedFile[] {
  return [
    ...files.filter((f) => f.folder !== "databases"),
    ...files.filter((f) => f.folder === "databases"),
  ];
}

/** Marker, then every move. */
export function commitSteps(paths: DataPaths, id: string, files: readonly PlannedFile[]): Step[] {
  const ordered = inOrder(files);
  return [
    () => writeMarker(paths, { id, phase: "commit", files: ordered }),
    ...ordered.flatMap((f) => forwardSteps(paths, id, f)),
  ];
}

/** The old copies go, then the marker: the restore is over. */
export function finishSteps(paths: DataPaths, id: string, files: readonly PlannedFile[]): Step[] {
  return [...files.flatMap((f) => dropOldSteps(paths, id, f)), () => removeMarker(paths)];
}

/** The marker turns to a rollback, every file goes back (database first), the marker goes. */
export function rollbackSteps(paths: DataPaths, id: string, files: readonly PlannedFile[]): Step[] {
  const ordered = inOrder(files);
  return [
    () => writeMarker(paths, { id, phase: "rollback", files: ordered }),
    ...[...ordered].reverse().flatMap((f) => backwardSteps(paths, id, f)),
    () => removeMarker(paths),
  ];
}

export function runSteps(steps: readonly Step[]): void {
  for (const step of steps) step();
}

const NAME = /^[A-Za-z0-9_.-]+$/;

function readMarker(paths: DataPaths): Marker | null {
  const file = markerPath(paths);
  if (!exists(file)) return null;
  const m = JSON.parse(fs.readFileSync(file, "utf8")) as Marker;
  const sound =
    typeof m.id === "string" &&
    /^[0-9a-f]{12}$/.test(m.id) &&
    (m.phase === "commit" || m.phase === "rollback") &&
    Array.isArray(m.files) &&
    m.files.every(
      (f) =>
        typeof f.name === "string" &&
        NAME.test(f.name) &&
        !f.name.startsWith(".") &&
        (f.folder === "documents" || f.folder === "databases") &&
        typeof f.hadTarget === "boolean",
    );
  if (!sound) throw new Error("The restore marker is damaged");
  return m;
}

/**
 * At start, before anything reads the files: a restore that a crash cut short is finished
 * as its marker says (all new after a commit, all old after a rollback had begun).
 */
export function finishInterruptedRestore(paths: DataPaths, log: (line: string) => void): void {
  let marker: Marker | null;
  try {
    marker = readMarker(paths);
  } catch (e) {
    log(`Restore marker not read: ${(e as Error).message}`);
    return;
  }
  if (!marker) return;
  const { id, files } = marker;
  if (marker.phase === "commit") {
    runSteps(files.flatMap((f) => forwardSteps(paths, id, f)));
    runSteps(finishSteps(paths, id, files));
    log("An interrupted restore was completed");
  } else {
    runSteps(rollbackSteps(paths, id, files).slice(1));
    log("An interrupted restore was undone");
  }
}

// Temporary files of whole-file writes (".<name>.<12 hex>.tmp"), of restores and of
// backup snapshots (".<name>.restore-<12 hex>[.old]", ".<name>.snapshot-<12 hex>"), each
// possibly with the journal files SQLite keeps beside a database.
const TEMPORARY =
  /^\..+\.(?:[0-9a-f]{12}\.tmp|(?:restore|snapshot)-[0-9a-f]{12}(?:\.old)?)(?:-wal|-shm|-journal)?$/;

export function isTemporaryName(name: string): boolean {
  return TEMPORARY.test(name);
}

/** At start: temporary files that a crash left behind in the kiosk's folders are removed. */
export function removeStaleTemporaries(paths: DataPaths, log: (line: string) => void): void {
  const folders = [paths.root, paths.documents, paths.databases, paths.secureStore, paths.backups];
  let removed = 0;
  for (const dir of folders) {
    let names: fs.Dirent[];
    try {
      names = fs.readdirSync(dir, { withFileTypes: true });
    } catch {
      continue;
    }
    for (const e of names) {
      if (e.isFile() && isTemporaryName(e.name)) {
        remove(path.join(dir, e.name));
        removed++;
      }
    }
  }
  if (removed > 0) log(`Removed ${removed} temporary files left by an earlier run`);
}
