// A rig for the product editors: the real host in process with its own packaged copies, the
// vendor sandbox on a loopback port, and the documents folder on disk.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { EditorDeps } from "../admin/editors/EcBillsProductsTabState.js";
import { ServerApi } from "../core/api/ServerApi.js";
import type { HttpPlatform } from "../platform/types.js";
import { createTestApp, type TestApp } from "./harness.js";
import type { SandboxServer } from "./sandbox.js";

export interface EditorRig {
  t: TestApp;
  deps: EditorDeps;
  file(name: string): string;
  read(name: string): string | null;
  write(name: string, text: string): void;
  /** Stores the sandbox account's login (or one with another token). */
  signIn(token?: string): Promise<void>;
  /** A folder where the file should be: every write to it fails. */
  breakWrites(name: string): void;
  close(): Promise<void>;
}

export function createEditorRig(
  sb: SandboxServer,
  packaged: Record<string, string> = {},
  http?: HttpPlatform,
): EditorRig {
  const publicDir = fs.mkdtempSync(path.join(os.tmpdir(), "kiosk-editor-public-"));
  fs.mkdirSync(path.join(publicDir, "assets", "json"), { recursive: true });
  for (const [name, text] of Object.entries(packaged)) {
    fs.writeFileSync(path.join(publicDir, "assets", "json", name), text);
  }
  const t = createTestApp({ publicDir, config: { apiBaseUrl: sb.apiBaseUrl } });
  const store = t.ctx.newSecureStore();
  const api = new ServerApi(sb.apiBaseUrl, http ?? t.platform.http, store, {
    otherTimeoutMs: 1500,
  });
  const folder = t.host.paths.documents;
  const file = (name: string) => path.join(folder, name);
  return {
    t,
    deps: { documents: t.ctx.documents, api, navigator: t.ctx.navigator },
    file,
    read: (name) => (fs.existsSync(file(name)) ? fs.readFileSync(file(name), "utf8") : null),
    write: (name, text) => fs.writeFileSync(file(name), text),
    signIn: (token = sb.sandbox.token) =>
      store.write("login_response", JSON.stringify({ token, activation: {} })),
    breakWrites(name) {
      fs.rmSync(file(name), { force: true });
      fs.mkdirSync(file(name));
      fs.writeFileSync(path.join(file(name), "keep"), "");
    },
    async close() {
      await t.close();
      fs.rmSync(publicDir, { recursive: true, force: true });
    },
  };
}
