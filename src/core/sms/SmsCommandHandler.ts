// Remote control by SMS from the operator's phone: admin area, shutdown, online flags of
// networks, cash-in services and billers, kiosk mode, app exit and the stored wallet figure.
import type { StackReplacer } from "../../app/navigation.js";
import { fromJsonText, isJsonObject, type JsonValue } from "../../common/json.js";
import { errorText, log } from "../../common/log.js";
import type { SmsMessage, SmsPlatform } from "../../platform/types.js";
import type { KioskMode } from "../devices/KioskMode.js";
import { type DocumentFiles, DocumentNames } from "../storage/DocumentFiles.js";
import type { SecureStore } from "../storage/SecureStore.js";
import { readStoredAccount, writeStoredAccount } from "../storage/StoredAccount.js";

export interface SmsCommandDeps {
  sms: SmsPlatform;
  trustedSmsSender: string;
  documents: DocumentFiles;
  secureStore: SecureStore;
  navigator: StackReplacer;
  kioskMode: KioskMode;
  /** Opens the admin area (dashboard or login) over whatever is shown. */
  openAdminArea(navigator: StackReplacer, store: SecureStore): Promise<void>;
}

const COUNTRY_CODE = "63";

/**
 * The one comparable form of a phone number: its national digits without the country
 * prefix or the trunk 0, so "09175550000", "639175550000" and "+639175550000" are one
 * number. Null for anything that is not a plain number (an alphanumeric sender, blanks).
 */
export function normalisedNumber(address: string): string | null {
  const m = /^(\+?)(\d+)$/.exec(address.trim());
  if (!m) return null;
  const plus = m[1] === "+";
  let digits = m[2]!;
  if (digits.startsWith(COUNTRY_CODE) && (plus || digits.length === 12)) {
    digits = digits.slice(COUNTRY_CODE.length);
  } else if (plus) {
    return `+${digits}`;
  } else if (digits.startsWith("0")) {
    digits = digits.slice(1);
  }
  return digits === "" ? null : digits;
}

/** True only when the sender is the trusted number; an empty setting trusts nobody. */
export function isTrustedSender(from: string, trusted: string): boolean {
  const a = normalisedNumber(from);
  const b = normalisedNumber(trusted);
  return a !== null && b !== null && a === b;
}

/** 1 when the word is "ONLINE" in any case, else 0. */
function stateValue(word: string | undefined): 0 | 1 {
  return word?.toUpperCase() === "ONLINE" ? 1 : 0;
}

/** The body cut at every single blank: two blanks in a row give an empty word. */
function wordsOf(body: string): string[] {
  return body.trim().split(" ");
}

export class SmsCommandHandler {
  private readonly running = new Set<Promise<void>>();

  constructor(private readonly deps: SmsCommandDeps) {}

  /** Resolves once every operation started so far has ended. */
  async settled(): Promise<void> {
    while (this.running.size > 0) await Promise.all(this.running);
  }

  /** Takes the SMS service's one listener, for messages that arrive while the app is in front. */
  listen(): void {
    this.deps.sms.listenIncoming((m) => this.onSmsCommand(m), null);
  }

  onSmsCommand(message: SmsMessage): void {
    const d = this.deps;
    if (!isTrustedSender(message.from, d.trustedSmsSender)) return;
    if (message.body === null || message.body === undefined) return;
    const body = message.body.trim();
    const u = body.toUpperCase();
    if (u.includes("OPEN_ADMIN")) {
      this.start("OPEN_ADMIN", () => d.openAdminArea(d.navigator, d.secureStore));
    }
    if (u.includes("TRIGGER_SHUTDOWN")) {
      // The dialog's promise is its result, not the command's end.
      this.start("TRIGGER_SHUTDOWN", async () => void d.kioskMode.showShutdownDialog());
    }
    if (u.startsWith("SET BILLS")) this.start("SET BILLS", () => this.setBillerOnlineFromSms(body));
    if (u.startsWith("SET TOPUP")) this.start("SET TOPUP", () => this.setTopUpOnlineFromSms(body));
    if (u.startsWith("SET LOAD")) this.start("SET LOAD", () => this.setNetworkOnlineFromSms(body));
    if (u.includes("EXITKIOSK_APP")) this.start("EXITKIOSK_APP", () => d.kioskMode.stopKioskMode());
    if (u.includes("KIOSKMODE_APP"))
      this.start("KIOSKMODE_APP", () => d.kioskMode.startKioskMode());
    if (u.includes("CLOSE_APP")) this.start("CLOSE_APP", () => d.kioskMode.closeApp());
    if (u.startsWith("ZEM WALLET_APP")) this.walletCommand(body);
  }

  /**
   * Starts the operation without waiting for it. The operations report what they must
   * themselves; anything else they throw ends in the log only.
   */
  private start(what: string, operation: () => Promise<unknown>): void {
    const run = operation().then(
      () => {},
      (e: unknown) => log(`SMS command ${what} failed: ${errorText(e)}`),
    );
    this.running.add(run);
    void run.finally(() => this.running.delete(run));
  }

  private walletCommand(body: string): void {
    const words = wordsOf(body);
    if (words.length !== 3) {
      log("ZEM WALLET_APP message does not contain a valid amount.");
      return;
    }
    const amount = words[2]!;
    if (amount === "") {
      log("Invalid amount value in ZEM WALLET_APP message.");
      return;
    }
    this.start("ZEM WALLET_APP", () => this.setWalletFromSms(amount));
    log(amount);
  }

  /** "SET LOAD <network> <state>": the settings file's "<network>Online" flag. */
  async setNetworkOnlineFromSms(body: string): Promise<void> {
    const words = wordsOf(body);
    if (words.length !== 4) return;
    const network = words[2]!.toLowerCase();
    const key = `${network}Online`;
    const docs = this.deps.documents;
    if (!(await docs.exists(DocumentNames.settings))) {
      log("settings.json file does not exist.");
      return;
    }
    const settings = fromJsonText(await docs.readText(DocumentNames.settings));
    if (!isJsonObject(settings)) throw new Error("settings.json is not a JSON object");
    if (!Object.hasOwn(settings, key)) {
      log(`Network ${network} not found in settings.json.`);
      return;
    }
    settings[key] = stateValue(words[3]);
    await docs.writeJson(DocumentNames.settings, settings);
    log(`Network status updated for ${network}.`);
  }

  /** "SET TOPUP <service> <state>": a cash-in service's "online". */
  setTopUpOnlineFromSms(body: string): Promise<void> {
    return this.setProductOnline(body, {
      file: DocumentNames.ecCashProducts,
      key: "services",
      updated: (tag) => `Top-up status updated for ${tag}.`,
      notFound: (tag) => `Service ${tag} not found in eccashproducts.json.`,
    });
  }

  /** "SET BILLS <biller> <state>": a biller's "online". */
  setBillerOnlineFromSms(body: string): Promise<void> {
    return this.setProductOnline(body, {
      file: DocumentNames.ecBillsProducts,
      key: "billertag",
      updated: (tag) => `Bill status updated for ${tag}.`,
      notFound: (tag) => `BillerTag ${tag} not found in ecbillsproducts.json.`,
    });
  }

  private async setProductOnline(
    body: string,
    p: {
      file: string;
      key: string;
      updated: (tag: string) => string;
      notFound: (tag: string) => string;
    },
  ): Promise<void> {
    const words = wordsOf(body);
    if (words.length !== 4) return;
    const tag = words[2]!.toUpperCase();
    const docs = this.deps.documents;
    if (!(await docs.exists(p.file))) {
      log(`${p.file} file does not exist.`);
      return;
    }
    // Reals such as "16.0" are kept: the rest of the list is written back as it was.
    const list: JsonValue = fromJsonText(await docs.readText(p.file));
    if (!Array.isArray(list)) throw new Error(`${p.file} is not a JSON list`);
    const record = list.find((r) => {
      if (!isJsonObject(r)) return false;
      const name = r[p.key];
      return typeof name === "string" && name.toUpperCase() === tag;
    });
    if (!isJsonObject(record)) {
      log(p.notFound(tag));
      return;
    }
    record.online = stateValue(words[3]);
    await docs.writeJson(p.file, list);
    log(p.updated(tag));
  }

  /** "ZEM WALLET_APP <amount>": the stored account data's "wallet", as the text received. */
  async setWalletFromSms(amount: string): Promise<void> {
    const store = this.deps.secureStore;
    const account = await readStoredAccount(store);
    if (account.kind === "none") return;
    if (account.kind === "unreadable") throw new Error(account.error);
    account.data.wallet = amount;
    await writeStoredAccount(store, account.data);
  }
}
