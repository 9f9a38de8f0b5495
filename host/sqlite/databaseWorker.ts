import { type ChildProcess, fork } from "node:child_process";
import { createRequire } from "node:module";
import path from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { Connections } from "./connections.js";
import type { Reply, Request } from "./protocol.js";
import { READY } from "./protocol.js";

/** Longest wait for a new worker to load its modules and say it is ready. */
const START_LIMIT_MS = 30_000;
/** A worker with no open handle and nothing to do ends after this long. */
const IDLE_STOP_MS = 10_000;
/**
 * Longest wait of a call behind others (a runaway statement, a restart) before it fails
 * without running. With it, the page's own limit on a call can be set past the point where
 * the host has surely answered: a call the page gave up on never runs later.
 */
export const QUEUE_WAIT_LIMIT_MS = 90_000;

export class DatabaseStopped extends Error {
  override name = "DatabaseStopped";
}

interface Call {
  req: Request;
  limitMs: number;
  /** Latest start (Date.now()) before the call fails without running. */
  startBy: number;
  resolve(value: unknown): void;
  reject(error: Error): void;
}

interface Running {
  call: Call;
  id: number;
  timer: NodeJS.Timeout;
  timedOut: boolean;
}

interface HandleState {
  file: string;
  /** "opening" until the first open succeeds; "failed" when a reopen did not. */
  state: "opening" | "open" | "failed";
  /** The connection was inside a transaction after its last call. */
  inTransaction: boolean;
  failure?: string;
}

/** The worker's file beside this module, with its extension (.ts under tsx, .js when built). */
function workerFile(): string {
  const here = fileURLToPath(import.meta.url);
  return path.join(path.dirname(here), `worker${path.extname(here)}`);
}

// Options of the parent that would make the worker run something else (a script given on
// the command line, a watcher) or wait for a debugger.
const NOT_FOR_THE_WORKER = /^(?:-e|--eval|-p|--print|--input-type|--inspect|--debug|--watch)/;
const TAKES_A_VALUE = new Set(["-e", "--eval", "-p", "--print", "--input-type", "--watch-path"]);

/** The parent's Node options, plus the TypeScript loader when the worker is a .ts file. */
export function workerExecArgv(file: string, parent = process.execArgv): string[] {
  const args: string[] = [];
  for (let i = 0; i < parent.length; i++) {
    const a = parent[i]!;
    if (!NOT_FOR_THE_WORKER.test(a)) args.push(a);
    else if (TAKES_A_VALUE.has(a)) i++;
  }
  if (file.endsWith(".ts") && !args.some((a) => a.includes("tsx"))) {
    const loader = createRequire(import.meta.url).resolve("tsx");
    args.push("--import", pathToFileURL(loader).href);
  }
  return args;
}

function errorFrom(reply: Extract<Reply, { ok: false }>): Error {
  const e = new Error(reply.message) as Error & { code?: string };
  e.name = reply.name;
  if (reply.code !== undefined) e.code = reply.code;
  return e;
}

/** The host's database connections, wherever they live. */
export interface DatabaseService {
  /** The process holding the connections, when it is not the host's own. */
  readonly pid: number | undefined;
  /** Where restarts are told; gives the function that stops telling. */
  addLog(log: (line: string) => void): () => void;
  /** Handles open (or being opened) on a file. */
  handlesOn(file: string): number[];
  open(
    file: string,
    limitMs: number,
    waitMs?: number,
  ): Promise<{ handle: number; userVersion: number }>;
  close(handle: number, limitMs: number, waitMs?: number): Promise<void>;
  /**
   * Sends a request on an open handle (or one that needs none) and waits for its reply. It
   * runs for at most limitMs, and fails without running when it could not start within waitMs.
   */
  call(req: Request, limitMs: number, waitMs?: number): Promise<unknown>;
}

/**
 * The database connections of the host, held by a worker process. Calls go to it one at a
 * time, each with a time limit; a call over its limit has the worker killed (SQLite rolls
 * back what it had open), and a new worker reopens every handle on its file, so the handles
 * stay valid. Calls waiting behind the stopped one then run on the new worker, except those
 * of a handle whose open transaction the kill rolled back: they fail, as its work is gone.
 */
export class DatabaseWorker implements DatabaseService {
  private child: ChildProcess | null = null;
  private ready = false;
  /** The worker is being killed: nothing more is sent to it. */
  private dying = false;
  private startTimer: NodeJS.Timeout | null = null;
  private idleTimer: NodeJS.Timeout | null = null;
  private queue: Call[] = [];
  private running: Running | null = null;
  private readonly handles = new Map<number, HandleState>();
  private nextHandle = 1;
  private nextId = 1;

  private readonly logs = new Set<(line: string) => void>();

  addLog(log: (line: string) => void): () => void {
    this.logs.add(log);
    return () => this.logs.delete(log);
  }

  private log(line: string): void {
    for (const log of this.logs) log(line);
  }

  get pid(): number | undefined {
    return this.child?.pid;
  }

  handlesOn(file: string): number[] {
    return [...this.handles.entries()].filter(([, h]) => h.file === file).map(([n]) => n);
  }

  async open(
    file: string,
    limitMs: number,
    waitMs = QUEUE_WAIT_LIMIT_MS,
  ): Promise<{ handle: number; userVersion: number }> {
    const handle = this.nextHandle++;
    this.handles.set(handle, { file, state: "opening", inTransaction: false });
    try {
      const req = { op: "open", handle, file, mustExist: false } as const;
      const r = (await this.request(req, limitMs, waitMs)) as { userVersion: number };
      const h = this.handles.get(handle);
      if (h) h.state = "open";
      return { handle, userVersion: r.userVersion };
    } catch (e) {
      this.handles.delete(handle);
      throw e;
    }
  }

  async close(handle: number, limitMs: number, waitMs = QUEUE_WAIT_LIMIT_MS): Promise<void> {
    if (!this.handles.delete(handle)) return;
    await this.request({ op: "close", handle }, limitMs, waitMs);
  }

  call(req: Request, limitMs: number, waitMs = QUEUE_WAIT_LIMIT_MS): Promise<unknown> {
    if ("handle" in req) {
      const h = this.handles.get(req.handle);
      if (!h) return Promise.reject(new Error(`Database handle ${req.handle} is not open`));
      if (h.state === "failed") return Promise.reject(new Error(h.failure));
    }
    return this.request(req, limitMs, waitMs);
  }

  private request(req: Request, limitMs: number, waitMs: number): Promise<unknown> {
    return new Promise((resolve, reject) => {
      this.queue.push({ req, limitMs, startBy: Date.now() + waitMs, resolve, reject });
      this.pump();
    });
  }

  private pump(): void {
    if (this.idleTimer) {
      clearTimeout(this.idleTimer);
      this.idleTimer = null;
    }
    if (this.running) return;
    if (!this.child) {
      if (this.queue.length > 0) this.start();
      else this.stopWhenIdle();
      return;
    }
    if (!this.ready || this.dying) return;
    let call = this.queue.shift();
    while (call && Date.now() > call.startBy) {
      call.reject(new DatabaseStopped("The database was busy too long; the statement did not run"));
      call = this.queue.shift();
    }
    if (!call) {
      this.stopWhenIdle();
      return;
    }
    const id = this.nextId++;
    const running: Running = {
      call,
      id,
      timedOut: false,
      timer: setTimeout(() => {
        running.timedOut = true;
        this.dying = true;
        this.child?.kill("SIGKILL");
      }, call.limitMs),
    };
    this.running = running;
    try {
      this.child.send({ ...call.req, id });
    } catch {
      // The worker is going away; its exit fails this call.
    }
  }

  private start(): void {
    const file = workerFile();
    const child = fork(file, [], {
      execArgv: workerExecArgv(file),
      serialization: "advanced",
      stdio: ["ignore", "inherit", "inherit", "ipc"],
    });
    this.child = child;
    this.ready = false;
    // The worker never keeps the host alive on its own; each call's timer does while it runs.
    child.unref();
    child.channel?.unref();
    this.startTimer = setTimeout(() => child.kill("SIGKILL"), START_LIMIT_MS);
    child.on("message", (m: Reply | typeof READY) => {
      if (child !== this.child) return;
      if (m === READY) this.onReady();
      else this.onReply(m);
    });
    child.on("error", (e) => this.log(`Database worker: ${e.message}`));
    child.on("exit", (code, signal) => this.onExit(child, code, signal));
  }

  private onReady(): void {
    if (this.startTimer) clearTimeout(this.startTimer);
    this.startTimer = null;
    this.ready = true;
    // Handles that were open in an earlier worker get their connection back first.
    const reopen: Call[] = [];
    for (const [handle, h] of this.handles) {
      if (h.state !== "open") continue;
      h.inTransaction = false;
      reopen.push({
        req: { op: "open", handle, file: h.file, mustExist: true },
        limitMs: START_LIMIT_MS,
        startBy: Number.POSITIVE_INFINITY,
        resolve: () => {},
        reject: (e) => {
          // A worker that ended meanwhile leaves the handle to the next one.
          if (e instanceof DatabaseStopped) return;
          h.state = "failed";
          h.failure = `Database handle ${handle} could not be reopened: ${e.message}`;
          this.log(h.failure);
        },
      });
    }
    this.queue.unshift(...reopen);
    this.pump();
  }

  private onReply(reply: Reply): void {
    const running = this.running;
    if (!running || running.id !== reply.id) return;
    clearTimeout(running.timer);
    this.running = null;
    const req = running.call.req;
    if ("handle" in req) {
      const h = this.handles.get(req.handle);
      if (h) h.inTransaction = reply.tx;
    }
    if (reply.ok) running.call.resolve(reply.value);
    else running.call.reject(errorFrom(reply));
    this.pump();
  }

  private onExit(child: ChildProcess, code: number | null, signal: NodeJS.Signals | null): void {
    if (child !== this.child) return;
    const started = this.ready;
    this.child = null;
    this.ready = false;
    this.dying = false;
    if (this.startTimer) clearTimeout(this.startTimer);
    this.startTimer = null;
    const running = this.running;
    this.running = null;
    if (running) {
      clearTimeout(running.timer);
      const seconds = Math.round(running.call.limitMs / 100) / 10;
      running.call.reject(
        new DatabaseStopped(
          running.timedOut
            ? `Database statement stopped after ${seconds} s`
            : `The database worker ended during the statement (${signal ?? `exit code ${code}`})`,
        ),
      );
    }
    if (!started) {
      // A worker that cannot start would fail again at once: the waiting calls fail, and
      // the next call tries anew.
      const why = `The database worker did not start (${signal ?? `exit code ${code}`})`;
      for (const call of this.queue.splice(0)) call.reject(new DatabaseStopped(why));
      this.log(why);
      return;
    }
    this.log(`Database worker ended (${signal ?? `exit code ${code}`}); starting a new one`);
    // Open transactions are gone with the process: what waited to run inside them fails.
    const lost = new Set<number>();
    for (const [handle, h] of this.handles) if (h.inTransaction) lost.add(handle);
    this.queue = this.queue.filter((call) => {
      if (!("handle" in call.req) || !lost.has(call.req.handle)) return true;
      call.reject(
        new DatabaseStopped(
          "The database was restarted and rolled back the open transaction; the statement did not run",
        ),
      );
      return false;
    });
    if (this.queue.length > 0 || [...this.handles.values()].some((h) => h.state === "open")) {
      this.start();
    }
  }

  private stopWhenIdle(): void {
    if (this.idleTimer || this.handles.size > 0 || !this.child) return;
    this.idleTimer = setTimeout(() => {
      this.idleTimer = null;
      if (this.handles.size === 0 && !this.running && this.queue.length === 0) {
        const child = this.child;
        this.child = null;
        child?.disconnect();
      }
    }, IDLE_STOP_MS);
    this.idleTimer.unref();
  }
}

let shared: DatabaseWorker | null = null;

/** The worker of this process, shared by every host in it (tests run many hosts). */
export function sharedDatabaseWorker(): DatabaseWorker {
  shared ??= new DatabaseWorker();
  return shared;
}

/**
 * The connections in the host's own process, answered at once: for tests on fake timers,
 * where no real time may pass. It has no time limit, so it never serves a real host.
 */
export class InlineDatabase implements DatabaseService {
  readonly pid = undefined;
  private readonly connections = new Connections();
  private readonly handles = new Map<number, string>();
  private nextHandle = 1;
  private nextId = 1;

  addLog(): () => void {
    return () => {};
  }

  handlesOn(file: string): number[] {
    return [...this.handles.entries()].filter(([, f]) => f === file).map(([n]) => n);
  }

  async open(file: string): Promise<{ handle: number; userVersion: number }> {
    const handle = this.nextHandle++;
    this.handles.set(handle, file);
    try {
      const r = (await this.answer({ op: "open", handle, file, mustExist: false })) as {
        userVersion: number;
      };
      return { handle, userVersion: r.userVersion };
    } catch (e) {
      this.handles.delete(handle);
      throw e;
    }
  }

  async close(handle: number): Promise<void> {
    if (this.handles.delete(handle)) await this.answer({ op: "close", handle });
  }

  call(req: Request): Promise<unknown> {
    if ("handle" in req && !this.handles.has(req.handle)) {
      return Promise.reject(new Error(`Database handle ${req.handle} is not open`));
    }
    return this.answer(req);
  }

  private async answer(req: Request): Promise<unknown> {
    const reply = this.connections.answer({ ...req, id: this.nextId++ });
    if (!reply.ok) throw errorFrom(reply);
    return reply.value;
  }
}
