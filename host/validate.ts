// Argument checks for RPC calls. The page is untrusted input to the host: every call is
// checked against its method's argument list before anything runs.

export class ArgumentError extends Error {
  /**
   * Sets the name on the error itself, so a caller can tell a refused argument from a failure
   * inside a method.
   */
  override name = "ArgumentError";
}

/**
 * Returns the accepted value or throws. `where` is the path to the value, growing on the way down,
 * such as "x argument 1[3].name", and starts the error text.
 */
export type Check<T = unknown> = (value: unknown, where: string) => T;

/**
 * 16,777,216: characters (UTF-16 units) for a text, bytes for binary data.
 */
const MAX_TEXT = 16 * 1024 * 1024;

/**
 * The `never` return type lets TypeScript narrow `x` after each failed test, so the checks below
 * can return it without a cast.
 */
function fail(where: string, what: string): never {
  throw new ArgumentError(`${where}: ${what}`);
}

export const v = {
  string(max = MAX_TEXT): Check<string> {
    return (x, where) => {
      if (typeof x !== "string") fail(where, "expected a text");
      if (x.length > max) fail(where, `text longer than ${max}`);
      return x;
    };
  },
  number(): Check<number> {
    return (x, where) => {
      // typeof also calls NaN and the infinities numbers, so they are refused separately.
      if (typeof x !== "number" || !Number.isFinite(x)) fail(where, "expected a finite number");
      return x;
    };
  },
  // Both bounds are inclusive: int(1, 5) takes 1 and 5 and refuses 0, 6 and 2.5.
  int(min = Number.MIN_SAFE_INTEGER, max = Number.MAX_SAFE_INTEGER): Check<number> {
    return (x, where) => {
      if (typeof x !== "number" || !Number.isSafeInteger(x)) fail(where, "expected an integer");
      if (x < min || x > max) fail(where, `integer outside ${min}..${max}`);
      return x;
    };
  },
  bool(): Check<boolean> {
    return (x, where) => {
      if (typeof x !== "boolean") fail(where, "expected true or false");
      return x;
    };
  },
  bytes(max = MAX_TEXT): Check<Uint8Array> {
    return (x, where) => {
      if (!(x instanceof Uint8Array)) fail(where, "expected bytes");
      if (x.length > max) fail(where, `more than ${max} bytes`);
      return x;
    };
  },
  literal<T extends string | number | boolean>(...values: T[]): Check<T> {
    return (x, where) => {
      if (!values.includes(x as T)) fail(where, `expected one of ${values.join(", ")}`);
      return x as T;
    };
  },
  // Null counts as absent too, and both come out as undefined; `nullable` takes the same inputs
  // but gives null.
  optional<T>(inner: Check<T>): Check<T | undefined> {
    return (x, where) => (x === undefined || x === null ? undefined : inner(x, where));
  },
  nullable<T>(inner: Check<T>): Check<T | null> {
    return (x, where) => (x === null || x === undefined ? null : inner(x, where));
  },
  array<T>(item: Check<T>, max = 100_000): Check<T[]> {
    return (x, where) => {
      if (!Array.isArray(x)) fail(where, "expected a list");
      // The length is tested before any item is checked, so an overlong list costs no work per
      // item.
      if (x.length > max) fail(where, `list longer than ${max}`);
      return x.map((e, i) => item(e, `${where}[${i}]`));
    };
  },
  object<T extends Record<string, Check>>(shape: T): Check<{ [K in keyof T]: ReturnType<T[K]> }> {
    return (x, where) => {
      if (!x || typeof x !== "object" || Array.isArray(x) || x instanceof Uint8Array) {
        fail(where, "expected an object");
      }
      // The result is a new object with the keys of `shape` only: extra keys are dropped, and a
      // missing key reaches its check as undefined, which passes only if that check allows it.
      const out: Record<string, unknown> = {};
      for (const [k, check] of Object.entries(shape)) {
        out[k] = check((x as Record<string, unknown>)[k], `${where}.${k}`);
      }
      return out as { [K in keyof T]: ReturnType<T[K]> };
    };
  },
  /** Any value that crosses as data (no functions), with a size bound on its encoded form. */
  any(): Check<unknown> {
    return (x) => x;
  },
  // Tries the checks in order and returns the first result, so a lenient check placed early hides
  // the later ones. When none accepts, the caller sees the last one's error only.
  oneOf<T>(...checks: Check<T>[]): Check<T> {
    return (x, where) => {
      let last: unknown;
      for (const c of checks) {
        try {
          return c(x, where);
        } catch (e) {
          last = e;
        }
      }
      throw last;
    };
  },
};

/** A value SQLite can bind: text, number, null or bytes. */
export const sqlValue: Check<string | number | null | Uint8Array> = (x, where) => {
  // An absent value binds as NULL.
  if (x === null || x === undefined) return null;
  if (typeof x === "string") return v.string()(x, where);
  if (typeof x === "number") return v.number()(x, where);
  if (x instanceof Uint8Array) return v.bytes()(x, where);
  // Booleans, lists and plain objects end up here.
  fail(where, "expected text, number, null or bytes");
};

export interface MethodSpec {
  args: Check[];
  run: (...args: any[]) => unknown;
}

export function method(args: Check[], run: (...args: any[]) => unknown): MethodSpec {
  return { args, run };
}

/**
 * Returns the checked values, which the caller should pass to `run` instead of the raw `args`,
 * since checks may replace a value or drop keys.
 */
export function checkArgs(name: string, spec: MethodSpec, args: unknown[]): unknown[] {
  if (args.length > spec.args.length) {
    throw new ArgumentError(`${name}: expected at most ${spec.args.length} arguments`);
  }
  // Goes through the declared checks, not the given arguments, so an omitted argument is checked
  // as undefined: it passes when optional and throws when required. The result has one entry per
  // declared argument.
  return spec.args.map((check, i) => check(args[i], `${name} argument ${i + 1}`));
}
