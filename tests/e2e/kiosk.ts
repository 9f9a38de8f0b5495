// The kiosk's host as a process of its own, Chromium, and the steps every drive of the
// kiosk takes; free of the test runner, so the bench drives the kiosk the same way.
import { type ChildProcess, spawn } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import Database from "better-sqlite3";
import { type Browser, chromium, type Page } from "playwright-core";

const root = path.resolve(import.meta.dirname, "../..");

export interface Kiosk {
  url: string;
  base: string;
  simUrl: string;
  dataDir: string;
  process: ChildProcess;
  output: string[];
  /** GET /sim/state */
  state(): Promise<any>;
  /** POST to the control API; throws on a status other than 200. */
  sim(pathName: string, body: unknown): Promise<any>;
  stop(): Promise<number | null>;
}

/**
 * Starts the host; with `npmStart`, through `npm start` itself, as a newcomer does. `root`
 * runs another checkout of the project (the bench's figures of an earlier version).
 */
export async function startKiosk(
  options: {
    env?: Record<string, string>;
    dataDir?: string;
    npmStart?: boolean;
    root?: string;
  } = {},
): Promise<Kiosk> {
  const dataDir = options.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), "kiosk-e2e-"));
  const cli = ["--port", "0", "--data", dataDir, "--no-open"];
  const spawnOptions = {
    cwd: options.root ?? root,
    env: { ...process.env, ...options.env },
    stdio: ["ignore", "pipe", "pipe"] as ["ignore", "pipe", "pipe"],
  };
  const child = options.npmStart
    ? // Its own process group, so that a host left behind by npm can be ended too.
      spawn("npm", ["start", "--", ...cli], { ...spawnOptions, detached: true })
    : spawn(process.execPath, ["--import", "tsx", "host/main.ts", ...cli], spawnOptions);
  const output: string[] = [];
  const lines = new Promise<{ url: string; simUrl: string }>((resolve, reject) => {
    let url = "";
    let simUrl = "";
    const onData = (chunk: Buffer) => {
      for (const line of chunk.toString().split("\n")) {
        if (!line) continue;
        output.push(line);
        if (line.startsWith("Kiosk: ")) url = line.slice(7).trim();
        if (line.startsWith("Simulator: ")) simUrl = line.slice(11).trim();
        if (url && simUrl) resolve({ url, simUrl });
      }
    };
    child.stdout.on("data", onData);
    child.stderr.on("data", onData);
    child.on("exit", (code) => reject(new Error(`host exited (${code}): ${output.join("\n")}`)));
  });
  const { url, simUrl } = await lines;
  const base = new URL(url).origin;
  return {
    url,
    base,
    simUrl,
    dataDir,
    process: child,
    output,
    state: async () => (await fetch(`${base}/sim/state`)).json(),
    sim: async (pathName, body) => {
      const res = await fetch(`${base}${pathName}`, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify(body),
      });
      const answer = await res.json();
      if (!res.ok) throw new Error(`${pathName}: ${res.status} ${JSON.stringify(answer)}`);
      return answer;
    },
    stop: async () => {
      const code = await new Promise<number | null>((resolve) => {
        if (child.exitCode !== null) return resolve(child.exitCode);
        child.once("exit", (c) => resolve(c));
        child.kill("SIGTERM");
      });
      // npm passes the signal on: wait for its host to end too, before its data folder is reused.
      if (options.npmStart && !(await groupEnded(child.pid!, 10_000))) {
        signalGroup(child.pid!, "SIGTERM");
        await groupEnded(child.pid!, 5_000);
      }
      return code;
    },
  };
}

function signalGroup(pid: number, signal: NodeJS.Signals | 0): boolean {
  try {
    process.kill(-pid, signal);
    return true;
  } catch {
    return false;
  }
}

async function groupEnded(pid: number, timeout: number): Promise<boolean> {
  for (const end = Date.now() + timeout; Date.now() < end; ) {
    if (!signalGroup(pid, 0)) return true;
    await new Promise((r) => setTimeout(r, 100));
  }
  return !signalGroup(pid, 0);
}

export function launchChromium(executablePath: string): Promise<Browser> {
  return chromium.launch({
    executablePath,
    headless: true,
    args: [
      "--disable-gpu",
      "--disable-quic",
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
      "--autoplay-policy=no-user-gesture-required",
    ],
  });
}

/** The top page's container. */
export function topPage(page: Page) {
  return page.locator('.page[data-top="true"]');
}

export async function waitForRoute(page: Page, route: string, timeout = 30_000): Promise<void> {
  await page.locator(`.page[data-top="true"][data-route="${route}"]`).waitFor({ timeout });
}

/** Runs statements on the kiosk's own database file while the kiosk has it open. */
export function withKioskDatabase<T>(kiosk: Kiosk, fn: (db: Database.Database) => T): T {
  const db = new Database(path.join(kiosk.dataDir, "databases", "kiosk.db"));
  db.pragma("busy_timeout = 5000");
  try {
    return fn(db);
  } finally {
    db.close();
  }
}

/** Fills the open login form with the sandbox's demo account and presses Login. */
export async function submitDemoLogin(kiosk: Kiosk, page: Page): Promise<void> {
  const demo = (await kiosk.state()).vendor.demoAccount;
  await page.getByLabel("Email").fill(demo.email);
  await page.getByLabel("Password").fill(demo.password);
  await page.getByLabel("Tablet Mobile Number (Make it accurate)").fill(demo.mobileNumber);
  await page.getByRole("button", { name: "Login", exact: true }).click();
}

/**
 * The operator's way in: the volume key, the demo account's login, then a new PIN on the
 * dashboard's first opening.
 */
export async function signInToDashboard(kiosk: Kiosk, page: Page, pin: string): Promise<void> {
  await kiosk.sim("/sim/volume", { key: "up" });
  await waitForRoute(page, "/admin_login");
  await submitDemoLogin(kiosk, page);
  await waitForRoute(page, "/AdminDashboard");
  const create = page.locator('[data-dialog="Create PIN Code"]');
  await create.waitFor();
  await create.getByLabel("Enter PIN").fill(pin);
  await create.getByLabel("Confirm PIN").fill(pin);
  await create.getByRole("button", { name: "Save PIN" }).click();
  await create.waitFor({ state: "detached" });
}
