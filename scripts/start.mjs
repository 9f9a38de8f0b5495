// npm start: the host from its built copy, built first when its sources have changed. The
// host runs in this process, so the signals that npm passes on reach it.
import path from "node:path";
import { pathToFileURL } from "node:url";
import { buildHost, currentHostBuild } from "./hostBuild.mjs";

const root = path.resolve(import.meta.dirname, "..");
let dir = currentHostBuild(root);
if (!dir) {
  console.error("Building the host...");
  dir = await buildHost(root);
}
await import(pathToFileURL(path.join(dir, "host", "main.js")).href);
