/*
 * Checks the rule for which links may leave the app, then launches through the real backend with a
 * small shell script standing in as the desktop's opener. The script writes down the arguments it
 * received, which shows how the link was passed on. Platforms and temporary folders are collected
 * in lists and cleared after each test.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { createInProcessPlatform, type InProcessPlatform } from "../inProcess.js";
import { launchableUrl } from "./urlLauncher.js";

const open: InProcessPlatform[] = [];
const dirs: string[] = [];
afterEach(async () => {
  for (const p of open.splice(0)) await p.close();
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

describe("which links can be opened", () => {
  it.each([
    ["https://updates.kiosk.test/app-2.0.apk", true],
    ["https://updates.kiosk.test/a?v=2&x=$(id)", true],
    ["http://updates.kiosk.test/app.apk", false],
    ["javascript:alert(1)", false],
    ["file:///etc/passwd", false],
    ["--new-window", false],
    ["https://updates.kiosk.test/a b", false],
    ["https://updates.kiosk.test/a\nb", false],
    ["", false],
    ["not a link", false],
  ])("%j: %s", (url, ok) => {
    expect(launchableUrl(url)).toBe(ok);
  });
});

describe("the real opener", () => {
  it("gets the link as its one argument, with no shell between", async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "kiosk-opener-"));
    dirs.push(dir);
    const out = path.join(dir, "args.txt");
    const opener = path.join(dir, "opener.sh");
    // Writes the number of arguments, then each argument on its own line.
    fs.writeFileSync(opener, `#!/bin/sh\nprintf '%s\\n' "$#" "$@" > "${out}"\n`, { mode: 0o755 });
    const ip = createInProcessPlatform({
      env: { KIOSK_BACKEND_URLLAUNCHER: "real", KIOSK_URL_OPENER: opener },
    });
    open.push(ip);
    // Holds no white space, so the link check accepts it, yet a shell would split it at the
    // semicolon and run the substitutions.
    const link = "https://updates.kiosk.test/a?v=2;touch$IFS'pwned'&x=$(id)`id`";
    await ip.platform.urlLauncher.launch(link);
    // launch resolves once the opener has started, not when it ends. The redirection creates the
    // file before printf fills it, hence a second wait for the content.
    await vi.waitFor(() => expect(fs.existsSync(out)).toBe(true));
    await vi.waitFor(() => expect(fs.readFileSync(out, "utf8")).toBe(`1\n${link}\n`));
    expect(fs.readdirSync(dir).sort()).toEqual(["args.txt", "opener.sh"]);
  });

  it("a missing opener is a failure, not a launched link", async () => {
    const ip = createInProcessPlatform({
      env: { KIOSK_BACKEND_URLLAUNCHER: "real", KIOSK_URL_OPENER: "/nonexistent/opener" },
    });
    open.push(ip);
    await expect(ip.platform.urlLauncher.launch("https://x.test/a.apk")).rejects.toThrow(
      /opener failed/,
    );
    // The real backend records a link only after the spawn succeeded.
    expect(ip.host.world.host.launchedUrls).toEqual([]);
  });
});
