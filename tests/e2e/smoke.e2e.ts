/*
 * Makes a quick pass over the running kiosk: the home route, the way to the admin login, the token
 * check on the WebSocket and, in the clean-up, an orderly shutdown. The clean-up holds assertions
 * too, so a bad exit fails the run.
 */
import fs from "node:fs";
import path from "node:path";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import WebSocket from "ws";
import {
  type Kiosk,
  launchBrowser,
  openKiosk,
  startKiosk,
  topPage,
  waitForRoute,
} from "./harness.js";

let kiosk: Kiosk;
let browser: Browser;

beforeAll(async () => {
  [kiosk, browser] = await Promise.all([startKiosk(), launchBrowser()]);
});
afterAll(async () => {
  await browser?.close();
  const code = await kiosk?.stop();
  expect(code).toBe(0);
  // The database was closed: its write-ahead log went back into the file.
  const db = path.join(kiosk.dataDir, "databases", "kiosk.db");
  expect(fs.existsSync(db)).toBe(true);
  expect(fs.existsSync(`${db}-wal`)).toBe(false);
});

describe("kiosk smoke", () => {
  it("starts on the home route and opens the admin login with a volume key", async () => {
    const page = await openKiosk(browser, kiosk);
    await waitForRoute(page, "/dashboard_screen");
    await kiosk.sim("/sim/volume", { key: "up" });
    await waitForRoute(page, "/admin_login");
    // A single page in the document means the login took the place of the home screen instead of
    // lying on top of it.
    expect(await page.locator(".page").count()).toBe(1);
    expect(await topPage(page).getAttribute("data-page")).toBe("AdminLoginScreen");
  });

  it("refuses a WebSocket opened without the session token", async () => {
    // Turns each outcome into a number: the HTTP status of a refusal, 101 for an accepted socket,
    // 0 for a connection error. A wrong outcome then fails the comparison instead of hanging.
    const status = await new Promise<number>((resolve) => {
      const ws = new WebSocket(`${kiosk.base.replace("http", "ws")}/ws`);
      ws.on("unexpected-response", (_req, res) => resolve(res.statusCode ?? 0));
      ws.on("open", () => resolve(101));
      ws.on("error", () => resolve(0));
    });
    expect(status).toBe(401);
  });
});
