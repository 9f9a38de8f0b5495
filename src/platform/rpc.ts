// Wire format shared by the host and the app: birpc messages packed with MessagePack
// (binary frames keep Uint8Array compact). Errors cross as plain objects because an
// Error's message is not an own enumerable property and would be lost.

import { decode as msgpackDecode, encode as msgpackEncode } from "@msgpack/msgpack";
import { createBirpc } from "birpc";
import { errorText } from "../common/log.js";

export interface RpcTransport {
  /** Never throws: a frame sent after the link closed is dropped. */
  send(data: Uint8Array): void;
  onMessage(listener: (data: Uint8Array) => void): void;
  /** The link closed, from either end (where the transport can tell). */
  onClose?(listener: () => void): void;
  close(): void;
}

/** Functions the app offers to the host. */
export interface AppFunctions {
  /** A host event (adapter state, serial chunk, incoming SMS, ...). */
  event(name: string, payload: unknown): void;
  /** A method call from the host application on one of the native channels. */
  channelCall(channel: string, method: string, args: unknown): Promise<unknown>;
}

export interface WireError {
  __wireError: true;
  name: string;
  message: string;
  code?: string;
}

export class PlatformError extends Error {
  readonly code: string | undefined;
  constructor(message: string, name = "PlatformError", code?: string) {
    super(message);
    this.name = name;
    this.code = code;
  }
}

export function toWireError(error: unknown): WireError {
  if (error instanceof Error) {
    const code = (error as { code?: unknown }).code;
    return {
      __wireError: true,
      name: error.name,
      message: error.message,
      ...(typeof code === "string" ? { code } : {}),
    };
  }
  return { __wireError: true, name: "Error", message: String(error) };
}

export function fromWireError(error: unknown): Error {
  if (error && typeof error === "object" && (error as WireError).__wireError) {
    const w = error as WireError;
    return new PlatformError(w.message, w.name, w.code);
  }
  return error instanceof Error ? error : new PlatformError(String(error));
}

/** Deepest nesting a frame may have: no call or reply of ours comes near it. */
const MAX_DEPTH = 64;

/** A frame that is not a call or reply of ours: logged and dropped. */
class FrameError extends Error {
  override name = "FrameError";
}

// Decoded bytes are views into the frame; copy them so nothing keeps the frame alive.
function copyBytes(value: unknown, depth: number): unknown {
  if (depth > MAX_DEPTH) throw new FrameError(`nesting deeper than ${MAX_DEPTH}`);
  if (value instanceof Uint8Array) return new Uint8Array(value);
  if (Array.isArray(value)) return value.map((v) => copyBytes(v, depth + 1));
  if (value && typeof value === "object") {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) out[k] = copyBytes(v, depth + 1);
    return out;
  }
  return value;
}

export function encodeMessage(message: unknown): Uint8Array {
  return msgpackEncode(message, { ignoreUndefined: false });
}

export function decodeMessage(data: Uint8Array): unknown {
  let value: unknown;
  try {
    value = msgpackDecode(data);
  } catch (e) {
    throw new FrameError(`does not decode (${(e as Error).message})`);
  }
  return copyBytes(value, 0);
}

/** Stands for the method of a call whose shape is wrong, so its caller gets an error answer. */
const MALFORMED = Symbol("malformed call");

type Frame =
  | { t: "q"; i?: string; m: string | typeof MALFORMED; a: unknown[] }
  | { t: "s"; i: string; r?: unknown; e?: unknown };

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return (
    typeof value === "object" && value !== null && Object.getPrototypeOf(value) === Object.prototype
  );
}

/** The frame as a call or a reply; throws FrameError for anything else. */
function readFrame(value: unknown): Frame {
  if (!isPlainObject(value)) throw new FrameError("not a call or reply object");
  const { t, i, m, a } = value;
  if (t === "q") {
    if (i !== undefined && typeof i !== "string")
      throw new FrameError("a call id that is not a text");
    if (typeof m === "string" && (a === undefined || Array.isArray(a))) {
      return { t, i, m, a: a ?? [] };
    }
    if (i === undefined) throw new FrameError("a malformed event");
    return { t, i, m: MALFORMED, a: [] };
  }
  if (t === "s") {
    if (typeof i !== "string") throw new FrameError("a reply without an id");
    return { t, i, r: value.r, e: value.e };
  }
  throw new FrameError("not a call or reply object");
}

export interface RpcEndpoint<Remote> {
  call<K extends keyof Remote & string>(name: K, ...args: unknown[]): Promise<unknown>;
  callEvent<K extends keyof Remote & string>(name: K, ...args: unknown[]): Promise<void>;
  close(): void;
  readonly closed: boolean;
}

export interface EndpointOptions {
  /** Who answers this end's calls, for error texts: "host" or "page". */
  peer: string;
  /** Time limit of a call in milliseconds, fixed or by method and arguments. */
  timeoutMs: number | ((name: string, args: unknown[]) => number);
  /** Dropped frames and answers that could not be sent. Never given a frame's content. */
  log(line: string): void;
}

/** Error code of a call that got no answer within its time limit. */
export const CALL_TIMEOUT = "timeout";

/**
 * One end of the RPC link. `resolve` looks up a local function by name; unknown names
 * answer with an error. A frame that is not a call or reply is logged and dropped, an
 * error in a local function becomes an error answer, and nothing a frame causes is
 * thrown out of the endpoint. Every call fails once its time limit has passed.
 */
export function createEndpoint<Remote>(
  transport: RpcTransport,
  resolve: (name: string) => ((...args: any[]) => unknown) | undefined,
  options: EndpointOptions,
): RpcEndpoint<Remote> {
  const report = (e: unknown) => {
    if (e instanceof FrameError) options.log(`Dropped a frame: ${e.message}`);
    else options.log(`RPC frame failed: ${errorText(e)}`);
  };
  const answerWith = (error: unknown) => async () => {
    throw toWireError(error);
  };
  const rpc = createBirpc<Record<string, (...a: any[]) => any>, Record<string, never>>(
    {},
    {
      post: (data: Uint8Array) => transport.send(data),
      on: (fn) =>
        transport.onMessage((data) => {
          try {
            Promise.resolve(fn(data)).catch(report);
          } catch (e) {
            report(e);
          }
        }),
      serialize: (message: Frame) => {
        try {
          return encodeMessage(message);
        } catch (e) {
          // An answer that does not encode goes back as an error, so the caller hears.
          if (message.t !== "s") throw e;
          const why = new PlatformError(`The answer could not be sent: ${(e as Error).message}`);
          return encodeMessage({ t: "s", i: message.i, e: toWireError(why) });
        }
      },
      deserialize: (data: Uint8Array) => readFrame(decodeMessage(data)),
      // Birpc also hands over here the rejection of this end's own calls (no method
      // given): those go on to their caller. Frames and failed answers stop here.
      onGeneralError: (e, method) => {
        if (!(e instanceof FrameError) && method === undefined) return false;
        report(e);
        return true;
      },
      timeout: -1,
      resolver: (name: string | symbol) => {
        if (name === MALFORMED) return answerWith(new PlatformError("Malformed call"));
        let fn: ((...args: any[]) => unknown) | undefined;
        try {
          fn = typeof name === "string" ? resolve(name) : undefined;
        } catch (e) {
          return answerWith(e);
        }
        if (!fn) return answerWith(new PlatformError(`Unknown method: ${String(name)}`));
        const local = fn;
        return async (...args: unknown[]) => {
          try {
            return await local(...args);
          } catch (e) {
            throw toWireError(e);
          }
        };
      },
    },
  );
  return {
    async call(name, ...args) {
      const limit =
        typeof options.timeoutMs === "function" ? options.timeoutMs(name, args) : options.timeoutMs;
      let timer: ReturnType<typeof setTimeout> | undefined;
      const expired = new Promise<never>((_, reject) => {
        timer = setTimeout(() => {
          const seconds = Math.round(limit / 100) / 10;
          const text = `The ${options.peer} did not answer ${name} within ${seconds} s`;
          reject(new PlatformError(text, "TimeoutError", CALL_TIMEOUT));
        }, limit);
      });
      try {
        return await Promise.race([rpc.$call(name, ...args), expired]);
      } catch (e) {
        throw fromWireError(e);
      } finally {
        clearTimeout(timer);
      }
    },
    async callEvent(name, ...args) {
      await rpc.$callEvent(name, ...args);
    },
    close() {
      if (!rpc.$closed) rpc.$close();
      transport.close();
    },
    get closed() {
      return rpc.$closed;
    },
  };
}
