// The two product files of the load screen: "PrepaidProducts.json" (promos by network) and
// "Epinsproducts.json". Every record is checked; one bad record fails the whole file.
import { log } from "../../common/log.js";
import { type DocumentFiles, DocumentNames } from "../../core/storage/DocumentFiles.js";

export interface PrepaidProduct {
  telcotag: string;
  telconame: string;
  /** Face value in pesos. */
  denomination: number;
}

export interface EpinProduct {
  ussd_2: string;
  pdescription: string;
  /** Face value as stored (a text that may not read as a number). */
  price: string;
}

/** Network name to its products, in file order. */
export type ProductMap = Map<string, PrepaidProduct[]>;

export class ProductRecordError extends Error {
  override readonly name = "ProductRecordError";
}

// Dates with an optional time, fraction and offset: "2024-03-01",
// "2024-03-01T08:00:00.000000Z", "2024-03-01 08:00:00+08:00".
const DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,]\d{1,9})?)?)?(?: ?(?:Z|z|[+-]\d{2}(?::?\d{2})?))?)?$/;

/** Whether a text reads as an ISO 8601 date or date-time with real calendar values. */
export function isIsoDateTime(text: string): boolean {
  const m = DATE_TIME.exec(text);
  if (!m) return false;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const [hour, minute, second] = [Number(m[4] ?? 0), Number(m[5] ?? 0), Number(m[6] ?? 0)];
  if (month < 1 || month > 12 || hour > 23 || minute > 59 || second > 59) return false;
  const daysInMonth = new Date(Date.UTC(year, month, 0)).getUTCDate();
  return day >= 1 && day <= daysInMonth;
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function requireText(map: Record<string, unknown>, key: string): string {
  const v = map[key];
  if (typeof v !== "string") throw new ProductRecordError(`"${key}" must be a text`);
  return v;
}

function optionalText(map: Record<string, unknown>, key: string): void {
  const v = map[key];
  if (v !== undefined && v !== null && typeof v !== "string") {
    throw new ProductRecordError(`"${key}" must be a text or null`);
  }
}

function requireDateTime(map: Record<string, unknown>, key: string): void {
  const v = requireText(map, key);
  if (!isIsoDateTime(v)) throw new ProductRecordError(`"${key}" is not a date-time: ${v}`);
}

/** Checks one prepaid record and keeps its tag, network name and face value. */
export function parsePrepaidProduct(map: unknown): PrepaidProduct {
  if (!isPlainObject(map)) throw new ProductRecordError("A product must be an object");
  if (!Number.isSafeInteger(map.id)) throw new ProductRecordError('"id" must be an integer');
  const telcotag = requireText(map, "telcotag");
  const telconame = requireText(map, "telconame");
  const denomination = map.denomination;
  if (typeof denomination !== "number" || !Number.isFinite(denomination)) {
    throw new ProductRecordError('"denomination" must be a number');
  }
  requireText(map, "extag");
  optionalText(map, "category");
  optionalText(map, "pdescription");
  requireText(map, "percentage");
  requireDateTime(map, "created_at");
  requireDateTime(map, "updated_at");
  return { telcotag, telconame, denomination };
}

/** Checks one e-PIN record: three texts. */
export function parseEpinProduct(map: unknown): EpinProduct {
  if (!isPlainObject(map)) throw new ProductRecordError("An e-PIN must be an object");
  return {
    ussd_2: requireText(map, "ussd_2"),
    pdescription: requireText(map, "pdescription"),
    price: requireText(map, "price"),
  };
}

function mapText(map: ProductMap): string {
  return JSON.stringify(Object.fromEntries(map));
}

async function readProductFile(
  docs: DocumentFiles,
  name: string,
  lines: { local: string; assets: string },
): Promise<unknown> {
  if (await docs.exists(name)) {
    const value = await docs.readJson(name);
    log(lines.local);
    return value;
  }
  const value = await docs.readPackagedJson(name);
  log(lines.assets);
  return value;
}

/** The promos by network name: the documents copy, or the packaged one when there is none. */
export async function readPrepaidProductsJson(docs: DocumentFiles): Promise<ProductMap> {
  try {
    const value = await readProductFile(docs, DocumentNames.prepaidProducts, {
      local: "Loaded Prepaid Products JSON from local storage.",
      assets: "Loaded Prepaid Products JSON from assets.",
    });
    if (!Array.isArray(value)) throw new ProductRecordError("The product file is not a list");
    log("JSON file decoded");
    const map: ProductMap = new Map();
    for (const element of value) {
      const product = parsePrepaidProduct(element);
      const list = map.get(product.telconame);
      if (list) list.push(product);
      else map.set(product.telconame, [product]);
    }
    log(`Products organized by telco name: ${mapText(map)}`);
    return map;
  } catch (e) {
    log(`Error loading JSON: ${e}`);
    throw e;
  }
}

/** The e-PINs in file order: the documents copy, or the packaged one when there is none. */
export async function readEpinProductsJson(docs: DocumentFiles): Promise<EpinProduct[]> {
  try {
    const value = await readProductFile(docs, DocumentNames.epinsProducts, {
      local: "Loaded EPINS JSON from local storage.",
      assets: "Loaded EPINS JSON from assets.",
    });
    if (!Array.isArray(value)) throw new ProductRecordError("The e-PIN file is not a list");
    log("EPINS JSON file decoded");
    return value.map(parseEpinProduct);
  } catch (e) {
    log(`Error loading EPINS JSON: ${e}`);
    throw e;
  }
}
