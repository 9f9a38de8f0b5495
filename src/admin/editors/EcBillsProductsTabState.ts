import { action, makeObservable, observable, observableRef } from "mobx";
import type { Navigator } from "../../app/navigator.js";
import { JsonReal, real } from "../../common/json.js";
import { log } from "../../common/log.js";
import { amountProblem, MAX_PESOS, readDecimal } from "../../common/numbers.js";
import { Endpoints, type ServerApi } from "../../core/api/ServerApi.js";
import type { DocumentFiles } from "../../core/storage/DocumentFiles.js";
import { DocumentNames } from "../../core/storage/DocumentFiles.js";
import {
  type EcBillsEditorTab,
  loadEcBillsProductsForEditor,
  ProductEdits,
  type ProductRecord,
} from "../../core/storage/ProductEditorFiles.js";
import {
  confirmProductsUpdate,
  downloadProducts,
  EDITOR_SNACK_MS,
  EditorFileLoad,
  EditorTexts,
  valueText,
} from "./productEditor.js";

export const FIRST_PAGE = 4;
export const PAGE_STEP = 5;

export interface EditorDeps {
  documents: DocumentFiles;
  api: ServerApi;
  navigator: Navigator;
}

/** A charge as a number: a plain decimal (text or number); null for "2%", "", missing. */
function chargeNumber(value: unknown): number | null {
  if (value instanceof JsonReal) return Number.isFinite(value.value) ? value.value : null;
  return readDecimal(value);
}

// Sums such as 0.1 + 1 stay free of binary noise in the file.
const tidy = (n: number) => Math.round(n * 1e6) / 1e6;

/**
 * The bills products editor: the billers of "ecbillsproducts.json" in memory, the search
 * and paging over them, the edits, and the writes of the whole list. Records are edited in
 * place; `revision` counts the rebuilds the view follows.
 */
export class EcBillsProductsTabState implements EcBillsEditorTab {
  allBillers: ProductRecord[] = [];
  shownBillers: ProductRecord[] = [];
  searchText = "";
  shownBillerCount = FIRST_PAGE;
  revision = 0;
  mounted = true;
  /** Settles once every write started so far has ended. */
  written: Promise<unknown> = Promise.resolve();
  private readonly fileLoad = new EditorFileLoad();
  /** What the operator typed into a card's "Service Charge" field, until the list changes. */
  private readonly chargeDrafts = new Map<ProductRecord, string>();
  private readonly edits: ProductEdits;

  constructor(private readonly deps: EditorDeps) {
    this.edits = new ProductEdits(deps.documents, DocumentNames.ecBillsProducts, "billertag");
    makeObservable<EcBillsProductsTabState, "rebuild" | "replaceAfterUpdate">(this, {
      allBillers: observableRef,
      shownBillers: observableRef,
      searchText: observable,
      shownBillerCount: observable,
      revision: observable,
      rebuild: action,
      setEcBillsProducts: action,
      setSearchText: action,
      filterEcBillsProducts: action,
      showMoreEcBillsOnScroll: action,
      adjustAllServiceCharges: action,
      setEcBillsServiceCharge: action,
      setEcBillsProductStatus: action,
      deleteEcBillsProduct: action,
      replaceAfterUpdate: action,
    });
  }

  async setUp(): Promise<void> {
    const load = await loadEcBillsProductsForEditor(this.deps.documents, this);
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

  /** Save, +1, -1 and removals write only once the file was read. */
  get canSave(): boolean {
    return this.fileLoad.loaded;
  }

  dispose(): void {
    this.mounted = false;
  }

  private rebuild(): void {
    this.revision++;
  }

  /** Replaces the list by a loaded one and shows its first page, unfiltered. */
  setEcBillsProducts(list: ProductRecord[]): void {
    this.allBillers = list;
    this.edits.track(list);
    this.chargeDrafts.clear();
    this.shownBillers = list.slice(0, this.shownBillerCount);
    this.rebuild();
  }

  setSearchText(text: string): void {
    this.searchText = text;
    this.filterEcBillsProducts();
  }

  /** The first `shownBillerCount` billers whose code, description or category hold the query. */
  filterEcBillsProducts(): void {
    const query = this.searchText.toLowerCase();
    const holds = (b: ProductRecord, key: string) =>
      valueText(b[key]).toLowerCase().includes(query);
    const matches = this.allBillers.filter(
      (b) => holds(b, "billertag") || holds(b, "description") || holds(b, "category"),
    );
    this.shownBillers = matches.slice(0, this.shownBillerCount);
    this.rebuild();
  }

  /** True while more billers exist than the count shows (the end spinner). */
  get hasMore(): boolean {
    return this.shownBillerCount < this.allBillers.length;
  }

  /**
   * The paging step: at the list's end (also when the list does not overflow, offset and
   * maximum both 0) five more are shown. Compared with all billers, not the matches.
   */
  showMoreEcBillsOnScroll(offset: number, maxOffset: number): void {
    if (offset < maxOffset - 1) return;
    if (!this.hasMore) return;
    this.shownBillerCount += PAGE_STEP;
    this.filterEcBillsProducts();
  }

  /** +1 or -1 on every biller's charge (not below 0), then the whole list is written. */
  adjustAllServiceCharges(delta: 1 | -1): void {
    if (!this.canSave) return;
    for (const biller of this.allBillers) {
      const tag = valueText(biller.billertag);
      const n = chargeNumber(biller.servicecharge);
      if (n === null) {
        // A percentage or a missing charge is not a peso amount to raise or lower.
        log(`Left servicecharge for ${tag} as ${valueText(biller.servicecharge)}`);
        continue;
      }
      biller.servicecharge = real(Math.min(MAX_PESOS, Math.max(0, tidy(n + delta))));
      log(`Updated servicecharge for ${tag} to ${valueText(biller.servicecharge)}`);
    }
    this.chargeDrafts.clear();
    this.shownBillers = this.allBillers.slice(0, this.shownBillerCount);
    this.rebuild();
    this.writeInBackground();
  }

  /** The text a card's "Service Charge" field holds. */
  serviceChargeText(biller: ProductRecord): string {
    return this.chargeDrafts.get(biller) ?? valueText(biller.servicecharge);
  }

  /** Why a card's field cannot be saved, or null. */
  serviceChargeError(biller: ProductRecord): string | null {
    const draft = this.chargeDrafts.get(biller);
    if (draft === undefined) return null;
    const problem = amountProblem(draft);
    return problem === null || draft === valueText(biller.servicecharge) ? null : problem;
  }

  /** A typed charge that reads as a decimal number becomes the biller's charge. */
  setEcBillsServiceCharge(biller: ProductRecord, text: string): void {
    this.chargeDrafts.set(biller, text);
    const n = readDecimal(text);
    if (n !== null && amountProblem(text) === null) biller.servicecharge = real(n);
    this.rebuild();
    log(
      `Changed servicecharge for ${valueText(biller.billertag)} to ${valueText(biller.servicecharge)}`,
    );
  }

  setEcBillsProductStatus(biller: ProductRecord, value: 0 | 1): void {
    biller.online = value;
    this.rebuild();
  }

  /** The bin button of the card at `index` of the shown billers. */
  deleteEcBillsProduct(index: number): void {
    const biller = this.shownBillers[index];
    if (!biller || !this.canSave) return;
    const at = this.allBillers.indexOf(biller);
    if (at < 0) return;
    this.edits.remove(biller);
    this.allBillers = [...this.allBillers.slice(0, at), ...this.allBillers.slice(at + 1)];
    this.chargeDrafts.clear();
    this.filterEcBillsProducts();
    this.writeInBackground();
    this.deps.navigator.showSnackBar(EditorTexts.removed, EDITOR_SNACK_MS);
  }

  /** Writes the operator's changes as they are now; only a failure is told. */
  private writeInBackground(): void {
    const write = this.edits.write(this.allBillers).then((ok) => {
      this.rebuild();
      if (!ok) this.deps.navigator.showSnackBar(EditorTexts.writeFailed, EDITOR_SNACK_MS);
    });
    this.written = Promise.all([this.written, write]);
  }

  /** The refresh icon: "Confirm Update", then the download without waiting for it. */
  async confirmEcBillsUpdate(): Promise<void> {
    if (await confirmProductsUpdate(this.deps.navigator)) void this.fetchEcBillsProducts();
  }

  /**
   * The server's list replaces the file and then the editor's list; on any failure both
   * stay as they were.
   */
  async fetchEcBillsProducts(): Promise<void> {
    const nav = this.deps.navigator;
    const download = await downloadProducts(this.deps.api, Endpoints.ecBillsProducts);
    if (download.kind === "status") {
      nav.showSnackBar(EditorTexts.fetchFailed, EDITOR_SNACK_MS);
      return;
    }
    if (download.kind === "list") {
      const list = download.list;
      if (await this.edits.replace(list)) {
        this.replaceAfterUpdate(list);
        nav.showSnackBar(EditorTexts.updated, EDITOR_SNACK_MS);
        return;
      }
    }
    const error = download.kind === "error" ? download.error : "The list could not be written";
    log(`Error fetching products: ${error}`);
    nav.showSnackBar(EditorTexts.fetchError, EDITOR_SNACK_MS);
  }

  private replaceAfterUpdate(list: ProductRecord[]): void {
    this.allBillers = list;
    this.fileLoad.done(null);
    this.chargeDrafts.clear();
    this.filterEcBillsProducts();
  }

  /** Whether any card's field holds a value that does not read. */
  get hasInvalidFields(): boolean {
    for (const b of this.chargeDrafts.keys()) if (this.serviceChargeError(b)) return true;
    return false;
  }

  /** The save icon: the operator's changes to the file, then the notice of how it went. */
  async saveEcBillsProducts(): Promise<void> {
    const nav = this.deps.navigator;
    if (!this.canSave) return;
    if (this.hasInvalidFields) {
      nav.showSnackBar(EditorTexts.fieldsInvalid, EDITOR_SNACK_MS);
      return;
    }
    const ok = await this.edits.write(this.allBillers);
    this.rebuild();
    nav.showSnackBar(ok ? EditorTexts.saved : EditorTexts.writeFailed, EDITOR_SNACK_MS);
  }
}
