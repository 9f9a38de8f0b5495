// Compact JSON text as the files and the wire need it. JSON.stringify writes 500.0 as
// "500"; a value wrapped as a real number keeps its ".0".
import { realText } from "./numbers.js";

/** A number that is written as a real number ("1.0", "99.5"). */
export class JsonReal {
  constructor(readonly value: number) {}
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
