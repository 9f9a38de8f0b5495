// The host's HTTP server with the vendor sandbox on a free loopback port, for tests that
// talk to the server over real sockets.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { type RunningHost, startServer } from "../../host/server.js";
import type { VendorSandbox } from "../../sim/vendor/VendorSandbox.js";
import { Endpoints } from "../core/api/ServerApi.js";
import type { AppContext } from "../core/context.js";

export const sandboxFixtures = path.resolve(import.meta.dirname, "../../tests/fixtures/products");

export interface SandboxServer {
  server: RunningHost;
  sandbox: VendorSandbox;
  apiBaseUrl: string;
  /** POST /sim/vendor/fault. */
  setFault(path: string, fault: string): Promise<Response>;
  close(): Promise<void>;
}

export async function startSandbox(
  env: Record<string, string> = {},
  log: (line: string) => void = () => {},
): Promise<SandboxServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "kiosk-sandbox-"));
  const server = await startServer({
    port: 0,
    dataDir,
    log,
    env: { KIOSK_VENDOR_PRODUCTS_DIR: sandboxFixtures, ...env },
  });
  return {
    server,
    sandbox: server.core.world.device<VendorSandbox>("vendor")!,
    apiBaseUrl: server.core.config.apiBaseUrl,
    setFault: (p, fault) =>
      fetch(`http://127.0.0.1:${server.port}/sim/vendor/fault`, {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify({ path: p, fault }),
      }),
    async close() {
      await server.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Signs in to the sandbox's demo account; the login response's text. */
export async function demoLoginResponse(ctx: Pick<AppContext, "api">): Promise<string> {
  const reply = await ctx.api.request(Endpoints.loginKiosk, {
    email: "demo@kiosk.test",
    password: "demo1234",
    device: "d",
    mobile_number: "09170000001",
  });
  if (reply.kind !== "ok") throw new Error(reply.kind);
  return reply.body;
}

/** Signs in to the demo account and stores the login response, as the admin login does. */
export async function signInToDemoAccount(ctx: AppContext): Promise<void> {
  await ctx.newSecureStore().write("login_response", await demoLoginResponse(ctx));
}
