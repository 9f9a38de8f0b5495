// What the bills screens read of a biller record of "ecbillsproducts.json". A record is
// kept as decoded; these readers give each key its type and its default.
import { readDecimal, readWhole } from "../../common/numbers.js";

export type BillerRecord = Record<string, unknown>;

export const MERALCO = "MERALCO";
export const UNKNOWN_TAG = "Unknown Tag";
const DEFAULT_WIDTH = 10;

function text(record: BillerRecord, key: string): string | null {
  const v = record[key];
  return typeof v === "string" ? v : null;
}

/** The biller's code, "" when it has none. */
export function billerTag(record: BillerRecord): string {
  return text(record, "billertag") ?? "";
}

export function billerDescription(record: BillerRecord): string {
  return text(record, "description") ?? "";
}

export function billerCategory(record: BillerRecord): string {
  return text(record, "category") ?? "";
}

/**
 * The record's logo as the file gives it, or null for no logo. The views show it only
 * when it is a packaged asset (`packagedAssetPath`), the placeholder otherwise.
 */
export function billerLogo(record: BillerRecord): string | null {
  return text(record, "logo") || null;
}

export function isVectorLogo(path: string): boolean {
  return path.toLowerCase().endsWith(".svg");
}

export function firstFieldLabel(record: BillerRecord): string {
  return text(record, "firstfield") ?? "First Field";
}

export function secondFieldLabel(record: BillerRecord): string {
  return text(record, "secondfield") ?? "Second Field";
}

// A width that is not a whole number above 0 (a text, a fraction, 0) takes the default, so
// a bad record never gives a field nobody can type into.
function width(record: BillerRecord, key: string): number {
  const n = readWhole(record[key]);
  return n !== null && n > 0 ? n : DEFAULT_WIDTH;
}

export function firstFieldWidth(record: BillerRecord): number {
  return width(record, "firstfieldwidth");
}

export function secondFieldWidth(record: BillerRecord): number {
  return width(record, "secondfieldwidth");
}

export function firstFieldNumeric(record: BillerRecord): boolean {
  return record.firstfieldformat === "Numeric";
}

export function secondFieldNumeric(record: BillerRecord): boolean {
  return record.secondfieldformat === "Numeric";
}

/** The service charge as the form writes it out: unchanged, "" when there is none. */
export function serviceChargeText(record: BillerRecord): string {
  const v = record.servicecharge;
  if (v === undefined || v === null) return "";
  return typeof v === "string" ? v : String(v);
}

/**
 * The fee for an amount: a charge holding "%" is that percentage of the amount, anything
 * else a fixed amount in pesos. A charge that does not read counts as 0.
 */
export function serviceFee(record: BillerRecord, amount: number): number {
  const sc = serviceChargeText(record);
  if (sc.includes("%")) {
    const rate = readDecimal(sc.replaceAll("%", "")) ?? 0;
    return (amount * rate) / 100;
  }
  return readDecimal(sc) ?? 0;
}

/**
 * The record's online flag: 1 when missing, a truth value as 1 or 0. A value of any other
 * kind counts as offline, so the sale is refused rather than guessed.
 */
export function billerOnline(record: BillerRecord): number {
  const v = record.online;
  if (v === undefined || v === null) return 1;
  if (typeof v === "boolean") return v ? 1 : 0;
  return typeof v === "number" && Number.isSafeInteger(v) && v >= 0 ? v : 0;
}

/** The up to three policy lines that are present and not empty, with their keys. */
export function policyLines(record: BillerRecord): { key: string; line: string }[] {
  return ["policy1", "policy2", "policy3"]
    .map((key) => ({ key, line: text(record, key) ?? "" }))
    .filter((p) => p.line !== "");
}

const ids = new WeakMap<BillerRecord, number>();
let nextId = 1;

/** A key for a record as long as it lives (two records may share a code). */
export function recordKey(record: BillerRecord): number {
  let id = ids.get(record);
  if (id === undefined) {
    id = nextId++;
    ids.set(record, id);
  }
  return id;
}
