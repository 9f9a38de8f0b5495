/*
 * Starts socat to join two pseudo-terminals and returns the paths of their ends, which live as
 * links in a fresh temporary folder. Opening waits until both links exist or socat fails,
 * whichever comes first. The caller must call close() to end socat and remove the folder.
 */
import { type ChildProcess, spawn } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";

export interface PtyPair {
  /** The two ends: what one writes the other reads. */
  a: string;
  b: string;
  close(): Promise<void>;
}

/** Two joined pseudo-terminals from socat, raw and without echo. */
export async function openPtyPair(): Promise<PtyPair> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "kiosk-pty-"));
  const a = path.join(dir, "a");
  const b = path.join(dir, "b");
  const child: ChildProcess = spawn(
    "socat",
    [`pty,raw,echo=0,link=${a}`, `pty,raw,echo=0,link=${b}`],
    { stdio: "ignore" },
  );
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  const failed = new Promise<never>((_, reject) => {
    child.once("error", (e) => reject(new Error(`socat did not start: ${e.message}`)));
    child.once("exit", (code) => reject(new Error(`socat ended with ${code}`)));
  });
  // socat gives no ready signal, so the appearance of both links, checked every 10 ms, stands for
  // one.
  const ready = (async () => {
    while (!(fs.existsSync(a) && fs.existsSync(b))) await new Promise((r) => setTimeout(r, 10));
  })();
  await Promise.race([ready, failed]);
  failed.catch(() => {});
  return {
    a,
    b,
    async close() {
      // Waits for a running socat to end before its folder is removed.
      if (child.exitCode === null) {
        child.kill("SIGTERM");
        await exited;
      }
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
