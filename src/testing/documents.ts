// Real document files for tests: a temporary data folder behind the in-process host, and a
// temporary public folder holding the packaged copies a test gives.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { createInProcessPlatform, type InProcessPlatform } from "../../host/inProcess.js";
import { DocumentFiles } from "../core/storage/DocumentFiles.js";

export interface DocumentsFixture {
  ip: InProcessPlatform;
  docs: DocumentFiles;
  /** The documents folder on disk. */
  folder: string;
  file(name: string): string;
  /** The file's text, or null when there is none. */
  read(name: string): string | null;
  write(name: string, text: string): void;
  close(): Promise<void>;
}

/** `packaged` maps a file name under assets/json/ to its text. */
export function createDocumentsFixture(packaged: Record<string, string> = {}): DocumentsFixture {
  const publicDir = fs.mkdtempSync(path.join(os.tmpdir(), "kiosk-public-"));
  fs.mkdirSync(path.join(publicDir, "assets", "json"), { recursive: true });
  for (const [name, text] of Object.entries(packaged)) {
    fs.writeFileSync(path.join(publicDir, "assets", "json", name), text);
  }
  const ip = createInProcessPlatform({ publicDir });
  const folder = ip.host.paths.documents;
  const file = (name: string) => path.join(folder, name);
  return {
    ip,
    docs: new DocumentFiles(ip.platform.files, ip.platform.assets),
    folder,
    file,
    read: (name) => (fs.existsSync(file(name)) ? fs.readFileSync(file(name), "utf8") : null),
    write: (name, text) => fs.writeFileSync(file(name), text),
    async close() {
      await ip.close();
      fs.rmSync(publicDir, { recursive: true, force: true });
    },
  };
}
