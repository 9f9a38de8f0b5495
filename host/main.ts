/*
 * Starts the kiosk from the command line: it reads the options, rebuilds the app with Vite when
 * the sources are newer, starts the server and opens a Chromium window on its URL. SIGINT, SIGTERM
 * and the host's own exit request share one exit function, which closes the host before it stops
 * the browser and ends the process. An error on the way up prints its message and ends with code
 * 1.
 */
import type { ChildProcess } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { findChromium, openKioskWindow } from "./browser.js";
import { FIRST_STEP_LINE, isKioskSetUp } from "./firstStep.js";
import { repoRoot } from "./repoRoot.js";
import { startServer } from "./server.js";

interface Cli {
  port: number;
  data: string;
  open: boolean;
}

export function parseArgs(argv: string[]): Cli {
  const cli: Cli = { port: 0, data: ".kiosk-data", open: true };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (arg === "--port") {
      // The value is the next argument, and ++i skips it in the loop. A missing one becomes NaN
      // and is refused, like 80.5 or 70000.
      const n = Number(argv[++i]);
      if (!Number.isInteger(n) || n < 0 || n > 65535) throw new Error("--port needs 0..65535");
      cli.port = n;
    } else if (arg === "--data") {
      const d = argv[++i];
      if (!d) throw new Error("--data needs a folder");
      cli.data = d;
    } else if (arg === "--no-open") {
      cli.open = false;
    } else {
      throw new Error(
        `Unknown option: ${arg}\nUsage: npm start -- [--port N] [--data DIR] [--no-open]`,
      );
    }
  }
  return cli;
}

/**
 * Latest change time in a tree, 0 when it is missing. Folder times count as well: deleting a file
 * touches only its folder, and the build must still be seen as stale.
 */
function newestMtime(dir: string): number {
  if (!fs.existsSync(dir)) return 0;
  const stat = fs.statSync(dir);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, e.name);
    newest = Math.max(newest, e.isDirectory() ? newestMtime(p) : fs.statSync(p).mtimeMs);
  }
  return newest;
}

/** Builds the app when dist/ is missing or older than its sources. */
async function buildIfNeeded(): Promise<void> {
  const built = path.join(repoRoot, "dist", "index.html");
  const sources = ["src", "public", "index.html", "vite.config.ts"].map((p) =>
    path.join(repoRoot, p),
  );
  const newest = Math.max(...sources.map((p) => (fs.existsSync(p) ? newestMtime(p) : 0)));
  if (fs.existsSync(built) && fs.statSync(built).mtimeMs >= newest) return;
  console.error("Building the kiosk app...");
  const { build } = await import("vite");
  await build({
    root: repoRoot,
    logLevel: "warn",
    configFile: path.join(repoRoot, "vite.config.ts"),
  });
}

async function main(): Promise<void> {
  const cli = parseArgs(process.argv.slice(2));
  await buildIfNeeded();
  let browser: ChildProcess | null = null;
  let exiting = false;
  const exit = async (code: number) => {
    // A second Ctrl+C or request while the host closes does nothing, so the host is closed once.
    if (exiting) return;
    exiting = true;
    try {
      await host.close();
    } finally {
      // Runs even when closing failed; a browser that already has an exit code gets no signal.
      if (browser && browser.exitCode === null) browser.kill("SIGTERM");
      process.exit(code);
    }
  };
  const host = await startServer({
    port: cli.port,
    dataDir: cli.data,
    onExitRequest: (code) => void exit(code),
  });
  console.log(`Kiosk: ${host.url}`);
  if (host.simUrl) {
    console.log(`Simulator: ${host.simUrl}`);
    // Read before the kiosk window opens, so it is the state this start found. The step
    // it names is on the Simulator panel.
    if (!isKioskSetUp(host.core.paths.databases)) console.log(FIRST_STEP_LINE);
  }
  if (cli.open) {
    const chromium = findChromium();
    if (chromium) {
      browser = openKioskWindow(chromium, host.url, host.core.paths.browserProfile);
    } else {
      console.error("No Chromium found (set CHROMIUM_PATH); open the Kiosk URL in a browser.");
    }
  }
  process.on("SIGINT", () => void exit(0));
  process.on("SIGTERM", () => void exit(0));
}

main().catch((e: Error) => {
  console.error(e.message);
  process.exit(1);
});
