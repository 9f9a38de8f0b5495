/*
 * Checks an HTTP request coming from the page, sends it from the host and answers with the status
 * and the body as text. The validators run before sendHttpRequest, which relies on their limits.
 * There the response, the error events and the timer all end in finish, which settles the promise
 * once, and the connected flag decides which of two error names a failure gets. A reply with an
 * error status such as 500 still resolves.
 */
import http from "node:http";
import https from "node:https";
import { HttpErrors, type HttpRequest, type HttpResponse } from "../../src/platform/types.js";
import type { HostPlugin } from "../plugin.js";
import { ArgumentError, type Check, method, v } from "../validate.js";

const MAX_REPLY = 16 * 1024 * 1024;
const MAX_HEADERS = 32;

/**
 * Both kinds of failure share this class and differ by name, which sendHttpRequest takes from
 * HttpErrors. The code is kept only when the underlying error carries a string, such as ETIMEDOUT.
 */
export class HttpRequestError extends Error {
  constructor(
    name: string,
    message: string,
    readonly code?: string,
  ) {
    super(message);
    this.name = name;
  }
}

const url: Check<string> = (x, where) => {
  const text = v.string(8192)(x, where);
  let parsed: URL;
  try {
    parsed = new URL(text);
  } catch {
    throw new ArgumentError(`${where}: not a URL`);
  }
  if (parsed.protocol !== "http:" && parsed.protocol !== "https:") {
    throw new ArgumentError(`${where}: only http: and https: URLs`);
  }
  return text;
};

const headers: Check<Record<string, string>> = (x, where) => {
  if (!x || typeof x !== "object" || Array.isArray(x)) {
    throw new ArgumentError(`${where}: expected an object`);
  }
  const entries = Object.entries(x as Record<string, unknown>);
  if (entries.length > MAX_HEADERS) throw new ArgumentError(`${where}: too many headers`);
  const out: Record<string, string> = {};
  for (const [k, value] of entries) {
    if (!/^[A-Za-z0-9-]{1,64}$/.test(k)) throw new ArgumentError(`${where}: bad header name`);
    const text = v.string(8192)(value, `${where}.${k}`);
    // A line break would end the header and start another: "a\r\nB: c" would add a header B.
    if (/[\r\n\0]/.test(text)) throw new ArgumentError(`${where}.${k}: bad header value`);
    out[k] = text;
  }
  return out;
};

const request = v.object({
  method: v.literal("GET", "POST"),
  url,
  headers,
  body: v.nullable(v.string(1024 * 1024)),
  timeoutMs: v.int(1, 120_000),
});

/**
 * Sends one request on a fresh connection. Until the connection stands nothing has been
 * sent, so a failure there is a connection failure; any failure after it is "no answer",
 * since the server may have received and acted on the request.
 */
export function sendHttpRequest(req: HttpRequest): Promise<HttpResponse> {
  return new Promise((resolve, reject) => {
    const target = new URL(req.url);
    const secure = target.protocol === "https:";
    let connected = false;
    let finished = false;
    const finish = (error: Error | null, response?: HttpResponse) => {
      // The first outcome wins: destroying the request below can raise further events, which must
      // not settle it again.
      if (finished) return;
      finished = true;
      clearTimeout(timer);
      if (error) {
        const code = (error as { code?: unknown }).code;
        const name = connected ? HttpErrors.noAnswer : HttpErrors.connectionFailed;
        const what = connected ? "No answer" : "Connection failed";
        reject(
          new HttpRequestError(
            name,
            `${what}: ${error.message}`,
            typeof code === "string" ? code : undefined,
          ),
        );
        outgoing.destroy();
      } else {
        resolve(response!);
      }
    };
    const body = req.body === null ? null : Buffer.from(req.body, "utf8");
    // Content-Length counts UTF-8 bytes, not characters: a body of "é" has length 2.
    const outgoing = (secure ? https : http).request(target, {
      method: req.method,
      headers: body ? { ...req.headers, "Content-Length": String(body.length) } : req.headers,
      agent: false,
    });
    // One deadline covers connecting and the whole reply. With timeoutMs 1000, a server that
    // accepts at 300 ms and stays silent gives "no answer" at 1000 ms; one that never accepts
    // gives "connection failed". Both carry ETIMEDOUT.
    const timer = setTimeout(() => {
      const e = new Error(`no reply within ${req.timeoutMs} ms`);
      (e as { code?: string }).code = "ETIMEDOUT";
      finish(e);
    }, req.timeoutMs);
    outgoing.on("socket", (socket) => {
      const ready = () => {
        connected = true;
      };
      // Over TLS the request goes out only after the handshake, so a failed handshake still counts
      // as a connection failure.
      if (secure) socket.once("secureConnect", ready);
      else if (socket.connecting) socket.once("connect", ready);
      else ready();
    });
    outgoing.on("response", (res) => {
      const chunks: Buffer[] = [];
      let size = 0;
      // The limit is checked as chunks arrive, so an oversized reply is dropped without being held
      // whole. Decoding waits for the end, as a character may be split between two chunks.
      res.on("data", (chunk: Buffer) => {
        size += chunk.length;
        if (size > MAX_REPLY) finish(new Error("reply too large"));
        else chunks.push(chunk);
      });
      res.on("end", () =>
        finish(null, {
          status: res.statusCode ?? 0,
          body: Buffer.concat(chunks).toString("utf8"),
        }),
      );
      res.on("aborted", () => finish(new Error("reply cut off")));
      res.on("error", (e) => finish(e));
    });
    outgoing.on("error", (e) => finish(e));
    outgoing.end(body ?? undefined);
  });
}

/** HTTP requests for the app (the vendor's server). No logging here: headers carry the token. */
export class HttpPlugin implements HostPlugin {
  readonly name = "http";

  methods() {
    return {
      request: method([request], (req: HttpRequest) => sendHttpRequest(req)),
    };
  }
}
