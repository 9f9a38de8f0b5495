// The database worker process: owns every better-sqlite3 connection of the host, so a
// statement that runs too long blocks this process only, and the host can kill it.
// Started by databaseWorker.ts with an IPC channel; never run on its own.
import { Worker } from "node:worker_threads";
import { Connections } from "./connections.js";
import type { Request } from "./protocol.js";
import { READY } from "./protocol.js";

const connections = new Connections();

process.on("message", (req: Request & { id: number }) => {
  process.send?.(connections.answer(req));
});

// The host went away: nothing is left to answer. While a statement runs, this process reads
// no messages, so a thread watches the parent too and ends the process when it is gone.
process.on("disconnect", () => process.exit(0));
const parent = process.ppid;
new Worker(
  `setInterval(() => { if (process.ppid !== ${parent}) process.kill(process.pid, "SIGKILL"); }, 500);`,
  { eval: true },
).unref();

process.send?.(READY);
