// The host server in a process of its own, for tests that must see whether the process
// survives what they send it: `node --import tsx host/testing/hostProcess.ts <data folder>`.
// Prints "Kiosk: <url>" once serving; every host log line goes to standard output.
import { startServer } from "../server.js";

const dataDir = process.argv[2];
if (!dataDir) throw new Error("Usage: hostProcess.ts <data folder>");
const host = await startServer({ port: 0, dataDir, distDir: "/nonexistent" });
console.log(`Kiosk: ${host.url}`);
const stop = () => void host.close().then(() => process.exit(0));
process.on("SIGTERM", stop);
process.on("SIGINT", stop);
