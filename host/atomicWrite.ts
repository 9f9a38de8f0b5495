import { randomBytes } from "node:crypto";
import fs from "node:fs/promises";
import path from "node:path";

const queues = new Map<string, Promise<void>>();

/** A new name beside file for its next content (".<name>.<12 hex>.tmp"): start-up removes
 * the ones a crash left behind by this pattern. */
export function temporaryPath(file: string): string {
  return path.join(
    path.dirname(file),
    `.${path.basename(file)}.${randomBytes(6).toString("hex")}.tmp`,
  );
}

/**
 * Writes a whole file so that a crash or a failed write leaves the old content: a
 * temporary file in the same folder, flushed to disk, then renamed over the old one.
 * Writes to one file run one at a time, in the order they were asked for.
 */
export function writeFileAtomic(
  file: string,
  data: string | Uint8Array,
  mode = 0o600,
): Promise<void> {
  const previous = queues.get(file) ?? Promise.resolve();
  const next = previous.catch(() => {}).then(() => writeNow(file, data, mode));
  queues.set(file, next);
  void next
    .finally(() => {
      if (queues.get(file) === next) queues.delete(file);
    })
    .catch(() => {});
  return next;
}

/** Resolves once every write asked for so far has ended, so a stopping host leaves no
 * temporary file behind in a folder that is about to be read or removed. */
export async function atomicWritesSettled(): Promise<void> {
  while (queues.size > 0) await Promise.allSettled([...queues.values()]);
}

async function writeNow(file: string, data: string | Uint8Array, mode: number): Promise<void> {
  const dir = path.dirname(file);
  const tmp = temporaryPath(file);
  const handle = await fs.open(tmp, "wx", mode);
  try {
    await handle.writeFile(data);
    await handle.sync();
  } catch (e) {
    await handle.close().catch(() => {});
    await fs.rm(tmp, { force: true });
    throw e;
  }
  await handle.close();
  try {
    await fs.rename(tmp, file);
  } catch (e) {
    await fs.rm(tmp, { force: true });
    throw e;
  }
  // Make the rename itself durable.
  const d = await fs.open(dir, "r").catch(() => null);
  if (d) {
    await d.sync().catch(() => {});
    await d.close();
  }
}
