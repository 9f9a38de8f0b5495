// The two product files that the admin editors change: their loaders (documents file, or
// the packaged copy, which is then stored in the documents folder) and their writers. An
// editor writes only after a successful read, and then only what the operator changed,
// onto the file as it is at that moment: an SMS command may have changed it meanwhile.
import {
  fromJsonText,
  isJsonObject,
  type JsonObject,
  type JsonValue,
  toJsonText,
} from "../../common/json.js";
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
export async function writeProductList(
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

/** How an editor's load went: the list was handed over, or the file could not be read. */
export type EditorLoad = { ok: true } | { ok: false; error: string };

async function loadForEditor(
  docs: DocumentFiles,
  name: string,
  tab: { readonly mounted: boolean },
  hand: (list: ProductRecord[]) => void,
): Promise<EditorLoad> {
  try {
    // Reals keep their ".0": the editors write the list back whole.
    if (await docs.exists(name)) {
      const list = productList(await docs.readJson(name, { keepReals: true }), name);
      if (tab.mounted) hand(list);
      return { ok: true };
    }
    const list = productList(await docs.readPackagedJson(name, { keepReals: true }), name);
    if (tab.mounted) hand(list);
    // Stored whether or not the tab is still shown: the list as loaded, with what the
    // editor has filled into its records in the meantime.
    await writeProductList(docs, name, list);
    return { ok: true };
  } catch (e) {
    log(`Error loading products: ${String(e)}`);
    return { ok: false, error: e instanceof SyntaxError ? `${name} is not valid JSON` : String(e) };
  }
}

const clone = <T extends JsonValue>(v: T): T => fromJsonText(toJsonText(v)) as T;
const same = (a: JsonValue | undefined, b: JsonValue | undefined) =>
  (a === undefined) === (b === undefined) && (a === undefined || toJsonText(a) === toJsonText(b));

/**
 * The records of a product list as the editor read them, so that a write can tell which
 * records and fields the operator changed. Records are matched with the file's by `key`.
 */
export class ProductEdits {
  private base = new Map<ProductRecord, ProductRecord>();
  private removed: ProductRecord[] = [];
  // Writes of one editor, one after another: each starts from the file the last one left.
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly docs: DocumentFiles,
    readonly fileName: string,
    private readonly key: string,
  ) {}

  /** The list as read (or as written whole): nothing of it is changed yet. */
  track(list: readonly ProductRecord[]): void {
    this.base = new Map(list.map((r) => [r, clone(r)]));
    this.removed = [];
  }

  /** The operator removed a record. */
  remove(record: ProductRecord): void {
    const b = this.base.get(record);
    if (b) this.removed.push(b);
  }

  private changedFields(record: ProductRecord, base: ProductRecord): string[] {
    const keys = new Set([...Object.keys(base), ...Object.keys(record)]);
    return [...keys].filter((k) => !same(record[k], base[k]));
  }

  /**
   * The file's list with the operator's changes of `list` applied, and where each record
   * of `list` stands in it.
   */
  private merge(
    file: ProductRecord[],
    list: readonly ProductRecord[],
  ): { merged: ProductRecord[]; matched: Map<ProductRecord, ProductRecord> } {
    const taken = new Set<number>();
    const find = (record: ProductRecord) =>
      file.findIndex((f, i) => !taken.has(i) && same(f[this.key], record[this.key]));
    const matched = new Map<ProductRecord, ProductRecord>();
    const added: ProductRecord[] = [];
    for (const record of list) {
      const base = this.base.get(record);
      const changed = base ? this.changedFields(record, base) : null;
      const at = base ? find(base) : -1;
      if (at < 0) {
        // A record the file no longer holds stays out, unless the operator changed it.
        if (changed === null || changed.length > 0) added.push(clone(record));
        continue;
      }
      taken.add(at);
      const target = file[at]!;
      matched.set(record, target);
      for (const k of changed ?? []) {
        const v = record[k];
        if (v === undefined) delete target[k];
        else target[k] = clone(v);
      }
    }
    const gone = new Set<number>();
    for (const b of this.removed) {
      const at = file.findIndex(
        (f, i) => !taken.has(i) && !gone.has(i) && same(f[this.key], b[this.key]),
      );
      if (at >= 0) gone.add(at);
    }
    return { merged: [...file.filter((_f, i) => !gone.has(i)), ...added], matched };
  }

  /**
   * Writes the operator's changes of `list` onto the file as it is now; the editor's
   * records then take the file's values (a flag an SMS command set shows). Resolves false
   * (logged) when the file could not be read or written; it is then as it was.
   */
  write(list: readonly ProductRecord[]): Promise<boolean> {
    return this.queued(() => this.writeNow(list));
  }

  /**
   * Replaces the whole file by a list (the server's), after the writes started before;
   * the list is then what the editor read. False (logged) when the write failed.
   */
  replace(list: readonly ProductRecord[]): Promise<boolean> {
    return this.queued(async () => {
      const ok = await writeProductList(this.docs, this.fileName, list);
      if (ok) this.track(list);
      return ok;
    });
  }

  private queued(task: () => Promise<boolean>): Promise<boolean> {
    const next = this.queue.then(task);
    this.queue = next.catch(() => {});
    return next;
  }

  private async writeNow(list: readonly ProductRecord[]): Promise<boolean> {
    let result: ReturnType<ProductEdits["merge"]>;
    try {
      const current = (await this.docs.exists(this.fileName))
        ? productList(await this.docs.readJson(this.fileName, { keepReals: true }), this.fileName)
        : [];
      result = this.merge(current, list);
    } catch (e) {
      log(`Error writing file: ${String(e)}`);
      return false;
    }
    if (!(await writeProductList(this.docs, this.fileName, result.merged))) return false;
    for (const [record, inFile] of result.matched) {
      const fresh = clone(inFile);
      for (const k of Object.keys(record)) if (!(k in fresh)) delete record[k];
      Object.assign(record, fresh);
    }
    this.track(list);
    return true;
  }
}

export function loadEcBillsProductsForEditor(
  docs: DocumentFiles,
  tab: EcBillsEditorTab,
): Promise<EditorLoad> {
  return loadForEditor(docs, DocumentNames.ecBillsProducts, tab, (list) =>
    tab.setEcBillsProducts(list),
  );
}

export function loadEcCashServicesForEditor(
  docs: DocumentFiles,
  tab: EcCashEditorTab,
): Promise<EditorLoad> {
  return loadForEditor(docs, DocumentNames.ecCashProducts, tab, (list) =>
    tab.setEcCashServices(list),
  );
}
