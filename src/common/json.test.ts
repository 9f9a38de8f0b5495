/*
 * Checks that fromJsonText and toJsonText carry JSON through a read and a write without losing the
 * mark of a real number. Fixed texts pin the spelling, generated values compare the reader with
 * JSON.parse, and the rest covers refusals, the "__proto__" key and how a JsonReal converts. The
 * plain helper strips the JsonReal wrappers so that both readers' results can be compared.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { fromJsonText, JsonReal, jsonNumber, real, toJsonText } from "./json.js";

/** The value with every JsonReal turned into its plain number, as JSON.parse gives it. */
function plain(v: unknown): unknown {
  // Must come before the object branch, since a JsonReal is an object too and would be copied
  // member by member.
  if (v instanceof JsonReal) return v.value;
  if (Array.isArray(v)) return v.map(plain);
  if (v && typeof v === "object") {
    const out: Record<string, unknown> = {};
    for (const [k, x] of Object.entries(v)) {
      // Plain assignment to a key "__proto__" would set the prototype and lose the member.
      Object.defineProperty(out, k, { value: plain(x), enumerable: true, writable: true });
    }
    return out;
  }
  return v;
}

describe("JSON text that keeps real numbers", () => {
  it.each([
    ['{"servicecharge":16.0,"online":1}', '{"servicecharge":16.0,"online":1}'],
    ["[ 1 , 1.0 , -2.50 , 1e3 , 0 ]", "[1,1.0,-2.5,1000.0,0]"],
    [
      '{"a":"x\\"1.0\\\\","b":[true,false,null],"c":{}}',
      '{"a":"x\\"1.0\\\\","b":[true,false,null],"c":{}}',
    ],
    ['{"min":1,"max":1000,"rate":5}', '{"min":1,"max":1000,"rate":5}'],
  ])("reads %s and writes it back as %s", (input, output) => {
    expect(toJsonText(fromJsonText(input))).toBe(output);
  });

  it("agrees with JSON.parse on every valid text, and rewrites compact text unchanged", () => {
    fc.assert(
      fc.property(fc.jsonValue(), (v) => {
        const text = JSON.stringify(v);
        const read = fromJsonText(text);
        // Compared with the parsed text and not with v, because JSON.stringify writes -0 as "0".
        expect(plain(read)).toEqual(JSON.parse(text));
        expect(toJsonText(read)).toBe(text);
      }),
      { numRuns: 300 },
    );
  });

  it("refuses invalid text as JSON.parse does", () => {
    for (const bad of ["", "{", '{"a":1,}', "[1 2]", "01", "NaN", '{"a":1}x']) {
      expect(() => fromJsonText(bad)).toThrow(SyntaxError);
    }
  });

  it("keeps a member named __proto__ as a member, never as the prototype", () => {
    const v = fromJsonText('{"__proto__":{"polluted":1},"a":2}') as Record<string, unknown>;
    expect(Object.getPrototypeOf(v)).toBe(Object.prototype);
    // A fresh object would show the member if Object.prototype itself had been changed.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(Object.keys(v)).toEqual(["__proto__", "a"]);
    expect(toJsonText(v as never)).toBe('{"__proto__":{"polluted":1},"a":2}');
  });

  it("shows a real as its text form and counts with its value", () => {
    const r = real(16);
    expect(String(r)).toBe("16.0");
    expect(`${real(99.5)}`).toBe("99.5");
    expect(jsonNumber(r)).toBe(16);
    expect(jsonNumber(7)).toBe(7);
    expect(jsonNumber("7")).toBeNull();
    expect(JSON.stringify({ r })).toBe('{"r":16}');
  });
});
