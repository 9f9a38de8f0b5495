// Builds the host into .build/ unless the current build is up to date (npm ci runs this).
// Run: node scripts/build-host.mjs
import path from "node:path";
import { buildHost, currentHostBuild } from "./hostBuild.mjs";

const root = path.resolve(import.meta.dirname, "..");
if (!currentHostBuild(root)) {
  const dir = await buildHost(root);
  console.error(`Host built in ${path.relative(root, dir)}`);
}
