import fs from "node:fs";
import path from "node:path";
import Database from "better-sqlite3";
import { afterEach, describe, expect, it } from "vitest";
import { createInProcessPlatform, type InProcessPlatform } from "../inProcess.js";

const open: InProcessPlatform[] = [];
afterEach(async () => {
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
    expect(fs.statSync(picked!).isDirectory()).toBe(true);
    pickerRoute(ip).handle({ answer: "cancel" });
    expect(await ip.platform.folderPicker.pickFolder()).toBeNull();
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
    await expect(ip.platform.folderPicker.pickFolder()).rejects.toThrow(/outside/);
    fs.rmSync(outside, { recursive: true, force: true });
  });

  it("has no backend but the simulated one", async () => {
    const ip = platform({ KIOSK_BACKEND_FOLDERPICKER: "real" });
    await expect(ip.platform.folderPicker.pickFolder()).rejects.toThrow(/backend/);
  });
});

function databaseBytes(build: (db: Database.Database) => void): Uint8Array {
  const db = new Database(":memory:");
  build(db);
  const bytes = new Uint8Array(db.serialize());
  db.close();
  return bytes;
}

const kioskDb = (name: string) =>
  databaseBytes((db) => {
    db.exec("CREATE TABLE kiosk_settings (id INTEGER PRIMARY KEY, bluetooth_name TEXT)");
    db.prepare("INSERT INTO kiosk_settings (bluetooth_name) VALUES (?)").run(name);
  });

describe("database file services", () => {
  async function withOpenFile(ip: InProcessPlatform) {
    const file = path.join(ip.host.paths.databases, "kiosk.db");
    const sqlite = ip.platform.sqlite;
    const { handle } = await sqlite.open(file);
    await sqlite.run(
      handle,
      "CREATE TABLE kiosk_settings (id INTEGER PRIMARY KEY, bluetooth_name TEXT)",
    );
    await sqlite.run(handle, "INSERT INTO kiosk_settings (bluetooth_name) VALUES ('OLD')");
    return { file, sqlite, handle };
  }

  const names = (file: string) => {
    const db = new Database(file, { readonly: true });
    try {
      return db.prepare("SELECT bluetooth_name FROM kiosk_settings").all();
    } finally {
      db.close();
    }
  };

  it("a snapshot holds what is only in the journal yet", async () => {
    const ip = platform();
    const { file, sqlite, handle } = await withOpenFile(ip);
    expect(fs.statSync(`${file}-wal`).size).toBeGreaterThan(0);
    const copy = path.join(ip.host.paths.root, "copy.db");
    fs.writeFileSync(copy, await sqlite.snapshot(handle));
    expect(names(copy)).toEqual([{ bluetooth_name: "OLD" }]);
  });

  it("replaces a closed file, its old journal files gone", async () => {
    const ip = platform();
    const { file, sqlite, handle } = await withOpenFile(ip);
    await sqlite.close(handle);
    fs.writeFileSync(`${file}-wal`, "stale journal of the old file");
    fs.writeFileSync(`${file}-shm`, "stale");
    await sqlite.replaceFile(file, kioskDb("NEW"), ["kiosk_settings"]);
    expect(fs.existsSync(`${file}-wal`)).toBe(false);
    expect(fs.existsSync(`${file}-shm`)).toBe(false);
    expect(names(file)).toEqual([{ bluetooth_name: "NEW" }]);
    expect(fs.readdirSync(ip.host.paths.databases)).toEqual(["kiosk.db"]);
  });

  const refused: [string, Uint8Array, RegExp][] = [
    ["bytes that are no database", new TextEncoder().encode("x".repeat(5000)), /Not a database/],
    [
      "a database without the table",
      databaseBytes((db) => db.exec("CREATE TABLE t (a)")),
      /no table/,
    ],
    [
      "a damaged database",
      (() => {
        const b = kioskDb("BAD");
        b.fill(0x41, 100, b.length);
        return b;
      })(),
      /database/i,
    ],
  ];

  it.each(refused)("refuses %s and keeps the old file", async (_what, bytes, reason) => {
    const ip = platform();
    const { file, sqlite, handle } = await withOpenFile(ip);
    await sqlite.close(handle);
    await expect(sqlite.replaceFile(file, bytes, ["kiosk_settings"])).rejects.toThrow(reason);
    await expect(sqlite.checkDatabase(bytes, ["kiosk_settings"])).rejects.toThrow(reason);
    expect(names(file)).toEqual([{ bluetooth_name: "OLD" }]);
    // No temporary copy is left behind.
    expect(fs.readdirSync(ip.host.paths.databases).filter((n) => n.includes("restore"))).toEqual(
      [],
    );
  });

  it("never replaces a file that a connection holds open", async () => {
    const ip = platform();
    const { file, sqlite } = await withOpenFile(ip);
    await expect(sqlite.replaceFile(file, kioskDb("NEW"), ["kiosk_settings"])).rejects.toThrow(
      /still open/,
    );
    await expect(
      sqlite.replaceFile(path.join(ip.host.paths.documents, "x.db"), kioskDb("NEW"), []),
    ).rejects.toThrow(/outside/);
  });
});
