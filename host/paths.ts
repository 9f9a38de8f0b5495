import fs from "node:fs";
import path from "node:path";
import type { DataPaths } from "./plugin.js";

export function dataPaths(root: string): DataPaths {
  const abs = path.resolve(root);
  return {
    root: abs,
    documents: path.join(abs, "documents"),
    databases: path.join(abs, "databases"),
    secureStore: path.join(abs, "secure-store"),
    backups: path.join(abs, "backups"),
  };
}

export function ensureDataPaths(paths: DataPaths): void {
  for (const dir of [paths.documents, paths.databases, paths.backups]) {
    fs.mkdirSync(dir, { recursive: true });
  }
  fs.mkdirSync(paths.secureStore, { recursive: true, mode: 0o700 });
}

export class PathError extends Error {
  override name = "PathError";
}

/**
 * Resolves a path the page gave and refuses any that leaves the allowed folders, also
 * through a symbolic link in an existing part of the path.
 */
export function confinePath(input: string, allowed: string[]): string {
  if (typeof input !== "string" || input.length === 0 || input.includes("\0")) {
    throw new PathError("Invalid path");
  }
  const resolved = path.resolve(input);
  const inside = (p: string, root: string) => p === root || p.startsWith(root + path.sep);
  const root = allowed.find((r) => inside(resolved, path.resolve(r)));
  if (!root) throw new PathError(`Path outside the data folder: ${input}`);
  // Follow links in the deepest existing ancestor.
  let probe = resolved;
  while (!fs.existsSync(probe) && probe !== path.dirname(probe)) probe = path.dirname(probe);
  const real = fs.realpathSync(probe);
  const realRoots = allowed.filter((r) => fs.existsSync(r)).map((r) => fs.realpathSync(r));
  if (!realRoots.some((r) => inside(real, r))) {
    throw new PathError(`Path outside the data folder: ${input}`);
  }
  return resolved;
}
