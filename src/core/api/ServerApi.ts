// Every request to the vendor's server goes through here: the URL below `apiBaseUrl`, the
// header set of its path, the bearer token read afresh from the stored login, the time-out
// and the logging rules. Callers get an `ApiResult` and turn each kind into their own result.
import { type JsonValue, toJsonText } from "../../common/json.js";
import { log } from "../../common/log.js";
import { HttpErrors, type HttpMethod, type HttpPlatform } from "../../platform/types.js";
import type { SecureStore } from "../storage/SecureStore.js";
import { readStoredLogin } from "../storage/StoredLogin.js";

/**
 * Which headers a path sends: "none" (the update check), "json" (the login: Content-Type
 * only, no token), "auth" (the token only), "authJson" (Content-Type and the token),
 * "sale" (Content-Type, Accept and the token).
 */
export type HeaderSet = "none" | "json" | "auth" | "authJson" | "sale";

/** What is logged of a reply: nothing, "Response status: ", or the status and the body too. */
export type ReplyLogging = "none" | "status" | "statusAndBody";

export interface ApiEndpoint {
  /** The path below `apiBaseUrl`, with its query text. */
  path: string;
  method: HttpMethod;
  headers: HeaderSet;
  logging: ReplyLogging;
  /** "sale" requests get the longer time-out. */
  timeout: "sale" | "other";
}

/** A query value as it goes into a URL: percent-encoded, so a blank or "&" stays inside it. */
export function queryValue(value: string): string {
  return encodeURIComponent(value);
}

const sale = (path: string): ApiEndpoint => ({
  path,
  method: "POST",
  headers: "sale",
  logging: "statusAndBody",
  timeout: "sale",
});
const authGet = (path: string): ApiEndpoint => ({
  path,
  method: "GET",
  headers: "auth",
  logging: "none",
  timeout: "other",
});

/** The server's endpoints, each with its method, header set and logging. */
export const Endpoints = {
  loginKiosk: {
    path: "login-kiosk",
    method: "POST",
    headers: "json",
    logging: "status",
    timeout: "other",
  },
  userInfo: {
    path: "user-info",
    method: "POST",
    headers: "auth",
    logging: "none",
    timeout: "other",
  },
  appUpdate: {
    path: "kiosk-app-update",
    method: "GET",
    headers: "none",
    logging: "none",
    timeout: "other",
  },
  updateMode: {
    path: "activation-kiosk-update-mode",
    method: "POST",
    headers: "authJson",
    logging: "none",
    timeout: "other",
  },
  prepaidProducts: authGet("sendload-productlist"),
  epinProducts: authGet("sendload-epins"),
  ecBillsProducts: authGet("sendload-ecbills-ecpay?kiosk=1"),
  cashInServices: authGet("sendload-cashin-services?kiosk=1"),
  loadNetworkStatus: (telcoName: string) =>
    authGet(`eload-networks?search=${queryValue(telcoName)}`),
  billerStatus: (telcoTag: string) =>
    authGet(`sendload-ecbills-ecpay?search=${queryValue(telcoTag)}&kiosk=1`),
  cashInServiceStatus: (telcoTag: string) =>
    authGet(`sendload-cashin-services?services=${queryValue(telcoTag)}`),
  sendLoad: sale("send-load-kiosk"),
  sendEpin: sale("send-epin-kiosk"),
  sendBills: sale("send-ecbills-kiosk"),
  sendCashIn: sale("send-cashin-transaction-kiosk"),
} satisfies Record<string, ApiEndpoint | ((value: string) => ApiEndpoint)>;

export type ApiResult =
  /** Status 200 with a JSON body. */
  | { kind: "ok"; status: 200; body: string; json: unknown }
  /** Answered with a status other than 200; the body is as received (it may not be JSON). */
  | { kind: "status"; status: number; body: string }
  /** Status 200, but the body is not JSON. */
  | { kind: "notJson"; status: 200; body: string; error: string }
  /** The request needs the token and none is stored (or it cannot be read): nothing was sent. */
  | { kind: "noToken"; error: string }
  /** The connection failed before anything was sent. */
  | { kind: "connectionFailed"; error: string }
  /** The request was sent and no complete answer came (the server may have acted on it). */
  | { kind: "noAnswer"; error: string };

export type JsonRead = { ok: true; value: unknown } | { ok: false; error: string };

/** Decodes a body text as JSON. */
export function readJson(body: string): JsonRead {
  try {
    return { ok: true, value: JSON.parse(body) };
  } catch (e) {
    return { ok: false, error: `FormatException: ${(e as Error).message}` };
  }
}

export function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

export interface ServerApiOptions {
  /** Time-outs in milliseconds: sales 25 s (under the resend offer), everything else 15 s. */
  saleTimeoutMs?: number;
  otherTimeoutMs?: number;
}

export class ServerApi {
  readonly saleTimeoutMs: number;
  readonly otherTimeoutMs: number;

  constructor(
    private readonly baseUrl: string,
    private readonly http: HttpPlatform,
    private readonly store: SecureStore,
    options: ServerApiOptions = {},
  ) {
    this.saleTimeoutMs = options.saleTimeoutMs ?? 25_000;
    this.otherTimeoutMs = options.otherTimeoutMs ?? 15_000;
  }

  /** `apiBaseUrl` followed by the path and its query text. */
  url(path: string): string {
    return this.baseUrl + path;
  }

  /** The bearer token, read and decoded from the stored login for this request only. */
  private async token(): Promise<string | { error: string }> {
    try {
      const login = await readStoredLogin(this.store);
      if (login.kind === "none") return { error: "No stored login" };
      if (login.kind === "unreadable") return { error: login.error };
      return login.token ?? { error: "The stored login holds no token" };
    } catch (e) {
      return { error: `Reading the stored login failed: ${(e as Error).message}` };
    }
  }

  /** Sends one request. Never throws: every failure is a kind of the result. */
  async request(endpoint: ApiEndpoint, body?: JsonValue): Promise<ApiResult> {
    const headers: Record<string, string> = {};
    const set = endpoint.headers;
    if (set === "json" || set === "authJson" || set === "sale") {
      headers["Content-Type"] = "application/json";
    }
    if (set === "sale") headers.Accept = "application/json";
    if (set === "auth" || set === "authJson" || set === "sale") {
      const token = await this.token();
      if (typeof token !== "string") return { kind: "noToken", error: token.error };
      headers.Authorization = `Bearer ${token}`;
    }
    let bodyText: string | null = null;
    try {
      bodyText = body === undefined ? null : toJsonText(body);
    } catch (e) {
      return {
        kind: "connectionFailed",
        error: `The body cannot be encoded: ${(e as Error).message}`,
      };
    }
    let status: number;
    let text: string;
    try {
      const reply = await this.http.request({
        method: endpoint.method,
        url: this.url(endpoint.path),
        headers,
        body: bodyText,
        timeoutMs: endpoint.timeout === "sale" ? this.saleTimeoutMs : this.otherTimeoutMs,
      });
      status = reply.status;
      text = reply.body;
    } catch (e) {
      const error = (e as Error).message ?? String(e);
      // Only a failure the host names as "before sending" is safe to count as not sent.
      return (e as Error).name === HttpErrors.connectionFailed
        ? { kind: "connectionFailed", error }
        : { kind: "noAnswer", error };
    }
    if (endpoint.logging !== "none") log(`Response status: ${status}`);
    if (endpoint.logging === "statusAndBody") log(`Response body: ${text}`);
    if (status !== 200) return { kind: "status", status, body: text };
    const parsed = readJson(text);
    return parsed.ok
      ? { kind: "ok", status: 200, body: text, json: parsed.value }
      : { kind: "notJson", status: 200, body: text, error: parsed.error };
  }
}
