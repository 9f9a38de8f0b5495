// Convenience-fee bands for prepaid load and e-PINs, kept in the settings row's rates as the
// JSON text of a list of {range_start, range_end, rate}, all three as texts.
import { readDecimal } from "../../common/numbers.js";

export interface FeeRateRow {
  range_start: string;
  range_end: string;
  rate: string;
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** One band from its JSON object; the three values must be texts. */
export function feeRateRowFromJson(map: unknown): FeeRateRow {
  if (!isPlainObject(map)) throw new TypeError("A fee band must be an object");
  const { range_start, range_end, rate } = map;
  if (
    typeof range_start !== "string" ||
    typeof range_end !== "string" ||
    typeof rate !== "string"
  ) {
    throw new TypeError("range_start, range_end and rate must be texts");
  }
  return { range_start, range_end, rate };
}

/**
 * The bands of a rates text, in list order. A text that is not a JSON array of such
 * objects gives no bands at all (every fee is then 0).
 */
export function feeRatesFromText(text: unknown): FeeRateRow[] {
  if (typeof text !== "string" || text === "") return [];
  try {
    const value: unknown = JSON.parse(text);
    if (!Array.isArray(value)) return [];
    return value.map(feeRateRowFromJson);
  } catch {
    return [];
  }
}

/**
 * The fee of an amount: the rate of the first band whose inclusive range holds it, 0 when
 * none does. A band with a value that does not read as a number is passed over, so the
 * bands before it keep their effect and no NaN reaches a price.
 */
export function feeForAmount(bands: readonly FeeRateRow[], amount: number): number {
  for (const band of bands) {
    const start = readDecimal(band.range_start);
    const end = readDecimal(band.range_end);
    const rate = readDecimal(band.rate);
    if (start === null || end === null || rate === null) continue;
    if (start <= amount && amount <= end) return rate;
  }
  return 0;
}
