/*
 * Tests the encrypted store from the page's side, through SecureStore on an in-process platform,
 * and checks the files it leaves on disk. Several tests edit or read those files directly between
 * calls, to imitate damage or to look for plaintext. Opening a second platform on the same data
 * folder stands for a restart. Each platform is recorded in one list, which is emptied and closed
 * after every test.
 */
import fs from "node:fs";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { SecureStore, type SecureStoreKey } from "../../src/core/storage/SecureStore.js";
import { createInProcessPlatform, type InProcessPlatform } from "../inProcess.js";

const opened: InProcessPlatform[] = [];
afterEach(async () => {
  for (const p of opened.splice(0)) await p.close();
});

/**
 * Without a dataDir the platform chooses its own folder; passing an earlier platform's dataDir
 * opens the same stored files again.
 */
function store(dataDir?: string) {
  const ip = createInProcessPlatform(dataDir ? { dataDir } : {});
  opened.push(ip);
  return { ip, store: new SecureStore(ip.platform.secureStore) };
}

const SECRET = '{"token":"tok-3f9a-very-secret","distributor_id":"DIST-0001"}';

function storeFiles(dataDir: string) {
  const dir = path.join(dataDir, "secure-store");
  return fs.readdirSync(dir).map((name) => path.join(dir, name));
}

describe("secure store", () => {
  it("a file cut short fails reads; a write keeps the damaged file aside and starts afresh", async () => {
    const { ip, store: s } = store();
    await s.write("device_id", "id-1");
    const file = path.join(ip.dataDir, "secure-store", "secure_prefs.json");
    // The first 12 characters are {"device_id" with neither value nor closing brace, so JSON
    // parsing fails.
    const damaged = fs.readFileSync(file, "utf8").slice(0, 12);
    fs.writeFileSync(file, damaged);
    await expect(s.read("device_id")).rejects.toThrow(/cannot be read/);
    await s.write("login_response", SECRET);
    expect(await s.read("login_response")).toBe(SECRET);
    // The fresh file holds only what was written after the damage; the old value survives only in
    // the file kept aside.
    expect(await s.read("device_id")).toBeNull();
    const aside = fs.readdirSync(path.dirname(file)).filter((n) => n.includes(".damaged-"));
    expect(aside.map((n) => fs.readFileSync(path.join(path.dirname(file), n), "utf8"))).toEqual([
      damaged,
    ]);
  });

  it("reads back what was written, null for a key never written, also after a restart", async () => {
    const { ip, store: s } = store();
    expect(await s.read("login_response")).toBeNull();
    await s.write("login_response", SECRET);
    await s.write("device_id", "2f1c9e0a-5b7d-4c1e-9a3f-1b2c3d4e5f60");
    // The same key is written again with one more space, so a read that returned the older value
    // would fail the next check.
    await s.write("login_response", `${SECRET} `);
    expect(await s.read("login_response")).toBe(`${SECRET} `);
    await ip.host.shutdown();
    const again = store(ip.dataDir).store;
    expect(await again.read("device_id")).toBe("2f1c9e0a-5b7d-4c1e-9a3f-1b2c3d4e5f60");
  });

  it("keeps no plaintext in its files, which only the host user can read", async () => {
    const { ip, store: s } = store();
    await s.write("login_response", SECRET);
    const files = storeFiles(ip.dataDir);
    // The first write creates the wrapping key, the wrapped storage key and the values file.
    expect(files.length).toBeGreaterThanOrEqual(3);
    for (const f of files) {
      const bytes = fs.readFileSync(f);
      expect(bytes.includes(Buffer.from("tok-3f9a"))).toBe(false);
      // Catches a store that merely encodes its values. Twelve base64 characters stand for the
      // first 9 bytes of the secret, so the padding at its end plays no part.
      expect(bytes.includes(Buffer.from(Buffer.from(SECRET).toString("base64").slice(0, 12)))).toBe(
        false,
      );
      // The mask picks the group and other permission bits; 0o600 leaves 0.
      expect(fs.statSync(f).mode & 0o077).toBe(0);
    }
  });

  it("keeps keys named like object members as plain keys", async () => {
    const { ip, store: s } = store();
    // The app's own keys are a closed set; the host takes any key text.
    const key = (k: string) => k as SecureStoreKey;
    // On an ordinary object this lookup would find the inherited constructor instead of nothing.
    expect(await s.read(key("constructor"))).toBeNull();
    await s.write(key("__proto__"), "one");
    await s.write(key("toString"), "two");
    // A second platform has to parse the file anew, so the odd keys must survive the JSON round
    // trip as well.
    const again = store(ip.dataDir).store;
    expect(await again.read(key("__proto__"))).toBe("one");
    expect(await again.read(key("toString"))).toBe("two");
  });

  it("uses a fresh IV for every write of the same value", async () => {
    const { ip, store: s } = store();
    const prefs = path.join(ip.dataDir, "secure-store", "secure_prefs.json");
    await s.write("device_id", "same");
    const first = JSON.parse(fs.readFileSync(prefs, "utf8")).device_id;
    await s.write("device_id", "same");
    const second = JSON.parse(fs.readFileSync(prefs, "utf8")).device_id;
    expect(first).not.toBe(second);
  });

  it("reports a value that cannot be decrypted as an error and wipes nothing", async () => {
    const { ip, store: s } = store();
    await s.write("login_response", SECRET);
    await s.write("device_id", "abc");
    const prefs = path.join(ip.dataDir, "secure-store", "secure_prefs.json");
    const content = JSON.parse(fs.readFileSync(prefs, "utf8"));
    // The text is 32 bytes long: the read takes the first 16 as the IV and the other 16 as one
    // cipher block.
    content.login_response = Buffer.from("0123456789abcdef-garbage-garbage").toString("base64");
    fs.writeFileSync(prefs, JSON.stringify(content));
    const before = fs.readFileSync(prefs, "utf8");
    await expect(s.read("login_response")).rejects.toThrow("cannot be decrypted");
    expect(fs.readFileSync(prefs, "utf8")).toBe(before);
    // One bad value must not make the others unreadable.
    expect(await s.read("device_id")).toBe("abc");
  });

  it("a write still running when the host stops lands before the stop ends", async () => {
    const { ip, store: s } = store();
    await s.write("device_id", "id-1");
    const dir = path.join(ip.dataDir, "secure-store");
    // The answer may be lost when the host stops, so a rejection is ignored here; what counts is
    // the state of the files.
    const pending = s.write("device_id", "id-2").catch(() => {});
    // The page's call reaches the host, which begins the file's write.
    await new Promise((r) => setImmediate(r));
    await ip.host.shutdown();
    // A leftover .tmp file would mean that the stop cut a write short.
    expect(fs.readdirSync(dir).filter((n) => n.endsWith(".tmp"))).toEqual([]);
    await pending;
  });

  it("refuses calls with other store options", async () => {
    const { ip } = store();
    // Only the fixed option values are accepted, so a caller expecting another storage format gets
    // an error naming the option.
    await expect(
      ip.platform.secureStore.read("device_id", {
        encryptedSharedPreferences: true,
      } as never),
    ).rejects.toThrow("encryptedSharedPreferences");
  });
});
