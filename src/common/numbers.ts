// One strict reading of numbers typed, received or stored as text: the whole text (trimmed)
// must be digits with an optional fraction. Signs, exponents, "Infinity", hexadecimal and
// trailing letters do not read, so no NaN reaches a price.

const DECIMAL = /^\d+(\.\d+)?$/;
const WHOLE = /^\d+$/;

/** A decimal number from a text such as "20" or "12.5"; null when it does not read. */
export function readDecimal(text: unknown): number | null {
  if (typeof text === "number") return Number.isFinite(text) && text >= 0 ? text : null;
  if (typeof text !== "string") return null;
  const t = text.trim();
  if (!DECIMAL.test(t)) return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}

/** A whole number from a text of digits; null when it does not read. */
export function readWhole(text: unknown): number | null {
  if (typeof text === "number") return Number.isSafeInteger(text) && text >= 0 ? text : null;
  if (typeof text !== "string") return null;
  const t = text.trim();
  if (!WHOLE.test(t)) return null;
  const n = Number(t);
  return Number.isSafeInteger(n) ? n : null;
}

/** The text form of an integer: "500". */
export function intText(n: number): string {
  return String(Math.trunc(n));
}

/** The text form of a real number, which keeps ".0" when it has no fraction: "500.0", "99.5". */
export function realText(n: number): string {
  if (Number.isInteger(n) && Math.abs(n) < 1e21) return `${n}.0`;
  return String(n);
}

/** The most a charge, a price, a range bound or a balance may be, in pesos. */
export const MAX_PESOS = 1_000_000;

/**
 * Why a typed peso amount (a charge, a price, a range bound, a balance) cannot be stored,
 * or null: it must read as a number, of at most 1,000,000 pesos with at most two decimals
 * (`whole`: a whole number of pesos).
 */
export function amountProblem(text: string, options: { whole?: boolean } = {}): string | null {
  const t = text.trim();
  if (options.whole ? readWhole(t) === null : readDecimal(t) === null) {
    return options.whole ? "Not a whole number" : "Not a number";
  }
  if ((t.split(".")[1] ?? "").length > 2) return "At most two decimals";
  if (Number(t) > MAX_PESOS) return "At most 1,000,000";
  return null;
}

/** Why a typed percentage cannot be stored, or null: a whole number from 0 to 100. */
export function percentProblem(text: string): string | null {
  const n = readWhole(text);
  if (n === null) return "Enter a whole number";
  return n > 100 ? "Enter 0 to 100" : null;
}
