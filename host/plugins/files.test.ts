/*
 * Checks which paths the files service lets a page reach, by trying five operations on one path
 * and comparing the outcomes with a table of booleans. Before each test a new platform gets files
 * in the secure store, the database folder and a browser profile, so that refusals are tried
 * against content that is there. The last tests add the folder picker, whose successful pick
 * widens what can be reached.
 */
import fs from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { FilesPlatform } from "../../src/platform/types.js";
import { createInProcessPlatform, type InProcessPlatform } from "../inProcess.js";

let ip: InProcessPlatform;
let files: FilesPlatform;
let root: string;

beforeEach(() => {
  ip = createInProcessPlatform();
  files = ip.platform.files;
  root = ip.host.paths.root;
  fs.writeFileSync(path.join(ip.host.paths.secureStore, "wrapping_key.pem"), "KEY");
  fs.writeFileSync(path.join(ip.host.paths.databases, "kiosk.db"), "DB");
  fs.mkdirSync(path.join(root, "chromium-profile"));
  fs.writeFileSync(path.join(root, "chromium-profile", "Cookies"), "C");
  fs.mkdirSync(path.join(root, "usb"));
});
afterEach(async () => {
  await ip.close();
});

const picker = () => ip.host.world.routes().find((r) => r.path === "/sim/folder-picker")!;

/** Every operation of the files service on one path, each refused or not. */
async function reach(file: string): Promise<Record<string, boolean>> {
  // Reached: done, or failed for another reason than the refusal (a missing file).
  const ok = (p: Promise<unknown>) =>
    p.then(
      () => true,
      (e: Error) => !/outside/.test(e.message),
    );
  // The calls run one after another and the order matters: the write creates a ".new" file beside
  // the probed one and the remove takes that same file away, so the probed file itself is never
  // written or deleted.
  return {
    exists: await ok(files.exists(file)),
    read: await ok(files.readBytes(file)),
    write: await ok(files.writeBytes(`${file}.new`, new Uint8Array([1]))),
    list: await ok(files.list(path.dirname(file))),
    remove: await ok(files.remove(`${file}.new`)),
  };
}

/**
 * True means "not refused", not "succeeded": reading a missing file in an allowed folder still
 * counts as reached.
 */
const all = { exists: true, read: true, write: true, list: true, remove: true };
const none = { exists: false, read: false, write: false, list: false, remove: false };

describe("what the files service reaches", () => {
  it.each([
    ["the documents folder", "documents/settings.json"],
    ["the backups folder", "backups/zem_kiosk_backup.zip"],
    ["a folder inside the backups folder", "backups/usb/zem_kiosk_backup.zip"],
  ])("%s, whole", async (_what, rel) => {
    fs.mkdirSync(path.dirname(path.join(root, rel)), { recursive: true });
    fs.writeFileSync(path.join(root, rel), "x");
    expect(await reach(path.join(root, rel))).toEqual(all);
  });

  it.each([
    ["the secure store", "secure-store/wrapping_key.pem"],
    ["the browser profile", "chromium-profile/Cookies"],
    ["the data folder itself", "host.log"],
    ["a folder of the data folder nobody picked", "usb/zem_kiosk_backup.zip"],
    ["a path that climbs out of the documents", "documents/../secure-store/wrapping_key.pem"],
  ])("not %s", async (_what, rel) => {
    // host.log and the archive under usb are not created here and need not be: a missing file
    // would count as reached, so each false stands for a refusal.
    expect(await reach(path.join(root, rel))).toEqual(none);
    expect(fs.readFileSync(path.join(root, "secure-store", "wrapping_key.pem"), "utf8")).toBe(
      "KEY",
    );
  });

  it("the database folder only for whether kiosk.db is there", async () => {
    expect(await reach(path.join(ip.host.paths.databases, "kiosk.db"))).toEqual({
      ...none,
      exists: true,
    });
    // The remove is refused here as well, so a "kiosk.db.new" left by the write would show up in
    // this listing.
    expect(fs.readdirSync(ip.host.paths.databases)).toEqual(["kiosk.db"]);
  });

  it("not through a link from the documents into the secure store", async () => {
    fs.symlinkSync(ip.host.paths.secureStore, path.join(ip.host.paths.documents, "store"));
    expect(await reach(path.join(ip.host.paths.documents, "store", "wrapping_key.pem"))).toEqual(
      none,
    );
  });

  it("a folder the operator picked, once picked", async () => {
    const usb = path.join(root, "usb", "zem_kiosk_backup.zip");
    // Asked before the pick, so that the later success can be put down to the pick and not to the
    // folder's place in the data folder.
    expect((await reach(usb)).write).toBe(false);
    picker().handle({ folder: "usb" });
    expect(await ip.platform.folderPicker.pickFolder()).toBe(path.join(root, "usb"));
    fs.writeFileSync(usb, "x");
    expect(await reach(usb)).toEqual(all);
  });

  it.each(["secure-store", "databases", "chromium-profile", "secure-store/inner"])(
    "the picker refuses the kiosk's own folder %s",
    async (folder) => {
      // The route takes these names without an error; the pick is what fails. The reach that
      // follows shows that a failed pick opens nothing.
      picker().handle({ folder });
      await expect(ip.platform.folderPicker.pickFolder()).rejects.toThrow(/kiosk's own/);
      // The existence check in the database folder is allowed without a pick, so it stays true
      // here while the other four operations are refused.
      const existsOnly = folder === "databases" ? { ...none, exists: true } : none;
      expect(await reach(path.join(root, folder, "zem_kiosk_backup.zip"))).toEqual(existsOnly);
    },
  );
});
