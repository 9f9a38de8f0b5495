import { spawn } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Browser } from "playwright-core";
import { afterAll, describe, expect, it, vi } from "vitest";
import { launchBrowser, waitForRoute } from "./harness.js";

const root = path.resolve(import.meta.dirname, "../..");
let browser: Browser | undefined;

afterAll(async () => {
  await browser?.close();
});

describe("npm start", () => {
  // A service manager stops the kiosk by signalling the process it started: npm.
  it("ends the host, its database closed, when npm itself gets SIGTERM", async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "kiosk-npm-"));
    const npm = spawn("npm", ["start", "--", "--port", "0", "--data", dataDir, "--no-open"], {
      cwd: root,
      stdio: ["ignore", "pipe", "pipe"],
      // Its own process group, so that a host left behind can still be ended here.
      detached: true,
    });
    let output = "";
    const url = await new Promise<string>((resolve, reject) => {
      const onData = (chunk: Buffer) => {
        output += chunk.toString();
        const m = /^Kiosk: (\S+)$/m.exec(output);
        if (m?.[1]) resolve(m[1]);
      };
      npm.stdout.on("data", onData);
      npm.stderr.on("data", onData);
      npm.on("exit", (code) => reject(new Error(`npm exited (${code}): ${output}`)));
    });
    const base = new URL(url).origin;
    const db = path.join(dataDir, "databases", "kiosk.db");
    try {
      browser = await launchBrowser();
      const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
      await page.goto(url);
      await waitForRoute(page, "/dashboard_screen");
      expect(fs.existsSync(`${db}-wal`)).toBe(true);

      const npmExit = new Promise((r) => npm.once("exit", r));
      npm.kill("SIGTERM");
      await npmExit;
      // Nothing is left behind: the host stopped serving and closed the database.
      await vi.waitFor(
        async () => {
          const alive = await fetch(`${base}/sim/state`).then(
            () => true,
            () => false,
          );
          expect(alive).toBe(false);
        },
        { timeout: 15_000, interval: 200 },
      );
      expect(fs.existsSync(db)).toBe(true);
      expect(fs.existsSync(`${db}-wal`)).toBe(false);
    } finally {
      // A host that outlived npm must not stay on: end it through its own exit route.
      await fetch(`${base}/sim/state`)
        .then(() => process.kill(-npm.pid!, "SIGINT"))
        .catch(() => {});
    }
  });
});
