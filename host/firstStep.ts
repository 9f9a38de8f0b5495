import fs from "node:fs";
import path from "node:path";
import Database from "better-sqlite3";
import { isSavedName } from "../src/core/devices/savedName.js";

/** What `npm start` tells whoever starts a kiosk that has not been set up yet. */
export const FIRST_STEP_LINE =
  'First step: press "Volume up" on the Simulator panel to open the operator area, then follow "First sale" in README.md.';

/**
 * A kiosk is set up once the settings row in force (the first one) names the acceptor:
 * the Settings tab stores it there after the operator signed in, and without it no
 * payment can take money. Whatever cannot be read counts as not set up.
 */
export function isKioskSetUp(databasesDir: string): boolean {
  const file = path.join(databasesDir, "kiosk.db");
  if (!fs.existsSync(file)) return false;
  let db: Database.Database | null = null;
  try {
    // Not read-only: a read-only connection leaves -wal and -shm files behind when it closes.
    db = new Database(file, { fileMustExist: true });
    const row = db.prepare("SELECT bluetooth_name FROM kiosk_settings ORDER BY id LIMIT 1").get() as
      | { bluetooth_name: unknown }
      | undefined;
    return isSavedName(row?.bluetooth_name);
  } catch {
    return false;
  } finally {
    db?.close();
  }
}
