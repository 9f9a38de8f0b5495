/*
 * Tests the compiled form of the host on a small made-up project in a temporary folder. One test
 * builds it and runs the result as a real process; the other changes, adds to or removes inputs
 * and asks whether the last build still counts as current. A null from currentHostBuild means a
 * new build is needed, otherwise it gives the build's folder.
 */
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { buildHost, currentHostBuild } from "../scripts/hostBuild.mjs";
import { repoRoot } from "./repoRoot.js";

const made: string[] = [];
afterEach(() => {
  for (const d of made.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

/** A small project: a host that starts a worker found beside its own module, a sim module,
 * a module of src/ that the host imports and one it does not. */
function project(): string {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), "kiosk-build-"));
  made.push(root);
  // The files that must stay out of the build hold plain prose, which is not valid TypeScript. The
  // host takes its worker's extension from its own module, so once built it looks for
  // db/worker.js.
  const files: Record<string, string> = {
    "package.json": '{ "type": "module" }',
    "tsconfig.json": "{}",
    "package-lock.json": '{ "lockfileVersion": 3 }',
    "host/main.ts": `import { fork } from "node:child_process";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { greeting } from "../src/shared.js";
import { simName } from "../sim/peer.js";
const ext = path.extname(fileURLToPath(import.meta.url));
const child = fork(fileURLToPath(new URL(\`./db/worker\${ext}\`, import.meta.url)));
child.on("message", (m: string) => {
  console.log(\`\${greeting(simName)} \${m}\`);
  child.kill();
});`,
    "host/db/worker.ts": `const answer: number = 42;
process.send?.(String(answer));`,
    "host/main.test.ts": "this is not built",
    "sim/peer.ts": `export const simName: string = "sim";`,
    "src/shared.ts": `export const greeting = (who: string): string => \`hello \${who}\`;`,
    "src/screen.tsx": "this is not built either",
  };
  for (const [name, text] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(root, name)), { recursive: true });
    fs.writeFileSync(path.join(root, name), text);
  }
  // Linking to the repository's packages spares an install; removing the project later deletes the
  // link, not what it points at.
  fs.symlinkSync(path.join(repoRoot, "node_modules"), path.join(root, "node_modules"));
  return root;
}

/**
 * Lists files only, as paths relative to the build folder, so that the result can be compared with
 * plain names.
 */
const built = (dir: string) =>
  fs
    .readdirSync(dir, { recursive: true, withFileTypes: true })
    .flatMap((e) => (e.isFile() ? [path.relative(dir, path.join(e.parentPath, e.name))] : []));

describe("the host build", () => {
  it("builds each module into its place, so the host runs and finds its worker beside it", async () => {
    const root = project();
    expect(currentHostBuild(root)).toBeNull();
    const dir = await buildHost(root);
    expect(
      built(dir)
        .filter((f) => !f.startsWith("vendor/"))
        .sort(),
    ).toEqual(["host/db/worker.js", "host/main.js", "sim/peer.js", "src/shared.js"]);
    // Runs until the host ends, which it does after killing its worker. The worker sends "42" and
    // the host puts greeting("sim") before it, giving "hello sim 42".
    const out = execFileSync(process.execPath, [path.join(dir, "host", "main.js")], {
      encoding: "utf8",
    });
    expect(out.trim()).toBe("hello sim 42");
  });

  it("is kept while its sources are unchanged and made again when one changes or goes", async () => {
    const root = project();
    const first = await buildHost(root);
    expect(currentHostBuild(root)).toBe(first);
    fs.writeFileSync(path.join(root, "src/shared.ts"), "export const greeting = () => 'hi';");
    expect(currentHostBuild(root)).toBeNull();
    const second = await buildHost(root);
    expect(second).not.toBe(first);
    expect(currentHostBuild(root)).toBe(second);
    // A file that the host does not import changes nothing.
    fs.writeFileSync(path.join(root, "src/screen.tsx"), "changed");
    expect(currentHostBuild(root)).toBe(second);
    // Other packages installed: their bundles are made again.
    fs.writeFileSync(path.join(root, "package-lock.json"), '{ "lockfileVersion": 3, "x": 1 }');
    expect(currentHostBuild(root)).toBeNull();
    // Builds again first, so that the null below can only come from the removed module.
    await buildHost(root);
    fs.rmSync(path.join(root, "sim/peer.ts"));
    expect(currentHostBuild(root)).toBeNull();
  });
});
