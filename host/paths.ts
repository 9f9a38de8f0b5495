import fs from "node:fs";
import path from "node:path";
import { isMainThread } from "node:worker_threads";
import type { DataPaths } from "./plugin.js";

export function dataPaths(root: string): DataPaths {
  const abs = path.resolve(root);
  return {
    root: abs,
    documents: path.join(abs, "documents"),
    databases: path.join(abs, "databases"),
    secureStore: path.join(abs, "secure-store"),
    backups: path.join(abs, "backups"),
    browserProfile: path.join(abs, "chromium-profile"),
  };
}

/**
 * Files and folders the host makes from now on are its user's alone (0600 and 0700),
 * also those that SQLite makes for itself (the database, its -wal and -shm).
 */
export function restrictNewFiles(): void {
  // Worker threads share the process's mask and may not set it.
  if (isMainThread) process.umask(0o077);
}

/** Makes the data folders (0700) and tightens what an older version left looser. */
export function ensureDataPaths(paths: DataPaths): void {
  for (const dir of [paths.documents, paths.databases, paths.secureStore, paths.backups]) {
    fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  }
  tightenModes(paths.root);
}

/**
 * Folders 0700 and files 0600 from `dir` down, wherever group or others had a right.
 * Links are neither followed nor changed: what they point at is not the kiosk's.
 */
export function tightenModes(dir: string): void {
  const walk = (p: string) => {
    const st = fs.lstatSync(p);
    if (st.isSymbolicLink()) return;
    if (st.mode & 0o077) fs.chmodSync(p, st.isDirectory() ? 0o700 : 0o600);
    if (st.isDirectory()) for (const e of fs.readdirSync(p)) walk(path.join(p, e));
  };
  walk(dir);
}

export class PathError extends Error {
  override name = "PathError";
}

export interface Confinement {
  /** Folders inside `allowed` that stay out of reach all the same. */
  denied?: string[];
  /** What the allowed folders are, for the error text. */
  name?: string;
}

/**
 * Resolves a path the page gave and refuses any that leaves the allowed folders or enters
 * a denied one, also through a symbolic link in an existing part of the path.
 */
export function confinePath(
  input: string,
  allowed: string[],
  { denied = [], name = "the data folder" }: Confinement = {},
): string {
  if (typeof input !== "string" || input.length === 0 || input.includes("\0")) {
    throw new PathError("Invalid path");
  }
  const refuse = (): never => {
    throw new PathError(`Path outside ${name}: ${input}`);
  };
  const resolved = path.resolve(input);
  const inside = (p: string, root: string) => p === root || p.startsWith(root + path.sep);
  const within = (p: string, roots: string[]) => roots.some((r) => inside(p, r));
  const absolute = (roots: string[]) => roots.map((r) => path.resolve(r));
  if (!within(resolved, absolute(allowed)) || within(resolved, absolute(denied))) refuse();
  // Follow links in the deepest existing ancestor.
  let probe = resolved;
  while (!fs.existsSync(probe) && probe !== path.dirname(probe)) probe = path.dirname(probe);
  const real = fs.realpathSync(probe);
  const realOf = (roots: string[]) =>
    roots.filter((r) => fs.existsSync(r)).map((r) => fs.realpathSync(r));
  if (!within(real, realOf(allowed)) || within(real, realOf(denied))) refuse();
  return resolved;
}
