// The cash-in service records of "eccashproducts.json" as the top-up screens read them:
// the file itself, the account field labels, the service charge from pricing ranges.
import { isJsonObject, type JsonObject } from "../../common/json.js";
import { log } from "../../common/log.js";
import { readDecimal, readWhole } from "../../common/numbers.js";
import { type DocumentFiles, DocumentNames } from "../../core/storage/DocumentFiles.js";

/** One cash-in service: a string-keyed map, further keys passed through. */
export type CashInService = JsonObject;

export const DEFAULT_FIRST_FIELD = "First Field";
export const DEFAULT_SECOND_FIELD = "Second Field";
export const UNKNOWN_TAG = "Unknown Tag";
const UNBOUNDED_LENGTH = 255;

/**
 * The services of the documents copy, or of the packaged copy when there is none (which
 * is not copied to the documents folder). Throws when the file does not read or is not
 * an array of objects.
 */
export async function readCashInServices(docs: DocumentFiles): Promise<CashInService[]> {
  const name = DocumentNames.ecCashProducts;
  let value: unknown;
  if (await docs.exists(name)) {
    value = await docs.readJson(name);
    log("Loaded services from local storage.");
  } else {
    value = await docs.readPackagedJson(name);
    log("Loaded services from assets.");
  }
  if (!Array.isArray(value) || !value.every(isJsonObject)) {
    throw new Error(`${name} does not hold a JSON list of objects`);
  }
  return value;
}

function text(service: CashInService, key: string): string | null {
  const v = service[key];
  return typeof v === "string" ? v : null;
}

/** The tile's name and the text search looks in. */
export function serviceDescription(service: CashInService): string {
  return text(service, "description") ?? "";
}

/** The services value as the form shows it. */
export function serviceName(service: CashInService): string {
  return text(service, "services") ?? "";
}

/** The product tag passed to the payment. */
export function serviceTag(service: CashInService): string {
  return text(service, "services") ?? UNKNOWN_TAG;
}

export function serviceLogo(service: CashInService): string | null {
  const logo = text(service, "logo");
  return logo ? logo : null;
}

/**
 * The service's online flag: 1 when missing. A flag that is there but not a whole number
 * (or a truth value) counts as offline, so the payment refuses it rather than guessing.
 */
export function serviceOnline(service: CashInService): number {
  const v = service.online;
  if (v === undefined || v === null) return 1;
  if (typeof v === "boolean") return v ? 1 : 0;
  return readWhole(v) ?? 0;
}

export function firstFieldLabel(service: CashInService): string {
  return text(service, "firstfield") ?? DEFAULT_FIRST_FIELD;
}

export function secondFieldLabel(service: CashInService): string {
  return text(service, "secondfield") ?? DEFAULT_SECOND_FIELD;
}

/** "(12 Digits)" gives 12; a label without "<n> Digit" allows 255 characters. */
export function maxLengthFromLabel(label: string): number {
  const m = /(\d+) Digit/.exec(label);
  if (!m) return UNBOUNDED_LENGTH;
  const n = Number.parseInt(m[1]!, 10);
  return Number.isSafeInteger(n) ? n : UNBOUNDED_LENGTH;
}

/** Account fields for digits or a mobile number take the numeric keys. */
export function isNumericLabel(label: string): boolean {
  return label.includes("Digit") || label.includes("Mobile");
}

/** One pricing range as the charge reads it. */
export interface PricingRange {
  min: number;
  /** null: no upper bound. */
  max: number | null;
  rate: number;
}

/** The record's pricing ranges, in list order, raw (for the chips). */
export function rawPricingRanges(service: CashInService): JsonObject[] {
  const v = service.pricing_ranges;
  return Array.isArray(v) ? v.filter(isJsonObject) : [];
}

// A key that is missing takes its default; one that is there but does not read makes the
// whole range unreadable, so no guessed charge reaches a price.
function bound(range: JsonObject, key: string, missing: number | null): number | null | undefined {
  const v = range[key];
  if (v === undefined || v === null) return missing;
  const n = readDecimal(v);
  return n === null ? undefined : n;
}

/** The ranges that read, in list order; an unreadable range is skipped and logged. */
export function pricingRanges(service: CashInService): PricingRange[] {
  const out: PricingRange[] = [];
  for (const r of rawPricingRanges(service)) {
    const min = bound(r, "min", 0);
    const max = bound(r, "max", null);
    const rate = bound(r, "rate", 0);
    if (min === undefined || max === undefined || rate === undefined || min === null) {
      log(`Skipping pricing range that does not read: ${JSON.stringify(r)}`);
      continue;
    }
    out.push({ min, max, rate: rate ?? 0 });
  }
  return out;
}

/** The charge of the first range (list order) whose inclusive bounds hold the amount; 0 when none. */
export function serviceCharge(service: CashInService, amount: number): number {
  for (const r of pricingRanges(service)) {
    if (r.min <= amount && (r.max === null || amount <= r.max)) return r.rate;
  }
  return 0;
}

function shown(v: unknown): string {
  if (v === undefined || v === null) return "";
  return typeof v === "string" ? v : String(v);
}

/**
 * A range's chip, its values written as they stand in the record. A missing min reads 0, a
 * missing rate 0, and a range without max reads "and up".
 */
export function pricingRangeChipText(range: JsonObject): string {
  const min = `₱${shown(range.min ?? 0)}`;
  const upTo =
    range.max === undefined || range.max === null ? " and up" : ` to ₱${shown(range.max)}`;
  return `${min}${upTo} : Service Charge: ₱${shown(range.rate ?? 0)}`;
}
