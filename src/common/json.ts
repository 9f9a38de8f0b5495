// Compact JSON text as the files and the wire need it. JSON.stringify writes 500.0 as
// "500"; a value wrapped as a real number keeps its ".0". The reading side keeps it too,
// so a file read, changed and written whole does not turn 16.0 into 16.
import { realText } from "./numbers.js";

/** A number that is written as a real number ("1.0", "99.5"). */
export class JsonReal {
  constructor(readonly value: number) {}

  /** Arithmetic and Number() see the plain number. */
  valueOf(): number {
    return this.value;
  }

  /** The text form a real number shows: "16.0", "99.5". */
  toString(): string {
    return realText(this.value);
  }

  /** JSON.stringify (log lines) sees the plain number. */
  toJSON(): number {
    return this.value;
  }
}

export function real(value: number): JsonReal {
  return new JsonReal(value);
}

export type JsonValue =
  | string
  | number
  | boolean
  | null
  | JsonReal
  | JsonValue[]
  | { [key: string]: JsonValue | undefined };

export type JsonObject = { [key: string]: JsonValue | undefined };

/** Compact JSON text (no blanks between tokens); members keep their insertion order. */
export function toJsonText(value: JsonValue | undefined): string {
  if (value instanceof JsonReal) {
    if (!Number.isFinite(value.value)) throw new Error("A real number must be finite");
    return realText(value.value);
  }
  if (Array.isArray(value)) return `[${value.map((v) => toJsonText(v ?? null)).join(",")}]`;
  if (value && typeof value === "object") {
    const parts: string[] = [];
    for (const [k, v] of Object.entries(value)) {
      if (v === undefined) continue;
      parts.push(`${JSON.stringify(k)}:${toJsonText(v)}`);
    }
    return `{${parts.join(",")}}`;
  }
  return JSON.stringify(value ?? null);
}

/** A plain JSON object (not an array, not null, not a JsonReal). */
export function isJsonObject(value: unknown): value is JsonObject {
  return (
    typeof value === "object" &&
    value !== null &&
    !Array.isArray(value) &&
    !(value instanceof JsonReal)
  );
}

/** The number held by a JSON value (a plain number or a real), else null. */
export function jsonNumber(value: unknown): number | null {
  if (value instanceof JsonReal) return value.value;
  return typeof value === "number" ? value : null;
}

/**
 * Decodes JSON text like JSON.parse, except that a number written with a fraction or an
 * exponent ("16.0", "99.5", "1e3") becomes a JsonReal, so writing the value back with
 * toJsonText gives "16.0" again. Integers stay plain numbers. Invalid text throws the
 * same SyntaxError as JSON.parse.
 */
export function fromJsonText(text: string): JsonValue {
  // JSON.parse checks the text; the walk below may then rely on it being valid.
  JSON.parse(text);
  let i = 0;
  const skip = () => {
    while (i < text.length) {
      const c = text.charCodeAt(i);
      if (c !== 0x20 && c !== 0x0a && c !== 0x0d && c !== 0x09) break;
      i++;
    }
  };
  const readString = (): string => {
    const start = i;
    i++;
    while (text[i] !== '"') i += text[i] === "\\" ? 2 : 1;
    i++;
    return JSON.parse(text.slice(start, i)) as string;
  };
  const value = (): JsonValue => {
    skip();
    const c = text[i];
    if (c === "{") {
      i++;
      const obj: JsonObject = {};
      skip();
      if (text[i] === "}") {
        i++;
        return obj;
      }
      for (;;) {
        skip();
        const key = readString();
        skip();
        i++; // ":"
        const v = value();
        // defineProperty: a key "__proto__" is a member, as with JSON.parse.
        Object.defineProperty(obj, key, {
          value: v,
          writable: true,
          enumerable: true,
          configurable: true,
        });
        skip();
        if (text[i++] === "}") return obj;
      }
    }
    if (c === "[") {
      i++;
      const list: JsonValue[] = [];
      skip();
      if (text[i] === "]") {
        i++;
        return list;
      }
      for (;;) {
        list.push(value());
        skip();
        if (text[i++] === "]") return list;
      }
    }
    if (c === '"') return readString();
    if (c === "t") {
      i += 4;
      return true;
    }
    if (c === "f") {
      i += 5;
      return false;
    }
    if (c === "n") {
      i += 4;
      return null;
    }
    const start = i;
    while (i < text.length && /[-+.eE0-9]/.test(text[i]!)) i++;
    const token = text.slice(start, i);
    const n = Number(token);
    return /[.eE]/.test(token) ? new JsonReal(n) : n;
  };
  return value();
}
