// The JavaScript that the home route loads, as Chromium fetches it, gzipped (level 6, as a
// web server sends it). Beside it the floor of any page drawn with React: a bare React page
// built by Vite, gzipped alike.
//
// BENCH_ROOT serves the kiosk of another checkout (an earlier version).
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import zlib from "node:zlib";
import { findChromium } from "../host/browser.js";
import { repoRoot } from "../host/repoRoot.js";
import { launchChromium, startKiosk, waitForRoute } from "../tests/e2e/kiosk.js";
import type { Figure } from "./stats.js";

const ROOT = process.env.BENCH_ROOT ?? repoRoot;
const kB = (bytes: number) => bytes / 1000;
const gzipped = (bytes: Buffer) => zlib.gzipSync(bytes, { level: 6 }).length;

/** The JavaScript of a bare React page (one element drawn by ReactDOM), built by Vite. */
async function reactFloor(): Promise<number> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "kiosk-bench-react-"));
  try {
    fs.symlinkSync(path.join(repoRoot, "node_modules"), path.join(dir, "node_modules"));
    fs.writeFileSync(
      path.join(dir, "index.html"),
      '<div id="root"></div><script type="module" src="/main.js"></script>',
    );
    fs.writeFileSync(
      path.join(dir, "main.js"),
      `import { createElement } from "react";
import { createRoot } from "react-dom/client";
createRoot(document.getElementById("root")).render(createElement("p", null, "Kiosk"));`,
    );
    const { build } = await import("vite");
    await build({ root: dir, configFile: false, logLevel: "silent" });
    const assets = path.join(dir, "dist", "assets");
    return fs
      .readdirSync(assets)
      .filter((f) => f.endsWith(".js"))
      .reduce((sum, f) => sum + gzipped(fs.readFileSync(path.join(assets, f))), 0);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

export async function run(): Promise<Figure[]> {
  const kiosk = await startKiosk({ root: ROOT });
  const browser = await launchChromium(findChromium()!);
  try {
    const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    const scripts = new Map<string, Promise<Buffer>>();
    page.on("response", (response) => {
      if (response.request().resourceType() === "script") {
        scripts.set(response.url(), response.body());
      }
    });
    await page.goto(kiosk.url);
    await waitForRoute(page, "/dashboard_screen");
    await page.waitForLoadState("networkidle");
    let total = 0;
    for (const body of scripts.values()) total += gzipped(await body);
    return [
      {
        name: `JavaScript the home route loads (${scripts.size} files, gzip)`,
        median: kB(total),
        p99: kB(total),
        samples: 1,
        unit: "kB",
        baseline: { name: "a bare React page", median: kB(await reactFloor()) },
        aim: 150,
      },
    ];
  } finally {
    await browser.close();
    await kiosk.stop();
    fs.rmSync(kiosk.dataDir, { recursive: true, force: true });
  }
}
