import crypto from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import { writeFileAtomic } from "../atomicWrite.js";
import type { HostContext, HostPlugin } from "../plugin.js";
import { method, v } from "../validate.js";

const PREFS_FILE = "secure_prefs.json";
const PRIVATE_KEY_FILE = "wrapping_key.pem";
const WRAPPED_KEY_FILE = "storage_key.bin";
const OAEP = { padding: crypto.constants.RSA_PKCS1_OAEP_PADDING, oaepHash: "sha256" } as const;

export class SecureStoreError extends Error {
  override name = "SecureStoreError";
}

/**
 * The encrypted key-value store. Values are AES-256-CBC with PKCS#7 padding and a fresh IV
 * per write; the AES key is kept wrapped by an RSA key (OAEP with SHA-256). Every file is
 * readable by the host user only. A value that does not decrypt is an error; nothing is
 * wiped.
 */
export class SecureStorePlugin implements HostPlugin {
  readonly name = "secureStore";
  private key: Buffer | null = null;
  private queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly ctx: HostContext) {}

  private get dir(): string {
    return this.ctx.paths.secureStore;
  }

  private serial<T>(task: () => Promise<T> | T): Promise<T> {
    const run = this.queue.catch(() => {}).then(task);
    this.queue = run;
    return run;
  }

  private storageKey(): Buffer {
    if (this.key) return this.key;
    fs.mkdirSync(this.dir, { recursive: true, mode: 0o700 });
    const privFile = path.join(this.dir, PRIVATE_KEY_FILE);
    const wrappedFile = path.join(this.dir, WRAPPED_KEY_FILE);
    if (!fs.existsSync(privFile)) {
      if (fs.existsSync(wrappedFile)) {
        throw new SecureStoreError("The store's wrapping key is missing");
      }
      const { privateKey } = crypto.generateKeyPairSync("rsa", { modulusLength: 2048 });
      const pem = privateKey.export({ type: "pkcs8", format: "pem" });
      fs.writeFileSync(privFile, pem, { mode: 0o600, flag: "wx" });
    }
    const privateKey = crypto.createPrivateKey(fs.readFileSync(privFile));
    if (!fs.existsSync(wrappedFile)) {
      const fresh = crypto.randomBytes(32);
      const wrapped = crypto.publicEncrypt(
        { key: crypto.createPublicKey(privateKey), ...OAEP },
        fresh,
      );
      fs.writeFileSync(wrappedFile, wrapped, { mode: 0o600, flag: "wx" });
    }
    try {
      this.key = crypto.privateDecrypt({ key: privateKey, ...OAEP }, fs.readFileSync(wrappedFile));
    } catch {
      throw new SecureStoreError("The store's key cannot be unwrapped");
    }
    return this.key;
  }

  private readPrefs(): Record<string, string> {
    const file = path.join(this.dir, PREFS_FILE);
    // No prototype: keys such as "__proto__" or "constructor" are plain keys like any other.
    const prefs: Record<string, string> = Object.create(null);
    if (!fs.existsSync(file)) return prefs;
    try {
      const parsed = JSON.parse(fs.readFileSync(file, "utf8"));
      if (parsed && typeof parsed === "object" && !Array.isArray(parsed)) {
        return Object.assign(prefs, parsed);
      }
    } catch {
      // fall through
    }
    throw new SecureStoreError("The store's file cannot be read");
  }

  read(key: string): Promise<string | null> {
    return this.serial(() => {
      const stored = this.readPrefs()[key];
      if (stored === undefined) return null;
      try {
        const raw = Buffer.from(stored, "base64");
        const iv = raw.subarray(0, 16);
        const decipher = crypto.createDecipheriv("aes-256-cbc", this.storageKey(), iv);
        return Buffer.concat([decipher.update(raw.subarray(16)), decipher.final()]).toString(
          "utf8",
        );
      } catch (e) {
        if (e instanceof SecureStoreError) throw e;
        throw new SecureStoreError(`The stored value of "${key}" cannot be decrypted`);
      }
    });
  }

  /**
   * The values for a write: those stored, or none when the store's file cannot be read;
   * that file is then kept aside, never wiped, and a fresh one is written.
   */
  private prefsForWrite(): Record<string, string> {
    try {
      return this.readPrefs();
    } catch (e) {
      if (!(e instanceof SecureStoreError)) throw e;
      const file = path.join(this.dir, PREFS_FILE);
      const aside = `${file}.damaged-${Date.now()}`;
      fs.renameSync(file, aside);
      this.ctx.log(
        `The secure store's file could not be read; it was kept as ${path.basename(aside)}`,
      );
      return Object.create(null);
    }
  }

  write(key: string, value: string): Promise<void> {
    return this.serial(async () => {
      const prefs = this.prefsForWrite();
      const iv = crypto.randomBytes(16);
      const cipher = crypto.createCipheriv("aes-256-cbc", this.storageKey(), iv);
      const body = Buffer.concat([cipher.update(value, "utf8"), cipher.final()]);
      prefs[key] = Buffer.concat([iv, body]).toString("base64");
      await writeFileAtomic(path.join(this.dir, PREFS_FILE), JSON.stringify(prefs), 0o600);
    });
  }

  /** A write the page asked for before the stop still lands. */
  async shutdown(): Promise<void> {
    await this.queue.catch(() => {});
  }

  methods() {
    const options = v.object({
      encryptedSharedPreferences: v.literal(false),
      resetOnError: v.literal(false),
      keyCipherAlgorithm: v.literal("RSA_ECB_OAEPwithSHA_256andMGF1Padding"),
      storageCipherAlgorithm: v.literal("AES_CBC_PKCS7Padding"),
      sharedPreferencesName: v.literal(""),
      preferencesKeyPrefix: v.literal(""),
    });
    const key = v.string(256);
    return {
      read: method([key, options], (k: string) => this.read(k)),
      write: method([key, v.string(1024 * 1024), options], (k: string, value: string) =>
        this.write(k, value),
      ),
    };
  }
}
