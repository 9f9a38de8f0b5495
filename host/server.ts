import crypto from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import fastifyStatic from "@fastify/static";
import fastifyWebsocket from "@fastify/websocket";
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from "fastify";
import { vendorApi } from "../sim/vendor/http.js";
import type { VendorSandbox } from "../sim/vendor/VendorSandbox.js";
import { BadRequest, type Simulated } from "../sim/world.js";
import { type WebSocketLike, webSocketTransport } from "../src/platform/client.js";
import type { BuildSettings } from "../src/platform/types.js";
import { HostCore, type HostOptions } from "./core.js";
import { repoRoot } from "./repoRoot.js";

export interface ServerOptions extends Omit<HostOptions, "config"> {
  port?: number;
  /** Folder of the built app. */
  distDir?: string;
  /** Build settings given by the environment; the rest default to the local sandbox. */
  configOverrides?: Partial<BuildSettings>;
}

export interface RunningHost {
  core: HostCore;
  port: number;
  /** The kiosk URL, with the session token. */
  url: string;
  /** The /sim panel, or null when no service runs on its simulated backend. */
  simUrl: string | null;
  close(): Promise<void>;
}

const MAX_FRAME = 64 * 1024 * 1024;

export function configFromEnv(env: Record<string, string | undefined>): Partial<BuildSettings> {
  const out: Partial<BuildSettings> = {};
  if (env.KIOSK_API_BASE_URL) out.apiBaseUrl = env.KIOSK_API_BASE_URL;
  if (env.KIOSK_RECEIPT_QR_BASE_URL) out.receiptQrBaseUrl = env.KIOSK_RECEIPT_QR_BASE_URL;
  if (env.KIOSK_SMS_GATEWAY_NUMBER) out.smsGatewayNumber = env.KIOSK_SMS_GATEWAY_NUMBER;
  if (env.KIOSK_TRUSTED_SMS_SENDER !== undefined) {
    out.trustedSmsSender = env.KIOSK_TRUSTED_SMS_SENDER;
  }
  return out;
}

export function defaultConfig(port: number): BuildSettings {
  return {
    apiBaseUrl: `http://127.0.0.1:${port}/api/v1/`,
    receiptQrBaseUrl: `http://127.0.0.1:${port}/receipts`,
    smsGatewayNumber: "09998887777",
    trustedSmsSender: "09175550000",
  };
}

/** A URL as /sim/state shows it: no user, password, query or fragment, which may hold keys. */
function withoutCredentials(url: string): string {
  try {
    const u = new URL(url);
    return `${u.origin}${u.pathname}`;
  } catch {
    return "";
  }
}

/**
 * The build settings as /sim/state shows them. The trusted sender's number opens the
 * SMS command channel, so it is shown only while the SMS network is the simulated one
 * (its phone is then the panel's); URLs lose whatever credentials they carry.
 */
export function shownConfig(config: BuildSettings, simulated: Simulated): Partial<BuildSettings> {
  return {
    apiBaseUrl: withoutCredentials(config.apiBaseUrl),
    receiptQrBaseUrl: withoutCredentials(config.receiptQrBaseUrl),
    smsGatewayNumber: config.smsGatewayNumber,
    ...(simulated("sms") ? { trustedSmsSender: config.trustedSmsSender } : {}),
  };
}

/**
 * Headers of every answer: the pages load only what the kiosk itself serves (scripts and
 * styles from files, no inline code and no eval; images also as data: and blob: URLs for
 * logos and receipts; the one WebSocket of the host they came from), nothing may frame
 * them, and no answer is read as another type than it says.
 */
export function securityHeaders(host: string): Record<string, string> {
  const policy = [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self'",
    "img-src 'self' data: blob:",
    `connect-src 'self' ws://${host}`,
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ];
  return {
    "content-security-policy": policy.join("; "),
    "x-content-type-options": "nosniff",
    "x-frame-options": "DENY",
  };
}

function sameToken(given: unknown, token: string): boolean {
  if (typeof given !== "string") return false;
  const a = Buffer.from(given);
  const b = Buffer.from(token);
  return a.length === b.length && crypto.timingSafeEqual(a, b);
}

/**
 * Serves the built app, the WebSocket of the platform services and the /sim control API,
 * on 127.0.0.1 only. Requests must name our own host and port (no DNS rebinding), pages
 * must come from our own origin, and the WebSocket needs the session token.
 */
export async function startServer(options: ServerOptions): Promise<RunningHost> {
  const env = options.env ?? process.env;
  const token = crypto.randomBytes(24).toString("base64url");
  const distDir = options.distDir ?? path.join(repoRoot, "dist");
  const app: FastifyInstance = Fastify({
    logger: false,
    bodyLimit: 1024 * 1024,
    forceCloseConnections: true,
  });
  let port = 0;
  const allowedHosts = () => [`127.0.0.1:${port}`, `localhost:${port}`];
  const allowedOrigins = () => allowedHosts().map((h) => `http://${h}`);

  const core = new HostCore({
    ...options,
    env,
    // Replaced once the port is known.
    config: defaultConfig(0),
  });

  /** Our own host and port (no DNS rebinding) and, when a page sends one, our own origin. */
  const refusal = (req: FastifyRequest): string | null => {
    if (!allowedHosts().includes(req.headers.host ?? "")) return "Host not allowed";
    const origin = req.headers.origin;
    if (origin !== undefined && !allowedOrigins().includes(origin)) return "Origin not allowed";
    return null;
  };

  app.addHook("onRequest", async (req: FastifyRequest, reply: FastifyReply) => {
    const host = req.headers.host ?? "";
    reply.headers(securityHeaders(allowedHosts().includes(host) ? host : allowedHosts()[0]!));
    // The WebSocket upgrade is checked in its own route, where a refusal closes the socket.
    if (req.routeOptions.url === "/ws") return;
    const why = refusal(req);
    if (why) return reply.code(403).send({ error: why });
  });

  await app.register(fastifyWebsocket, { options: { maxPayload: MAX_FRAME } });

  app.get(
    "/ws",
    {
      websocket: true,
      preValidation: async (req, reply) => {
        const why = refusal(req);
        if (why) return reply.code(403).send({ error: why });
        const q = req.query as Record<string, unknown>;
        if (!sameToken(q.session, token)) {
          return reply.code(401).send({ error: "Session token required" });
        }
      },
    },
    (socket) => {
      const session = core.connect(webSocketTransport(socket as unknown as WebSocketLike));
      socket.on("close", () => core.disconnect(session));
      socket.on("error", () => core.disconnect(session));
    },
  );

  // /sim control API: JSON only, so another site cannot post to it with a simple form. Only
  // the simulated services have routes; with every backend real there is no /sim at all.
  const simulated: Simulated = (service) => core.context.backend(service) === "sim";
  const hasSim = core.world.services().some(simulated);
  if (hasSim) {
    app.get("/sim/state", async () =>
      core.world.state(shownConfig(core.config, simulated), simulated),
    );
  }
  for (const route of core.world.routes(simulated)) {
    const handler = async (req: FastifyRequest, reply: FastifyReply) => {
      try {
        return await route.handle(req.body ?? null);
      } catch (e) {
        if (e instanceof BadRequest) return reply.code(400).send({ error: e.message });
        throw e;
      }
    };
    if (route.method === "GET") app.get(route.path, handler);
    else app.post(route.path, handler);
  }
  app.setErrorHandler((error: Error & { statusCode?: number }, _req, reply) => {
    const status = error.statusCode && error.statusCode < 500 ? error.statusCode : 500;
    if (status >= 500) core.log(`Request failed: ${error.message}`);
    void reply
      .code(status)
      .send({ error: status === 400 ? `Bad request: ${error.message}` : error.message });
  });
  // Only JSON bodies are accepted; anything else is a 415 from fastify itself.
  app.removeContentTypeParser("text/plain");

  // The vendor server's sandbox, reached by the host's own HTTP service over loopback.
  const vendor = core.world.device<VendorSandbox>("vendor");
  if (vendor && core.context.backend("vendor") === "sim") {
    await app.register(vendorApi(vendor), { prefix: "/api/v1" });
  }

  if (hasSim) {
    const panelDir = path.join(repoRoot, "sim", "panel");
    app.get("/sim", async (_req, reply) =>
      reply.type("text/html").send(fs.readFileSync(path.join(panelDir, "index.html"))),
    );
    await app.register(fastifyStatic, {
      root: panelDir,
      prefix: "/sim/panel/",
      decorateReply: false,
    });
  }
  if (fs.existsSync(distDir)) {
    await app.register(fastifyStatic, { root: distDir, prefix: "/", index: ["index.html"] });
  }

  await app.listen({ host: "127.0.0.1", port: options.port ?? 0 });
  const address = app.server.address();
  port = typeof address === "object" && address ? address.port : 0;
  core.config = { ...defaultConfig(port), ...configFromEnv(env) };
  const base = `http://127.0.0.1:${port}`;

  let closing: Promise<void> | null = null;
  return {
    core,
    port,
    url: `${base}/?session=${token}`,
    simUrl: hasSim ? `${base}/sim` : null,
    close() {
      closing ??= (async () => {
        await core.shutdown();
        await app.close();
      })();
      return closing;
    },
  };
}
