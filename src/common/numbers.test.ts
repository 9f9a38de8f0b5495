/*
 * Pins the strict readers, which give null for a text they do not accept, and the text form of
 * real numbers inside JSON.
 */
import { describe, expect, it } from "vitest";
import { real, toJsonText } from "./json.js";
import { readDecimal, readWhole, realText } from "./numbers.js";

describe("strict number reading", () => {
  it.each([
    ["20", 20],
    [" 12.5 ", 12.5],
    ["0", 0],
    ["007", 7],
    ["-20", null],
    ["+5", null],
    ["1e3", null],
    ["Infinity", null],
    ["NaN", null],
    ["0x10", null],
    ["20abc", null],
    ["12.", null],
    [".5", null],
    ["", null],
    ["1,000", null],
  ])("reads %j as %j", (text, expected) => {
    expect(readDecimal(text)).toBe(expected);
  });

  it("reads whole numbers only from digits", () => {
    expect(readWhole("500")).toBe(500);
    expect(readWhole("12.5")).toBeNull();
    // All digits, so it passes the pattern, but it lies beyond the safe integers and would be
    // rounded; null is returned instead.
    expect(readWhole("99999999999999999999")).toBeNull();
  });
});

describe("JSON text", () => {
  it("keeps the .0 of a real number and writes compact JSON in member order", () => {
    expect(realText(500)).toBe("500.0");
    expect(realText(99.5)).toBe("99.5");
    // An undefined member is left out while a null one is written, and only wrapped numbers gain
    // ".0".
    expect(toJsonText({ b: real(500), a: 500, c: [real(1), "x\n"], d: undefined, e: null })).toBe(
      '{"b":500.0,"a":500,"c":[1.0,"x\\n"],"e":null}',
    );
  });
});
