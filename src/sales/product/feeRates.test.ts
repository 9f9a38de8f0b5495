import { describe, expect, it } from "vitest";
import { type FeeRateRow, feeForAmount, feeRatesFromText } from "./feeRates.js";

const band = (range_start: string, range_end: string, rate: string): FeeRateRow => ({
  range_start,
  range_end,
  rate,
});

describe("feeForAmount", () => {
  const two = [band("1", "100", "5"), band("100", "200", "10")];

  it.each([
    [two, 1, 5],
    [two, 100, 5],
    [two, 100.5, 10],
    [two, 200, 10],
    [two, 200.01, 0],
    [two, 0.5, 0],
    [[], 50, 0],
    [[band("10", "20", "2.75")], 15, 2.75],
    // A band that does not read is passed over; the ones around it still count.
    [[band("abc", "100", "9"), band("1", "100", "5")], 50, 5],
    [[band("1", "100", "-3"), band("1", "100", "4")], 50, 4],
    [[band("1", "1e3", "7"), band("1", "Infinity", "6")], 50, 0],
    [[band("1", "100", "5"), band("oops", "x", "y")], 50, 5],
  ])("bands %j, amount %s: fee %s", (bands, amount, fee) => {
    expect(feeForAmount(bands, amount)).toBe(fee);
  });
});

describe("feeRatesFromText", () => {
  it("keeps the bands in list order", () => {
    const text = JSON.stringify([band("100", "200", "10"), band("1", "100", "5")]);
    expect(feeRatesFromText(text)).toEqual([band("100", "200", "10"), band("1", "100", "5")]);
  });

  it.each([
    ["[]"],
    [""],
    ["not json"],
    ['{"range_start":"1","range_end":"2","rate":"3"}'],
    ['[{"range_start":1,"range_end":"100","rate":"5"}]'],
    ['[{"range_start":"1","range_end":"100"}]'],
    ['[{"range_start":"1","range_end":"100","rate":"5"}, 7]'],
  ])("gives no bands for %j", (text) => {
    expect(feeRatesFromText(text)).toEqual([]);
  });
});
