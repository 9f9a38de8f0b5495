// The two product files that the admin editors change: their loaders (documents file, or
// the packaged copy, which is then stored in the documents folder) and their writers.
import { isJsonObject, type JsonObject } from "../../common/json.js";
import { log } from "../../common/log.js";
import { type DocumentFiles, DocumentNames } from "./DocumentFiles.js";

/** One biller or cash-in service: a string-keyed map, further keys passed through. */
export type ProductRecord = JsonObject;

/** What the loader and writer need of the bills products editor. */
export interface EcBillsEditorTab {
  /** False once the tab's state has been disposed. */
  readonly mounted: boolean;
  /** Takes the loaded list. */
  setEcBillsProducts(list: ProductRecord[]): void;
  /** The editor's whole list, in file order. */
  readonly allBillers: readonly ProductRecord[];
}

/** What the loader and writer need of the cash-in products editor. */
export interface EcCashEditorTab {
  readonly mounted: boolean;
  setEcCashServices(list: ProductRecord[]): void;
  readonly services: readonly ProductRecord[];
}

function productList(value: unknown, name: string): ProductRecord[] {
  if (!Array.isArray(value) || !value.every(isJsonObject)) {
    throw new Error(`${name} does not hold a JSON list of objects`);
  }
  return value;
}

/** Writes a whole list; resolves false (logged) when the write failed. */
async function writeProductList(
  docs: DocumentFiles,
  name: string,
  list: readonly ProductRecord[],
): Promise<boolean> {
  try {
    // Encoded at the call: a list changed right after this call does not reach this write.
    const writing = docs.writeJson(name, list as ProductRecord[]);
    writing.catch(() => {});
    const file = await docs.documentsFile(name);
    await writing;
    log(`Saved to ${file}`);
    return true;
  } catch (e) {
    log(`Error writing file: ${String(e)}`);
    return false;
  }
}

async function loadForEditor(
  docs: DocumentFiles,
  name: string,
  tab: { readonly mounted: boolean },
  hand: (list: ProductRecord[]) => void,
): Promise<void> {
  try {
    // Reals keep their ".0": the editors write the list back whole.
    if (await docs.exists(name)) {
      const list = productList(await docs.readJson(name, { keepReals: true }), name);
      if (tab.mounted) hand(list);
      return;
    }
    const list = productList(await docs.readPackagedJson(name, { keepReals: true }), name);
    if (tab.mounted) hand(list);
    // Stored whether or not the tab is still shown: the list as loaded, with what the
    // editor has filled into its records in the meantime.
    await writeProductList(docs, name, list);
  } catch (e) {
    log(`Error loading products: ${String(e)}`);
  }
}

export function loadEcBillsProductsForEditor(
  docs: DocumentFiles,
  tab: EcBillsEditorTab,
): Promise<void> {
  return loadForEditor(docs, DocumentNames.ecBillsProducts, tab, (list) =>
    tab.setEcBillsProducts(list),
  );
}

export function loadEcCashServicesForEditor(
  docs: DocumentFiles,
  tab: EcCashEditorTab,
): Promise<void> {
  return loadForEditor(docs, DocumentNames.ecCashProducts, tab, (list) =>
    tab.setEcCashServices(list),
  );
}

/** Writes the bills editor's whole list; false when the write failed. */
export function writeEcBillsProductsFile(
  docs: DocumentFiles,
  tab: Pick<EcBillsEditorTab, "allBillers">,
): Promise<boolean> {
  return writeProductList(docs, DocumentNames.ecBillsProducts, tab.allBillers);
}

/** Writes the cash-in editor's whole list; false when the write failed. */
export function writeEcCashServicesFile(
  docs: DocumentFiles,
  tab: Pick<EcCashEditorTab, "services">,
): Promise<boolean> {
  return writeProductList(docs, DocumentNames.ecCashProducts, tab.services);
}
