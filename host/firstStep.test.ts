/*
 * Tests when a data folder counts as belonging to a kiosk that is set up. Most cases start an
 * in-process kiosk, prepare its database as start-up does, save a settings row and then ask about
 * the databases folder from outside, while the kiosk still holds the file open. The others use
 * bare temporary folders with no database or an unusable one.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import Database from "better-sqlite3";
import { afterEach, describe, expect, it } from "vitest";
import { KioskDatabase } from "../src/core/storage/KioskDatabase.js";
import { prepareDatabaseAtStart } from "../src/startup/startup.js";
import { isKioskSetUp } from "./firstStep.js";
import { createInProcessPlatform, type InProcessPlatform } from "./inProcess.js";

const open: InProcessPlatform[] = [];
const folders: string[] = [];
afterEach(async () => {
  // Kiosks are closed before the temporary folders go.
  for (const ip of open.splice(0)) await ip.close();
  for (const dir of folders.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

function emptyFolder(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "kiosk-first-"));
  folders.push(dir);
  return dir;
}

/** A kiosk started on a fresh data folder, its database made ready as start-up does. */
async function startedKiosk() {
  const ip = createInProcessPlatform();
  open.push(ip);
  const db = new KioskDatabase(ip.platform.sqlite, ip.platform.files);
  await prepareDatabaseAtStart(db);
  return { ip, db, databases: path.join(ip.dataDir, "databases") };
}

describe("whether the kiosk of a data folder is set up", () => {
  it("is not on a folder without kiosk.db, nor after a start that only made the defaults", async () => {
    expect(isKioskSetUp(path.join(emptyFolder(), "databases"))).toBe(false);
    const { databases } = await startedKiosk();
    expect(isKioskSetUp(databases)).toBe(false);
  });

  // What the Settings tab saves into the row in force, while the kiosk keeps it open.
  it.each([
    ["the acceptor named", { bluetooth_name: "ZEM-ESP-SIM" }, true],
    [
      "both devices named",
      { bluetooth_name: "ZEM-ESP-SIM", printer_bluetooth_name: "PRINTER-58-SIM" },
      true,
    ],
    ["only the printer named", { printer_bluetooth_name: "PRINTER-58-SIM" }, false],
    ["an empty acceptor name", { bluetooth_name: "" }, false],
  ])("with %s in row 1: %s", async (_, change, setUp) => {
    const { db, databases } = await startedKiosk();
    await db.updateSettingsRow({ id: 1, ...change });
    expect(isKioskSetUp(databases)).toBe(setUp);
  });

  it("reads the first row, as the kiosk does, and after the kiosk has stopped leaves no files", async () => {
    const { ip, db, databases } = await startedKiosk();
    // Only the row with the lowest id counts, so a name in row 2 changes nothing while row 1 has
    // none.
    await db.updateSettingsRow({ id: 2, bluetooth_name: "ZEM-ESP-SIM" });
    expect(isKioskSetUp(databases)).toBe(false);
    await db.updateSettingsRow({ id: 1, bluetooth_name: "ZEM-ESP-SIM" });
    await ip.host.shutdown();
    expect(isKioskSetUp(databases)).toBe(true);
    // With the host stopped, the check's own connection is the last to close, and SQLite then
    // clears away -wal and -shm. A leftover file would show up in this listing.
    expect(fs.readdirSync(databases)).toEqual(["kiosk.db"]);
  });

  it("counts a kiosk.db it cannot read as not set up", () => {
    const dir = emptyFolder();
    const file = path.join(dir, "kiosk.db");
    // The file exists but is no SQLite database, so the query throws and the answer is false.
    fs.writeFileSync(file, "not a database");
    expect(isKioskSetUp(dir)).toBe(false);
    fs.rmSync(file);
    const other = new Database(file);
    // This one is a valid database without the kiosk_settings table, so it fails at preparing the
    // query instead.
    other.exec("CREATE TABLE kiosk_client (id INTEGER PRIMARY KEY)");
    other.close();
    expect(isKioskSetUp(dir)).toBe(false);
  });
});
