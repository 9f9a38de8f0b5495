// Wire format shared by the host and the app: birpc messages packed with MessagePack
// (binary frames keep Uint8Array compact). Errors cross as plain objects because an
// Error's message is not an own enumerable property and would be lost.
import { decode as msgpackDecode, encode as msgpackEncode } from "@msgpack/msgpack";
import { createBirpc } from "birpc";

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

function copyBytes(value: unknown): unknown {
  if (value instanceof Uint8Array) return new Uint8Array(value);
  if (Array.isArray(value)) return value.map(copyBytes);
  if (value && typeof value === "object") {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) out[k] = copyBytes(v);
    return out;
  }
  return value;
}

export function encodeMessage(message: unknown): Uint8Array {
  return msgpackEncode(message, { ignoreUndefined: false });
}

export function decodeMessage(data: Uint8Array): unknown {
  // Decoded bytes are views into the frame; copy them so nothing keeps the frame alive.
  return copyBytes(msgpackDecode(data));
}

export interface RpcEndpoint<Remote> {
  call<K extends keyof Remote & string>(name: K, ...args: unknown[]): Promise<unknown>;
  callEvent<K extends keyof Remote & string>(name: K, ...args: unknown[]): Promise<void>;
  close(): void;
  readonly closed: boolean;
}

/**
 * One end of the RPC link. `resolve` looks up a local function by name; unknown names
 * answer with an error. Calls never time out here: the services carry their own limits.
 */
export function createEndpoint<Remote>(
  transport: RpcTransport,
  resolve: (name: string) => ((...args: any[]) => unknown) | undefined,
): RpcEndpoint<Remote> {
  const rpc = createBirpc<Record<string, (...a: any[]) => any>, Record<string, never>>(
    {},
    {
      post: (data: Uint8Array) => transport.send(data),
      on: (fn) => transport.onMessage(fn),
      serialize: encodeMessage,
      // A frame that does not decode is dropped (it matches no pending call).
      deserialize: (data: Uint8Array) => {
        try {
          return decodeMessage(data);
        } catch {
          return { t: "s", i: "" };
        }
      },
      timeout: -1,
      resolver: (name) => {
        const fn = typeof name === "string" ? resolve(name) : undefined;
        if (!fn) {
          return async () => {
            throw toWireError(new PlatformError(`Unknown method: ${String(name)}`));
          };
        }
        return async (...args: unknown[]) => {
          try {
            return await fn(...args);
          } catch (e) {
            throw toWireError(e);
          }
        };
      },
    },
  );
  return {
    async call(name, ...args) {
      try {
        return await rpc.$call(name, ...args);
      } catch (e) {
        throw fromWireError(e);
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
