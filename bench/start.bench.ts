// From starting the host to its "Kiosk:" line, on a data folder that an earlier start set
// up: through npm start, through node on the built host, and through node with tsx on the
// sources. Each beside the bare start of the same launcher printing the line at once.
//
// BENCH_ROOT starts the host of another checkout (an earlier version).
import { spawn } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { repoRoot } from "../host/repoRoot.js";
import { currentHostBuild } from "../scripts/hostBuild.mjs";
import { type Figure, summarize } from "./stats.js";

const SAMPLES = Number(process.env.BENCH_SAMPLES ?? 7);
const ROOT = process.env.BENCH_ROOT ?? repoRoot;

/** Starts a command, times it to its "Kiosk:" line, then ends it with SIGTERM. */
async function toKioskLine(command: string, args: string[], cwd: string): Promise<number> {
  const t0 = performance.now();
  const child = spawn(command, args, { cwd, stdio: ["ignore", "pipe", "pipe"] });
  const exited = new Promise((r) => child.once("exit", r));
  try {
    return await new Promise<number>((resolve, reject) => {
      let out = "";
      child.stdout.on("data", (chunk: Buffer) => {
        out += chunk.toString();
        if (/^Kiosk: /m.test(out)) resolve(performance.now() - t0);
      });
      child.stderr.on("data", (chunk: Buffer) => {
        out += chunk.toString();
      });
      child.once("exit", (code) => reject(new Error(`${command} ended (${code}): ${out}`)));
    });
  } finally {
    child.kill("SIGTERM");
    await exited;
  }
}

async function samplesOf(fn: () => Promise<number>): Promise<number[]> {
  await fn(); // warm-up: caches, and the builds a start makes when needed
  const out: number[] = [];
  for (let i = 0; i < SAMPLES; i++) out.push(await fn());
  return out;
}

export async function run(): Promise<Figure[]> {
  const data = fs.mkdtempSync(path.join(os.tmpdir(), "kiosk-bench-start-"));
  const bare = fs.mkdtempSync(path.join(os.tmpdir(), "kiosk-bench-bare-"));
  const printLine = `console.log("Kiosk: http://127.0.0.1:1/")`;
  fs.writeFileSync(
    path.join(bare, "package.json"),
    JSON.stringify({
      name: "bare",
      private: true,
      scripts: { start: `exec node -e '${printLine}'` },
    }),
  );
  const cli = ["--port", "0", "--data", data, "--no-open"];
  try {
    const npmStart = await samplesOf(() => toKioskLine("npm", ["start", "--", ...cli], ROOT));
    const tsx = await samplesOf(() =>
      toKioskLine(process.execPath, ["--import", "tsx", "host/main.ts", ...cli], ROOT),
    );
    const built = currentHostBuild(ROOT);
    const node = built
      ? await samplesOf(() =>
          toKioskLine(process.execPath, [path.join(built, "host", "main.js"), ...cli], ROOT),
        )
      : null;
    const bareNpm = await samplesOf(() => toKioskLine("npm", ["start"], bare));
    const bareNode = await samplesOf(() => toKioskLine(process.execPath, ["-e", printLine], bare));

    const nodeBaseline = { name: "node printing the line", median: summarize(bareNode).median };
    const figures: Figure[] = [
      {
        name: 'npm start to the "Kiosk:" line',
        ...summarize(npmStart),
        samples: SAMPLES,
        baseline: { name: "npm start printing the line", median: summarize(bareNpm).median },
        aim: 500,
      },
      {
        name: 'node --import tsx host/main.ts to "Kiosk:"',
        ...summarize(tsx),
        samples: SAMPLES,
        baseline: nodeBaseline,
      },
    ];
    if (node) {
      figures.push({
        name: 'node on the built host to "Kiosk:"',
        ...summarize(node),
        samples: SAMPLES,
        baseline: nodeBaseline,
        aim: 500,
      });
    }
    return figures;
  } finally {
    fs.rmSync(data, { recursive: true, force: true });
    fs.rmSync(bare, { recursive: true, force: true });
  }
}
