/*
 * Plays the vendor's HTTP server for one demo account, giving kiosks a login, product and status
 * lists, and sales that charge a wallet. A request enters through handle, which records it, looks
 * up a switched fault and passes it to route; route checks path, method and bearer token before
 * login, list or sale builds the reply. HTTP sales and chargeSale, the entry for sales from the
 * SMS gateway, share one wallet, one commission and one transaction counter. Faults set on a
 * status list also act on sales, because sale asks whether its service is offline before it
 * charges.
 */
import crypto from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import { repoRoot } from "../../host/repoRoot.js";
import { BadRequest, type SimDevice, type SimRoute } from "../world.js";
import { JsonNumber, parseRawJson, type RawJson } from "./rawJson.js";
import { decryptSaleToken } from "./saleCipher.js";

/**
 * Serves as the gate for incoming requests, where any other path gets a 404, and for the fault
 * switch. A new path also needs a branch in route or list, or it ends in a 404 there.
 */
export const VendorPaths = [
  "login-kiosk",
  "user-info",
  "kiosk-app-update",
  "activation-kiosk-update-mode",
  "sendload-productlist",
  "sendload-epins",
  "sendload-ecbills-ecpay",
  "sendload-cashin-services",
  "eload-networks",
  "send-load-kiosk",
  "send-epin-kiosk",
  "send-ecbills-kiosk",
  "send-cashin-transaction-kiosk",
] as const;

export type VendorPath = (typeof VendorPaths)[number];
export const Faults = [
  "offline",
  "http500",
  "notJson",
  "noAnswer",
  "incomplete",
  "reprocess",
  "noToken",
  "none",
] as const;
/** Switches that only a sale obeys: it is answered with that status and changes nothing. */
const SALE_ONLY_FAULTS = new Set<string>(["incomplete", "reprocess"]);
/** A switch that only the login obeys: 200 with a JSON object that holds no token. */
const LOGIN_ONLY_FAULT = "noToken";
/**
 * "none" is a command to clear a switch and is never stored, so an entry found in the faults map
 * is a fault in force.
 */
export type Fault = Exclude<(typeof Faults)[number], "none">;

/** The product files the server serves, by their packaged names. */
export const CatalogueFiles = {
  prepaid: "PrepaidProducts.json",
  epins: "Epinsproducts.json",
  bills: "ecbillsproducts.json",
  cashIn: "eccashproducts.json",
} as const;

/** Network names the status list knows. */
export const Networks = ["GLOBE", "SMART", "DITO", "TM", "TNT", "EPINS"] as const;

/**
 * Three of these values also act as keys: distributorId opens the tokens of HTTP sales,
 * mobileNumber opens SMS sale messages, and password with distributorId signs the bearer token.
 * Changing one invalidates what was made with it.
 */
export interface DemoAccount {
  email: string;
  password: string;
  mobileNumber: string;
  distributorId: string;
}

export interface RecordedRequest {
  at: string;
  method: string;
  /** The path below the API base with its query text, as received. */
  path: string;
  /**
   * Names are in lower case, and a header that came several times is one text joined with ", ".
   */
  headers: Record<string, string>;
  /** The body decoded as JSON, or null when it is empty or not JSON. */
  body: unknown;
  /** The body text as received. */
  raw: string;
}

export interface VendorRequest {
  method: string;
  /** The path below the API base with its query text, such as "eload-networks?search=GLOBE". */
  url: string;
  /**
   * The bearer check looks up "authorization" in lower case, as Node's HTTP server delivers names,
   * so a caller building requests by hand must do the same.
   */
  headers: Record<string, string | string[] | undefined>;
  /**
   * Needed as text and not as a parsed object, because sale tokens are checked against numbers
   * exactly as they were written.
   */
  raw: string;
}

export type VendorReply =
  { status: number; body: string; contentType: string } | { noAnswer: true };

export interface VendorOptions {
  env?: Record<string, string | undefined>;
  /** Folder of the product files; read at every request. */
  productsDir?: string;
  /**
   * The clock behind the record times and the dates accepted in sale tokens; a fixed one makes
   * both repeatable.
   */
  now?: () => Date;
}

const MAX_RECORDED = 1000;
/**
 * route sends these to sale before its own bearer check, since sale refuses in its own format,
 * with a transaction number.
 */
const SALE_PATHS = new Set<string>([
  "send-load-kiosk",
  "send-epin-kiosk",
  "send-ecbills-kiosk",
  "send-cashin-transaction-kiosk",
]);

const HTML_500 = "<!doctype html><html><body><h1>500 Internal Server Error</h1></body></html>";
/**
 * Goes out with status 200, so a client notices the failure only by the content type or by failing
 * to parse the body.
 */
const HTML_MAINTENANCE =
  "<!doctype html><html><body><h1>Down for maintenance</h1><p>Back soon.</p></body></html>";

const json = (status: number, value: unknown): VendorReply => ({
  status,
  body: JSON.stringify(value),
  contentType: "application/json",
});

/**
 * Lets the nested readers in sale give up from any depth. The catch there turns this class into a
 * refunded sale with status 200, and any other error into a 500.
 */
class Refusal extends Error {}

/**
 * Money is kept in whole centavos because floating point would drift: 19.99 * 100 gives
 * 1998.9999999999998, which is rounded to 1999.
 */
const cents = (pesos: number) => Math.round(pesos * 100);

const appDownloadUrl = (version: string) =>
  `https://updates.kiosk.test/zem-kiosk-${encodeURIComponent(version)}.apk`;

function packageVersion(): string {
  try {
    return JSON.parse(fs.readFileSync(path.join(repoRoot, "package.json"), "utf8")).version;
  } catch {
    return "1.0.0";
  }
}

/** MMddyy of the day in the Philippines (UTC+8), `offset` days from now. */
export function saleDate(now: Date, offset = 0): string {
  // Shifts the instant by eight hours and then reads it with the UTC getters, so the host's time
  // zone plays no part. 17:00 UTC on 31 December 2024 becomes 01:00 on 1 January 2025, which gives
  // "010125".
  const d = new Date(now.getTime() + 8 * 3600_000 + offset * 86_400_000);
  const two = (n: number) => String(n).padStart(2, "0");
  return `${two(d.getUTCMonth() + 1)}${two(d.getUTCDate())}${two(d.getUTCFullYear() % 100)}`;
}

function splitUrl(url: string): { bare: string; params: URLSearchParams } {
  const q = url.indexOf("?");
  return q < 0
    ? { bare: url, params: new URLSearchParams() }
    : { bare: url.slice(0, q), params: new URLSearchParams(url.slice(q + 1)) };
}

function headerText(h: string | string[] | undefined): string | undefined {
  return Array.isArray(h) ? h.join(", ") : h;
}

/**
 * The vendor's server as the kiosk meets it: a demo account with a wallet, the product
 * lists and status lists, and the four sales, which check the sale token, move the
 * wallet and answer with a sale reply. Every request is kept with its raw body. Fault
 * switches per path stay until they are switched to "none".
 */
export class VendorSandbox implements SimDevice {
  readonly key = "vendor";
  readonly service = "vendor";
  readonly account: DemoAccount;
  /**
   * Whole centavos, so repeated sales subtract exactly; the wallet getter divides by 100 for the
   * outside.
   */
  private walletCents: number;
  private commissionCents = 0;
  mode = 1;
  readonly requests: RecordedRequest[] = [];
  /**
   * Keyed by a path with an optional query, so "eload-networks" and "eload-networks?search=GLOBE"
   * can be switched separately; faultFor decides between them.
   */
  readonly faults = new Map<string, Fault>();
  /**
   * Drawn by successful and refused sales alike, over HTTP and SMS, so the numbers of the
   * successful ones may have gaps.
   */
  private nextTransaction = 1_000_000_001;
  private readonly productsDir: string;
  private readonly now: () => Date;
  /** What "kiosk-app-update" offers; the /sim switch changes it. */
  appVersion: string;
  appUrl: string;

  constructor(options: VendorOptions = {}) {
    // Without env the defaults below apply; the process environment is not consulted here.
    const env = options.env ?? {};
    this.account = {
      email: env.KIOSK_VENDOR_EMAIL || "demo@kiosk.test",
      password: env.KIOSK_VENDOR_PASSWORD || "demo1234",
      mobileNumber: env.KIOSK_VENDOR_MOBILE_NUMBER || "09170000001",
      distributorId: env.KIOSK_VENDOR_DISTRIBUTOR_ID || "DIST-0001",
    };
    const wallet = Number(env.KIOSK_VENDOR_WALLET ?? "5000");
    // A negative or non-numeric setting falls back to 5000, while 0 is accepted and gives an empty
    // wallet.
    this.walletCents = cents(Number.isFinite(wallet) && wallet >= 0 ? wallet : 5000);
    this.productsDir =
      options.productsDir ??
      env.KIOSK_VENDOR_PRODUCTS_DIR ??
      path.join(repoRoot, "public", "assets", "json");
    this.now = options.now ?? (() => new Date());
    this.appVersion = env.KIOSK_VENDOR_APP_VERSION || packageVersion();
    this.appUrl = appDownloadUrl(this.appVersion);
  }

  get wallet(): number {
    return this.walletCents / 100;
  }

  get commission(): number {
    return this.commissionCents / 100;
  }

  /** The account's bearer token: stable across restarts, unknown without the password. */
  get token(): string {
    // Keyed with the password, a NUL and the distributor ID, with the email as the message. The
    // NUL keeps the two parts apart, so "ab" with "c" and "a" with "bc" give different keys. No
    // time or counter goes in, which is why the result stays the same.
    return crypto
      .createHmac("sha256", `${this.account.password}\0${this.account.distributorId}`)
      .update(this.account.email)
      .digest("base64url");
  }

  /**
   * The account and the request entries are copied, so a caller cannot replace their fields in the
   * sandbox, but the headers and body inside an entry are still shared. The faults become a plain
   * object because a Map turns into {} in JSON.
   */
  state() {
    return {
      demoAccount: { ...this.account },
      wallet: this.wallet,
      commission: this.commission,
      mode: this.mode,
      requests: this.requests.map((r) => ({ ...r })),
      faults: Object.fromEntries(this.faults),
      appUpdate: { version: this.appVersion, url: this.appUrl },
    };
  }

  routes(): SimRoute[] {
    return [
      {
        method: "POST",
        path: "/sim/vendor/fault",
        handle: (body) => {
          // A null body becomes an empty object, so it ends in the BadRequest below and not in a
          // TypeError.
          const b = (body ?? {}) as { path?: unknown; fault?: unknown };
          // The query is cut off before the check, so "eload-networks?search=GLOBE" is accepted,
          // and whatever the query names is taken as given.
          if (typeof b.path !== "string" || !VendorPaths.includes(splitUrl(b.path).bare as never)) {
            throw new BadRequest(
              `path must be one of ${VendorPaths.join(", ")} (a query may follow)`,
            );
          }
          if (typeof b.fault !== "string" || !Faults.includes(b.fault as never)) {
            throw new BadRequest(`fault must be one of ${Faults.join(", ")}`);
          }
          this.setFault(b.path, b.fault as Fault | "none");
          return { faults: Object.fromEntries(this.faults) };
        },
      },
      {
        method: "POST",
        path: "/sim/vendor/app-update",
        handle: (body) => {
          const b = (body ?? {}) as { version?: unknown; url?: unknown };
          if (typeof b.version !== "string" || !/^[0-9A-Za-z.+-]{1,40}$/.test(b.version)) {
            throw new BadRequest('Expected {"version": "1.0.1"} and an optional "url"');
          }
          if (b.url !== undefined && (typeof b.url !== "string" || b.url.length > 2000)) {
            throw new BadRequest("url must be a text");
          }
          // Both fields are checked above, so a refused request leaves the version and the URL as
          // they were.
          this.appVersion = b.version;
          // Without a url the address is built from the new version, so a custom one set earlier
          // does not outlive the switch.
          this.appUrl = b.url ?? appDownloadUrl(b.version);
          return { version: this.appVersion, url: this.appUrl };
        },
      },
    ];
  }

  setFault(pathKey: string, fault: Fault | "none"): void {
    // The key must be the text the fault was set with: clearing "eload-networks" leaves a fault on
    // "eload-networks?search=GLOBE" in force.
    if (fault === "none") this.faults.delete(pathKey);
    else this.faults.set(pathKey, fault);
  }

  /** The switched fault that applies to a request: the one naming the most of its query. */
  faultFor(url: string): Fault | undefined {
    const { bare, params } = splitUrl(url);
    let best: { fault: Fault; weight: number } | undefined;
    // Weighs each fault by the number of query parameters it names. With "eload-networks" on
    // offline and "eload-networks?search=GLOBE" on http500, a search for globe matches both with
    // weights 0 and 1 and gets http500; a search for SMART matches the first alone and gets
    // offline.
    for (const [key, fault] of this.faults) {
      const k = splitUrl(key);
      if (k.bare !== bare) continue;
      let matches = true;
      let weight = 0;
      for (const [name, value] of k.params) {
        weight++;
        // Case is ignored, and a parameter the request lacks is compared as an empty text.
        if ((params.get(name) ?? "").toLowerCase() !== value.toLowerCase()) matches = false;
      }
      // The strict comparison keeps the earlier entry when weights are equal, in the order in
      // which the keys were first switched.
      if (matches && (!best || weight > best.weight)) best = { fault, weight };
    }
    return best?.fault;
  }

  private record(req: VendorRequest): void {
    let body: unknown = null;
    if (req.raw !== "") {
      try {
        body = JSON.parse(req.raw);
      } catch {
        body = null;
      }
    }
    const headers: Record<string, string> = {};
    for (const [k, value] of Object.entries(req.headers)) {
      const t = headerText(value);
      if (t !== undefined) headers[k.toLowerCase()] = t;
    }
    this.requests.push({
      at: this.now().toISOString(),
      method: req.method,
      path: req.url,
      headers,
      body,
      raw: req.raw,
    });
    if (this.requests.length > MAX_RECORDED) this.requests.shift();
  }

  /** Answers one request below the API base. */
  handle(req: VendorRequest): VendorReply {
    // Comes before the fault lookup, so requests that a fault cuts short are recorded too.
    this.record(req);
    const { bare, params } = splitUrl(req.url);
    const fault = this.faultFor(req.url);
    // This fault and notJson return before route runs, so a sale under them takes no transaction
    // number and leaves the wallet alone.
    if (fault === "http500") {
      return { status: 500, body: HTML_500, contentType: "text/html" };
    }
    if (fault === "notJson") {
      return { status: 200, body: HTML_MAINTENANCE, contentType: "text/html" };
    }
    if (fault && SALE_ONLY_FAULTS.has(fault) && SALE_PATHS.has(bare)) {
      // Takes a number like a real sale, so the reply can be told from others, but the request is
      // neither checked nor charged.
      const id = this.nextTransaction++;
      return json(200, {
        success: `Transaction ID: ${id}, status=${fault}, response: The sale is being processed.`,
      });
    }
    if (fault === LOGIN_ONLY_FAULT && bare === "login-kiosk") {
      return json(200, { message: "Login successful", user: { name: "Demo Operator" } });
    }
    // The request is carried out before a noAnswer fault drops the reply. A sale can therefore be
    // charged while the kiosk hears nothing, which is the case a client's resend logic has to cope
    // with.
    const reply = this.route(req, bare, params, fault === "offline");
    return fault === "noAnswer" ? { noAnswer: true } : reply;
  }

  private authorised(req: VendorRequest): boolean {
    const given = headerText(req.headers.authorization) ?? "";
    const want = `Bearer ${this.token}`;
    const a = Buffer.from(given);
    const b = Buffer.from(want);
    // timingSafeEqual throws when the buffers differ in length, so the length test must stay in
    // front of it.
    return a.length === b.length && crypto.timingSafeEqual(a, b);
  }

  private route(
    req: VendorRequest,
    bare: string,
    params: URLSearchParams,
    offline: boolean,
  ): VendorReply {
    const expect = (method: string) => req.method === method;
    if (!VendorPaths.includes(bare as VendorPath)) return json(404, { message: "Not found." });
    // Handled ahead of the offline and bearer checks below, since sale answers both cases itself
    // as a refunded sale.
    if (SALE_PATHS.has(bare)) {
      if (!expect("POST")) return json(405, { message: "Method not allowed." });
      return this.sale(req, bare as VendorPath, offline);
    }
    // Network and product lists still answer when offline: list marks networks, billers and
    // cash-in services with online 0, so the kiosk learns of the outage from the data and not from
    // a 503.
    if (offline && bare !== "eload-networks" && !bare.startsWith("sendload-")) {
      return json(503, { error: "Service is offline." });
    }
    // These two paths are answered without a bearer token; the check that follows covers what
    // remains.
    switch (bare as VendorPath) {
      case "login-kiosk":
        return expect("POST") ? this.login(req) : json(405, { message: "Method not allowed." });
      case "kiosk-app-update":
        return expect("GET")
          ? json(200, { version: this.appVersion, url: this.appUrl })
          : json(405, { message: "Method not allowed." });
      default:
        break;
    }
    if (!this.authorised(req)) return json(401, { message: "Unauthenticated." });
    switch (bare as VendorPath) {
      case "user-info":
        if (!expect("POST")) return json(405, { message: "Method not allowed." });
        return json(200, {
          radiusid: `RAD-${this.account.distributorId}`,
          email: this.account.email,
          wallet: this.wallet.toFixed(2),
          combal: this.commission.toFixed(2),
        });
      case "activation-kiosk-update-mode": {
        if (!expect("POST")) return json(405, { message: "Method not allowed." });
        const body = this.jsonBody(req);
        const mode = body && typeof body === "object" ? (body as { mode?: unknown }).mode : null;
        // Only the numbers 1 and 2 pass. The text "1" is refused, as is a body that cannot be
        // parsed, since jsonBody gives null for it.
        if (mode !== 1 && mode !== 2) return json(422, { error: "mode must be 1 or 2" });
        this.mode = mode;
        return json(200, { success: "Kiosk mode updated.", mode });
      }
      default:
        break;
    }
    if (!expect("GET")) return json(405, { message: "Method not allowed." });
    // Product files are read inside this call, so a missing or malformed one ends as a 500 reply
    // and does not escape from handle.
    try {
      return this.list(bare as VendorPath, params, offline);
    } catch (e) {
      return json(500, { message: `Catalogue unavailable: ${(e as Error).message}` });
    }
  }

  private jsonBody(req: VendorRequest): unknown {
    try {
      return JSON.parse(req.raw);
    } catch {
      return null;
    }
  }

  private login(req: VendorRequest): VendorReply {
    const body = this.jsonBody(req) as Record<string, unknown> | null;
    if (!body || typeof body !== "object" || Array.isArray(body)) {
      return json(422, { error: "The request body must be a JSON object." });
    }
    // Hashing brings both sides to 32 bytes, as timingSafeEqual demands equal lengths, so texts of
    // any length can be compared.
    const same = (a: unknown, b: string) => {
      if (typeof a !== "string") return false;
      const x = crypto.createHash("sha256").update(a).digest();
      const y = crypto.createHash("sha256").update(b).digest();
      return crypto.timingSafeEqual(x, y);
    };
    // Both comparisons run before either result is used, and the shared 401 does not say which of
    // the two was wrong.
    const emailOk = same(body.email, this.account.email);
    const passwordOk = same(body.password, this.account.password);
    if (!emailOk || !passwordOk) return json(401, { error: "Invalid email or password." });
    if (body.mobile_number !== this.account.mobileNumber) {
      return json(403, { error: "This mobile number is not activated for this account." });
    }
    return json(200, {
      token: this.token,
      token_type: "Bearer",
      user: { email: this.account.email, name: "Demo Operator" },
      activation: {
        distributorid: this.account.distributorId,
        mobile_number: this.account.mobileNumber,
        device: typeof body.device === "string" ? body.device : "",
        mode: this.mode,
      },
    });
  }

  private catalogue(name: string): Record<string, unknown>[] {
    const parsed = JSON.parse(fs.readFileSync(path.join(this.productsDir, name), "utf8"));
    if (!Array.isArray(parsed)) throw new Error(`${name} is not a list`);
    return parsed;
  }

  /**
   * Sends the file's text as it stands, so number spellings and layout survive. The parse serves
   * only to throw on broken JSON, which route turns into a 500.
   */
  private catalogueText(name: string): string {
    const text = fs.readFileSync(path.join(this.productsDir, name), "utf8");
    JSON.parse(text);
    return text;
  }

  private list(bare: VendorPath, params: URLSearchParams, offline: boolean): VendorReply {
    // An offline fault overrides the record's own flag; a record without a flag counts as online.
    const onlineOf = (record: Record<string, unknown>) => (offline ? 0 : (record.online ?? 1));
    switch (bare) {
      case "sendload-productlist":
        return {
          status: 200,
          body: this.catalogueText(CatalogueFiles.prepaid),
          contentType: "application/json",
        };
      case "sendload-epins":
        return {
          status: 200,
          body: this.catalogueText(CatalogueFiles.epins),
          contentType: "application/json",
        };
      case "eload-networks": {
        const search = (params.get("search") ?? "").toUpperCase();
        const list = Networks.map((network, i) => ({
          id: i + 1,
          network,
          online: offline ? 0 : 1,
        }));
        // Ids are given before filtering, so a network keeps its id in a search: SMART is 2 either
        // way. An unknown name gives an empty list, not an error.
        return json(200, search ? list.filter((n) => n.network === search) : list);
      }
      case "sendload-ecbills-ecpay": {
        const search = params.get("search");
        const all = this.catalogue(CatalogueFiles.bills);
        // A missing search returns every biller; a given one must equal the tag exactly, including
        // its case.
        const picked = search === null ? all : all.filter((b) => b.billertag === search);
        return json(
          200,
          picked.map((b) => ({ ...b, online: onlineOf(b) })),
        );
      }
      case "sendload-cashin-services": {
        const service = params.get("services");
        const all = this.catalogue(CatalogueFiles.cashIn);
        const picked = service === null ? all : all.filter((s) => s.services === service);
        return json(
          200,
          picked.map((s) => ({ ...s, online: onlineOf(s) })),
        );
      }
      default:
        return json(404, { message: "Not found." });
    }
  }

  /**
   * Asks faultFor with the query a kiosk would use for that status list, so sales and list agree
   * about an outage. Only "offline" stops a sale; a more specific fault of another kind, such as
   * http500 on one network, hides a general offline here.
   */
  private serviceOffline(statusPath: VendorPath, params: Record<string, string>): boolean {
    const query = new URLSearchParams(params).toString();
    return this.faultFor(`${statusPath}?${query}`) === "offline";
  }

  private sale(req: VendorRequest, bare: VendorPath, offline: boolean): VendorReply {
    // Drawn before any check, so that every refusal below can name a transaction.
    const id = this.nextTransaction++;
    const refused = (status: number, why: string) =>
      json(status, { error: `Transaction ID: ${id}, status=refunded, response: ${why}` });
    if (!this.authorised(req)) return refused(401, "Unauthenticated.");
    let body: RawJson;
    try {
      body = parseRawJson(req.raw);
    } catch {
      return refused(422, "The request body must be JSON.");
    }
    // A bare number parses to a JsonNumber, which is an object too, so it has to be ruled out by
    // name.
    if (!body || typeof body !== "object" || Array.isArray(body) || body instanceof JsonNumber) {
      return refused(422, "The request body must be a JSON object.");
    }
    const b = body as Record<string, RawJson>;
    try {
      const text = (name: string): string => {
        const v = b[name];
        if (typeof v !== "string") throw new Refusal(`"${name}" must be a text.`);
        return v;
      };
      // Returns the number as written, because the token covers that text: 515.0 converted to a
      // number and back would be "515" and no longer match.
      const amountLiteral = (name: string): string => {
        const v = b[name];
        if (!(v instanceof JsonNumber)) throw new Refusal(`"${name}" must be a number.`);
        return v.literal;
      };
      if (text("kiosk_mobile_number") !== this.account.mobileNumber) {
        throw new Refusal("This kiosk is not activated for this account.");
      }
      // Each branch must fill these four. plain joins the sale's values without separators, and
      // their order has to be the one used when the token was encrypted, or the sale is refused.
      let plain: string;
      let amount: number;
      let message: string;
      let serviceDown: boolean;
      switch (bare) {
        case "send-load-kiosk": {
          const network = text("network");
          const denomination = text("denomination");
          plain = text("pcode") + network + text("number") + denomination;
          // The denomination arrives as text, so its form is checked here. A bad one such as "1e3"
          // becomes NaN and is refused as an invalid amount further down, after the token and
          // offline checks.
          amount = /^\d+(\.\d+)?$/.test(denomination) ? Number(denomination) : Number.NaN;
          serviceDown =
            !Networks.includes(network.toUpperCase() as never) ||
            this.serviceOffline("eload-networks", { search: network });
          message = `Load ${denomination} sent to ${text("number")} (${network}).`;
          break;
        }
        case "send-epin-kiosk": {
          const pcode = text("pcode");
          plain = pcode + text("receipt_number");
          const product = this.catalogue(CatalogueFiles.epins).find((p) => p.ussd_2 === pcode);
          if (!product) throw new Refusal(`Unknown e-PIN product ${pcode}.`);
          // The price comes from the catalogue, as neither the token nor the amount check uses one
          // from the request. A product without a price gives NaN and is refused below.
          amount = Number(product.price);
          serviceDown = this.serviceOffline("eload-networks", { search: "EPINS" });
          // The lower bound is included and the upper one is not, so the PIN has twelve digits and
          // never starts with 0.
          const pin = crypto.randomInt(10 ** 11, 10 ** 12).toString();
          message = `E-PIN ${pcode} for ${text("receipt_number")}: PIN ${pin}.`;
          break;
        }
        case "send-ecbills-kiosk": {
          const tag = text("billertag");
          const literal = amountLiteral("amount");
          plain = text("accountno") + text("identifier") + tag + literal;
          amount = Number(literal);
          const biller = this.catalogue(CatalogueFiles.bills).find((x) => x.billertag === tag);
          if (!biller) throw new Refusal(`Unknown biller ${tag}.`);
          // Down when the product file says so or when a fault is switched. kiosk is part of the
          // query so that a fault key naming kiosk=1 matches as well.
          serviceDown =
            biller.online === 0 ||
            this.serviceOffline("sendload-ecbills-ecpay", { search: tag, kiosk: "1" });
          message = `Payment of ${literal} to ${tag} for account ${text("accountno")} posted.`;
          break;
        }
        default: {
          const service = text("service_type");
          const literal = amountLiteral("amount");
          plain = service + text("account_no") + text("identifier") + literal;
          amount = Number(literal);
          const record = this.catalogue(CatalogueFiles.cashIn).find((x) => x.services === service);
          if (!record) throw new Refusal(`Unknown cash-in service ${service}.`);
          serviceDown =
            record.online === 0 ||
            this.serviceOffline("sendload-cashin-services", { services: service });
          message = `Cash-in of ${literal} to ${service} account ${text("account_no")} posted.`;
        }
      }
      // Waits until the branch above has put plain together, and stands before the outage and
      // wallet checks, so a sale with a false token is refused for that reason first.
      if (!this.tokenMatches(text("token"), plain)) {
        throw new Refusal("The sale token does not match the sale.");
      }
      if (offline || serviceDown) throw new Refusal("Service is offline.");
      if (!Number.isFinite(amount) || amount <= 0) throw new Refusal("Invalid amount.");
      const due = cents(amount);
      if (due > this.walletCents) throw new Refusal("Insufficient wallet balance.");
      // Everything that can refuse the sale lies above, and no await separates check and charge,
      // so two sales cannot spend the same balance. A sale of exactly the balance is allowed and
      // leaves 0.
      this.walletCents -= due;
      // One percent, rounded to a centavo: a sale of 50 is 5000 centavos and adds 50, which is
      // 0.50 pesos.
      this.commissionCents += Math.round(due / 100);
      return json(200, { success: `Transaction ID: ${id}, status=success, response: ${message}` });
    } catch (e) {
      if (e instanceof Refusal) return refused(200, e.message);
      return refused(500, `Server error: ${(e as Error).message}`);
    }
  }

  /**
   * A sale that reached the vendor another way (the SMS gateway): its own transaction
   * number, the same wallet and commission as the HTTP sales; gives the sale reply text.
   */
  chargeSale(amount: number, message: string, refusal?: string): string {
    const id = this.nextTransaction++;
    const refused = (why: string) => `Transaction ID: ${id}, status=refunded, response: ${why}`;
    // A refusal found by the caller ends here, before the amount is looked at, so the gateway can
    // pass 0 and still get a numbered refund reply.
    if (refusal) return refused(refusal);
    if (!Number.isFinite(amount) || amount <= 0) return refused("Invalid amount.");
    const due = cents(amount);
    if (due > this.walletCents) return refused("Insufficient wallet balance.");
    // A sale of 50 on a wallet of 5000 takes 5000 from 500000 centavos, after which the wallet
    // getter gives 4950.
    this.walletCents -= due;
    this.commissionCents += Math.round(due / 100);
    return `Transaction ID: ${id}, status=success, response: ${message}`;
  }

  /** The token must decrypt to the sale's own values followed by a sale date of about today. */
  private tokenMatches(token: string, values: string): boolean {
    let plain: string;
    try {
      // The key is the distributor ID, unlike SMS messages, which use the mobile number. A token
      // that cannot be decrypted counts as no match, so the sale is refunded and does not end as a
      // server error.
      plain = decryptSaleToken(token, this.account.distributorId);
    } catch {
      return false;
    }
    const now = this.now();
    // Yesterday and tomorrow are accepted too, so a kiosk whose clock is slightly off around
    // midnight is not refused. On 2 January 2025 the values may be followed by 010125, 010225 or
    // 010325.
    return [-1, 0, 1].some((d) => plain === values + saleDate(now, d));
  }
}
