/*
 * Runs writeFileAtomic in separate node processes, so that a write can hit a real file size limit
 * or be killed without harming the test runner. Each test makes a folder, starts a child on a file
 * in it, and then judges the result from disk. The child's printed lines are the only signal back:
 * they tell which error it caught, or that its write loop is under way.
 */
import { spawn } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";

const moduleUrl = new URL("./atomicWrite.ts", import.meta.url).href;
const dirs: string[] = [];

function tempDir(): string {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), "kiosk-atomic-"));
  dirs.push(d);
  return d;
}

// Emptying the list with splice keeps a later test from removing the same folders again.
afterEach(() => {
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

/** A node process that runs `body` with writeFileAtomic imported; `shell` wraps it (ulimit). */
function child(body: string, shellPrefix = "") {
  const script = `import { writeFileAtomic } from ${JSON.stringify(moduleUrl)};\n${body}`;
  // The script travels in the environment, so its quotes need no shell escaping. With exec, node
  // takes over the shell's process: it keeps the limit set by the prefix, and a kill reaches node
  // itself.
  const cmd = `${shellPrefix}exec "${process.execPath}" --import tsx --input-type=module -e "$SCRIPT"`;
  const proc = spawn("bash", ["-c", cmd], {
    env: { ...process.env, SCRIPT: script },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let out = "";
  proc.stdout.on("data", (d: Buffer) => {
    out += d.toString();
  });
  proc.stderr.on("data", (d: Buffer) => {
    out += d.toString();
  });
  // Listening from the start lets a test await the exit even after it has happened; a child ended
  // by a signal gives null.
  const exited = new Promise<number | null>((resolve) => proc.on("exit", (code) => resolve(code)));
  const waitFor = (text: string) =>
    new Promise<void>((resolve, reject) => {
      // Output is looked at before the exit code, so text from a child that has already ended
      // still counts.
      const check = () => {
        if (out.includes(text)) resolve();
        else if (proc.exitCode !== null) reject(new Error(`child ended: ${out}`));
        else setTimeout(check, 5);
      };
      check();
    });
  return { proc, exited, waitFor, output: () => out };
}

/** True when every byte of the file is `ch` and it has `size` bytes. */
function wholeOf(file: string, size: number, ch: string): boolean {
  const b = fs.readFileSync(file);
  return b.length === size && b.equals(Buffer.alloc(size, ch));
}

describe("whole-file writes", () => {
  it("keeps the old content when the write fails, and leaves no temporary file", async () => {
    const dir = tempDir();
    const file = path.join(dir, "ecbillsproducts.json");
    fs.writeFileSync(file, '[{"billertag":"OLD"}]');
    // A file size limit of 4 KiB makes the 100 kB write fail with EFBIG half-way.
    const c = child(
      `try { await writeFileAtomic(${JSON.stringify(file)}, "[" + '"x",'.repeat(25000) + '"y"]'); console.log("written"); }
       catch (e) { console.log("failed " + e.code); }`,
      "ulimit -f 4; ",
    );
    expect(await c.exited).toBe(0);
    expect(c.output()).toContain("failed EFBIG");
    expect(fs.readFileSync(file, "utf8")).toBe('[{"billertag":"OLD"}]');
    expect(fs.readdirSync(dir)).toEqual(["ecbillsproducts.json"]);
  });

  it("leaves the old or the new content, never a part, when the process is killed mid-write", async () => {
    const dir = tempDir();
    const file = path.join(dir, "settings.json");
    const size = 8 * 1024 * 1024;
    fs.writeFileSync(file, Buffer.alloc(size, "A"));
    for (let round = 0; round < 4; round++) {
      const c = child(`
        const size = ${size};
        for (let n = 0; ; n++) {
          await writeFileAtomic(${JSON.stringify(file)}, (n % 2 ? "B" : "C").repeat(size));
          console.log("done " + n);
        }`);
      // The first finished write proves that start-up is over; the random 5 to 65 ms then lets the
      // kill land at varying points of later writes.
      await c.waitFor("done 0");
      await new Promise((r) => setTimeout(r, 5 + Math.random() * 60));
      c.proc.kill("SIGKILL");
      await c.exited;
      expect(["A", "B", "C"].some((ch) => wholeOf(file, size, ch))).toBe(true);
    }
  });
});
