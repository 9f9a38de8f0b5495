import { action, makeObservable, observable, observableRef } from "mobx";
import { isJsonObject, type JsonObject } from "../../common/json.js";
import { log } from "../../common/log.js";
import { amountProblem, readWhole } from "../../common/numbers.js";
import { Endpoints } from "../../core/api/ServerApi.js";
import { DocumentNames } from "../../core/storage/DocumentFiles.js";
import {
  type EcCashEditorTab,
  loadEcCashServicesForEditor,
  ProductEdits,
  type ProductRecord,
} from "../../core/storage/ProductEditorFiles.js";
import type { EditorDeps } from "./EcBillsProductsTabState.js";
import {
  confirmProductsUpdate,
  downloadProducts,
  EDITOR_SNACK_MS,
  EditorFileLoad,
  EditorTexts,
  valueText,
} from "./productEditor.js";

export type RangeKey = "min" | "max" | "rate";
export const RANGE_KEYS: readonly RangeKey[] = ["min", "max", "rate"];

/** A fresh copy of the two default ranges, so no two services share one. */
export function defaultPricingRanges(): JsonObject[] {
  return [
    { min: 1, max: 1000, rate: 5 },
    { min: 1001, max: 2000, rate: 10 },
  ];
}

/** Gives the default ranges to every service whose `pricing_ranges` is missing or empty. */
export function giveDefaultRanges(list: ProductRecord[]): void {
  for (const service of list) {
    const ranges = service.pricing_ranges;
    if (!Array.isArray(ranges) || ranges.length === 0) {
      service.pricing_ranges = defaultPricingRanges();
    }
  }
}

/** The note under "TAKE NOTE OF THIS:": a percentage as it is, anything else in pesos. */
export function percentageNote(service: ProductRecord): string {
  const p = service.percentage;
  if (typeof p === "string" && p.includes("%")) {
    return `Default Charges by Service Provider: ${p}`;
  }
  return `Default Charges by Service Provider: ₱${valueText(p)}`;
}

function rangesOf(service: ProductRecord | undefined): unknown[] {
  const v = service?.pricing_ranges;
  return Array.isArray(v) ? v : [];
}

/**
 * The cash-in products editor: the services of "eccashproducts.json" in memory, the text of
 * every range field, and the writes of the whole list. Records are edited in place;
 * `revision` counts the rebuilds the view follows.
 */
export class EcCashProductsTabState implements EcCashEditorTab {
  services: ProductRecord[] = [];
  minTexts: string[][] = [];
  maxTexts: string[][] = [];
  rateTexts: string[][] = [];
  revision = 0;
  mounted = true;
  private readonly fileLoad = new EditorFileLoad();
  private readonly edits: ProductEdits;

  constructor(private readonly deps: EditorDeps) {
    this.edits = new ProductEdits(deps.documents, DocumentNames.ecCashProducts, "services");
    makeObservable<EcCashProductsTabState, "rebuild" | "buildTexts" | "takeDownloaded">(this, {
      takeDownloaded: action,
      buildTexts: action,
      services: observableRef,
      revision: observable,
      rebuild: action,
      setEcCashServices: action,
      setPricingRangeValue: action,
      addPricingRange: action,
      setEcCashServiceStatus: action,
    });
  }

  async setUp(): Promise<void> {
    const load = await loadEcCashServicesForEditor(this.deps.documents, this);
    if (this.mounted) this.fileLoad.done(load.ok ? null : load.error);
  }

  /** The retry after a failed read. */
  retryLoad(): Promise<void> {
    return this.setUp();
  }

  /** Why the last read failed, or null. */
  get loadError(): string | null {
    return this.fileLoad.error;
  }

  /** Save writes only once the file was read. */
  get canSave(): boolean {
    return this.fileLoad.loaded;
  }

  dispose(): void {
    this.mounted = false;
  }

  private rebuild(): void {
    this.revision++;
  }

  private texts(key: RangeKey): string[][] {
    return key === "min" ? this.minTexts : key === "max" ? this.maxTexts : this.rateTexts;
  }

  /** Replaces the services, gives default ranges where needed, and rebuilds every field. */
  setEcCashServices(list: ProductRecord[]): void {
    // The file's records as read: the default ranges given next count as a change.
    this.edits.track(list);
    giveDefaultRanges(list);
    this.services = list;
    this.buildTexts();
  }

  /** Every range field from the values. */
  private buildTexts(): void {
    const build = (key: RangeKey) =>
      this.services.map((s) => rangesOf(s).map((r) => (isJsonObject(r) ? valueText(r[key]) : "")));
    this.minTexts = build("min");
    this.maxTexts = build("max");
    this.rateTexts = build("rate");
    this.rebuild();
  }

  /** The text a range field holds. */
  rangeText(serviceIndex: number, rangeIndex: number, key: RangeKey): string {
    return this.texts(key)[serviceIndex]?.[rangeIndex] ?? "";
  }

  /** Why a range field cannot be saved, or null. */
  rangeError(serviceIndex: number, rangeIndex: number, key: RangeKey): string | null {
    const text = this.rangeText(serviceIndex, rangeIndex, key);
    const range = rangesOf(this.services[serviceIndex])[rangeIndex];
    const problem = amountProblem(text, { whole: true });
    if (problem === null) {
      if (key !== "max") return null;
      const min = readWhole(this.rangeText(serviceIndex, rangeIndex, "min"));
      const max = readWhole(text);
      return min !== null && max !== null && min > max ? "Below Service Charge Min" : null;
    }
    // An untouched field of a value that is not a whole number (a missing max) is as stored.
    const stored = isJsonObject(range) ? valueText(range[key]) : "";
    return text === stored ? null : problem;
  }

  /** A typed bound or charge that reads as a whole number becomes the range's value. */
  setPricingRangeValue(serviceIndex: number, rangeIndex: number, key: RangeKey, text: string) {
    const fields = this.texts(key)[serviceIndex];
    const range = rangesOf(this.services[serviceIndex])[rangeIndex];
    if (!fields || rangeIndex >= fields.length || !isJsonObject(range)) return;
    fields[rangeIndex] = text;
    const n = readWhole(text);
    if (n === null) this.deps.navigator.showSnackBar(`Invalid input: ${text}`, EDITOR_SNACK_MS);
    // Past 1,000,000 the field says why and the value stays.
    else if (amountProblem(text, { whole: true }) === null) range[key] = n;
    this.rebuild();
  }

  /** "Add New Range": a range of 0, 0 and 0 after the service's last one. */
  addPricingRange(serviceIndex: number): void {
    const service = this.services[serviceIndex];
    if (!service) return;
    const ranges = rangesOf(service);
    service.pricing_ranges = [...(ranges as JsonObject[]), { min: 0, max: 0, rate: 0 }];
    for (const key of RANGE_KEYS) this.texts(key)[serviceIndex]?.push("0");
    this.rebuild();
  }

  setEcCashServiceStatus(service: ProductRecord, value: 0 | 1): void {
    service.online = value;
    this.rebuild();
  }

  /** The refresh icon: "Confirm Update", then the download without waiting for it. */
  async confirmEcCashUpdate(): Promise<void> {
    if (await confirmProductsUpdate(this.deps.navigator)) void this.fetchEcCashServices();
  }

  /**
   * The server's list, with default ranges where it has none, replaces the file and then
   * the editor's services; on any failure both stay as they were. Notices only while the
   * tab is shown.
   */
  async fetchEcCashServices(): Promise<void> {
    const tell = (text: string) => {
      if (this.mounted) this.deps.navigator.showSnackBar(text, EDITOR_SNACK_MS);
    };
    const download = await downloadProducts(this.deps.api, Endpoints.cashInServices);
    if (download.kind === "status") {
      tell(EditorTexts.fetchFailed);
      return;
    }
    if (download.kind === "list") {
      const list = download.list;
      giveDefaultRanges(list);
      // Defaults given first: the file gets the list with its ranges.
      if (await this.edits.replace(list)) {
        if (this.mounted) this.takeDownloaded(list);
        tell(EditorTexts.updated);
        return;
      }
    }
    const error = download.kind === "error" ? download.error : "The list could not be written";
    log(`Error fetching products: ${error}`);
    tell(EditorTexts.fetchError);
  }

  private takeDownloaded(list: ProductRecord[]): void {
    this.services = list;
    this.buildTexts();
    this.fileLoad.done(null);
  }

  /** Whether any range field holds a value that does not read. */
  get hasInvalidFields(): boolean {
    return this.services.some((s, si) =>
      rangesOf(s).some((_r, ri) => RANGE_KEYS.some((k) => this.rangeError(si, ri, k) !== null)),
    );
  }

  /** The save icon: the operator's changes to the file, then the notice while the tab is shown. */
  async saveEcCashServices(): Promise<void> {
    const nav = this.deps.navigator;
    if (!this.canSave) return;
    if (this.hasInvalidFields) {
      nav.showSnackBar(EditorTexts.fieldsInvalid, EDITOR_SNACK_MS);
      return;
    }
    const ok = await this.edits.write(this.services);
    // The records now hold the file's values, a flag an SMS command set included.
    if (ok) this.buildTexts();
    if (this.mounted)
      nav.showSnackBar(ok ? EditorTexts.saved : EditorTexts.writeFailed, EDITOR_SNACK_MS);
  }
}
