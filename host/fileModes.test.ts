/*
 * Checks that everything a kiosk keeps in its data folder is closed to other users of the machine.
 * Both tests start an in-process host, let it write real files and then compare a listing of
 * modes: one begins with no data folder, the other with a folder deliberately left at looser
 * modes. The temporary root, the umask and the list of open platforms are shared state that the
 * hooks set up and undo around each test.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import Database from "better-sqlite3";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { SECURE_STORE_OPTIONS } from "../src/core/storage/SecureStore.js";
import { createInProcessPlatform, type InProcessPlatform } from "./inProcess.js";

let root: string;
let umask: number;
const open: InProcessPlatform[] = [];

beforeEach(() => {
  // The usual login umask: what an older host left files with.
  umask = process.umask(0o022);
  root = fs.mkdtempSync(path.join(os.tmpdir(), "kiosk-modes-"));
});
// Platforms close before the umask is restored and the folder removed, so no host is still writing
// when either happens.
afterEach(async () => {
  for (const p of open.splice(0)) await p.close();
  process.umask(umask);
  fs.rmSync(root, { recursive: true, force: true });
});

/** Every folder and file below the data folder with its mode, as "path 700". */
function modes(dataDir: string): string[] {
  const out: string[] = [];
  const walk = (p: string) => {
    const st = fs.lstatSync(p);
    // Links are left out of the listing, and lstat keeps the walk from following them to files
    // outside.
    if (st.isSymbolicLink()) return;
    // The data folder itself has an empty relative path and is listed as ".", for example ". 700";
    // only the permission bits are kept.
    out.push(`${path.relative(dataDir, p) || "."} ${(st.mode & 0o777).toString(8)}`);
    if (st.isDirectory()) for (const e of fs.readdirSync(p)) walk(path.join(p, e));
  };
  walk(dataDir);
  return out.sort();
}

/**
 * Returns what is too open: "documents 755" stays in the list, "documents 700" drops out.
 */
const loose = (list: string[]) => list.filter((l) => !/ (700|600)$/.test(l));

/**
 * What a kiosk writes in use: the database with its WAL (made by the host's database
 * worker, as on a real start), documents, the store, a backup.
 */
async function useKiosk(ip: InProcessPlatform): Promise<void> {
  const { sqlite, files, secureStore } = ip.platform;
  const db = await sqlite.open(path.join(ip.host.paths.databases, "kiosk.db"));
  // The second test's database already has this table, hence IF NOT EXISTS.
  await sqlite.run(db.handle, "CREATE TABLE IF NOT EXISTS t (x)");
  await sqlite.run(db.handle, "INSERT INTO t VALUES (1)");
  const docs = await files.documentsPath();
  for (const name of ["pincode.json", "settings.json", "eccashproducts.json"]) {
    await files.writeText(`${docs}/${name}`, "{}");
  }
  await secureStore.write("device_id", "d-1", SECURE_STORE_OPTIONS);
  const folder = await ip.platform.folderPicker.pickFolder();
  await files.writeBytes(`${folder}/zem_kiosk_backup.zip`, new Uint8Array([1]));
}

describe("modes of the data folder", () => {
  it("a fresh data folder: folders 0700, files 0600, the database's WAL files included", async () => {
    const dataDir = path.join(root, "data");
    const ip = createInProcessPlatform({ dataDir, sqliteInline: false });
    open.push(ip);
    await useKiosk(ip);
    // Listed while the platform is still open, because SQLite removes the -wal and -shm files when
    // the last connection closes.
    const list = modes(dataDir);
    expect(list).toEqual(
      expect.arrayContaining([
        "databases/kiosk.db 600",
        "databases/kiosk.db-wal 600",
        "databases/kiosk.db-shm 600",
        "documents/pincode.json 600",
        "backups/zem_kiosk_backup.zip 600",
        ". 700",
      ]),
    );
    expect(list.filter((l) => l.startsWith("secure-store/")).length).toBeGreaterThan(1);
    expect(loose(list)).toEqual([]);
  });

  it("a start tightens what an older version left at 0755 and 0644", async () => {
    const dataDir = path.join(root, "old");
    for (const d of ["documents", "databases", "secure-store", "backups/usb"]) {
      fs.mkdirSync(path.join(dataDir, d), { recursive: true });
    }
    const db = new Database(path.join(dataDir, "databases", "kiosk.db"));
    db.pragma("journal_mode = WAL");
    db.exec("CREATE TABLE t (x); INSERT INTO t VALUES (1)");
    db.close();
    for (const f of [
      "documents/pincode.json",
      "documents/settings.json",
      "secure-store/secure_prefs.json",
      "backups/usb/zem_kiosk_backup.zip",
    ]) {
      fs.writeFileSync(path.join(dataDir, f), "{}");
    }
    const walk = (p: string) => {
      const dir = fs.statSync(p).isDirectory();
      fs.chmodSync(p, dir ? 0o755 : 0o644);
      if (dir) for (const e of fs.readdirSync(p)) walk(path.join(p, e));
    };
    // Runs before the link below exists, since chmod follows links and would change the outside
    // file.
    walk(dataDir);
    const outside = path.join(root, "outside.txt");
    fs.writeFileSync(outside, "not ours", { mode: 0o644 });
    fs.symlinkSync(outside, path.join(dataDir, "documents", "link.txt"));
    // Proves the setup is really loose: six folders and five files make 11 entries, the link not
    // counted.
    expect(loose(modes(dataDir)).length).toBeGreaterThan(8);

    const ip = createInProcessPlatform({ dataDir, sqliteInline: false });
    open.push(ip);
    // Checked before any use, so it is the start itself that tightened the modes.
    expect(loose(modes(dataDir))).toEqual([]);
    // A link is not followed: what it points at is not the kiosk's.
    expect(fs.statSync(outside).mode & 0o777).toBe(0o644);
    await useKiosk(ip);
    expect(loose(modes(dataDir))).toEqual([]);
  });
});
