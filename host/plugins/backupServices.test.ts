/*
 * Checks which folder a pick returns, which bodies the simulator's control route takes, and which
 * folders are refused. Each test builds its own in-process platform through platform(), which
 * records it in a shared list so that afterEach can close it. A test sets the next answer through
 * the control route and then picks as the page would.
 */
import fs from "node:fs";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { createInProcessPlatform, type InProcessPlatform } from "../inProcess.js";

const open: InProcessPlatform[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands the platforms over, so the next test's cleanup does not
  // close them a second time.
  for (const p of open.splice(0)) await p.close();
});

function platform(env: Record<string, string> = {}) {
  const ip = createInProcessPlatform({ env });
  open.push(ip);
  return ip;
}

const pickerRoute = (ip: InProcessPlatform) =>
  ip.host.world.routes().find((r) => r.path === "/sim/folder-picker")!;

describe("folder picker", () => {
  it("offers the backups folder first, then the folder set from the simulator", async () => {
    const ip = platform();
    expect(await ip.platform.folderPicker.pickFolder()).toBe(ip.host.paths.backups);
    pickerRoute(ip).handle({ folder: "usb/drive 1" });
    const picked = await ip.platform.folderPicker.pickFolder();
    expect(picked).toBe(path.join(ip.host.paths.root, "usb", "drive 1"));
    // The test never creates "usb/drive 1" itself, so this shows that the folder exists by the
    // time the pick returns.
    expect(fs.statSync(picked!).isDirectory()).toBe(true);
    pickerRoute(ip).handle({ answer: "cancel" });
    expect(await ip.platform.folderPicker.pickFolder()).toBeNull();
    // The cancelled pick counts too: backups, "usb/drive 1" and the cancel make 3.
    expect(ip.host.world.state({}).folderPicker).toMatchObject({ answer: "cancel", picks: 3 });
  });

  it.each([
    [{ folder: "../outside" }],
    [{ folder: "/etc" }],
    [{ folder: "a/../../b" }],
    [{ folder: "a\\b" }],
    [{ folder: "" }],
    [{ folder: 5 }],
    [{ answer: "maybe" }],
    [null],
  ])("the control route refuses %j and keeps its answer", async (body) => {
    const ip = platform();
    expect(() => pickerRoute(ip).handle(body)).toThrow();
    expect(await ip.platform.folderPicker.pickFolder()).toBe(ip.host.paths.backups);
  });

  it("a folder that leads out of the data folder through a link is refused", async () => {
    const ip = platform();
    const outside = fs.mkdtempSync(path.join(path.dirname(ip.host.paths.root), "outside-"));
    fs.symlinkSync(outside, path.join(ip.host.paths.root, "usb"));
    pickerRoute(ip).handle({ folder: "usb" });
    // The route accepts the plain name "usb"; the refusal comes at the pick, where the link turns
    // out to lead to a sibling of the data folder.
    await expect(ip.platform.folderPicker.pickFolder()).rejects.toThrow(/outside/);
    fs.rmSync(outside, { recursive: true, force: true });
  });

  it("has no backend but the simulated one", async () => {
    const ip = platform({ KIOSK_BACKEND_FOLDERPICKER: "real" });
    await expect(ip.platform.folderPicker.pickFolder()).rejects.toThrow(/backend/);
  });
});
