import type { BuyGuideEntry } from "./KioskDatabase.js";

/** The buy guide entries of a buy_guide text: a JSON list of {title, description} texts. */
export function parseBuyGuide(text: string): BuyGuideEntry[] {
  const value: unknown = JSON.parse(text);
  if (!Array.isArray(value)) throw new TypeError("The buy guide is not a list");
  return value.map((e: unknown) => {
    const o = e as Record<string, unknown> | null;
    if (typeof o !== "object" || o === null || Array.isArray(o)) {
      throw new TypeError("A buy guide entry must be an object");
    }
    if (typeof o.title !== "string" || typeof o.description !== "string") {
      throw new TypeError("A buy guide entry needs a title and a description");
    }
    return { title: o.title, description: o.description };
  });
}

/** The JSON text of a buy guide: a list of {"title", "description"} objects, in this order. */
export function buyGuideText(entries: readonly BuyGuideEntry[]): string {
  return JSON.stringify(entries.map((e) => ({ title: e.title, description: e.description })));
}
