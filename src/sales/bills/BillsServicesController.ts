import { action, makeObservable, observable, observableRef } from "mobx";
import { errorText, log } from "../../common/log.js";
import { type DocumentFiles, DocumentNames } from "../../core/storage/DocumentFiles.js";
import { type BillCategory, billCategories } from "./BillCategory.js";
import { type BillerRecord, billerCategory, billerTag } from "./billerRecord.js";

export type { BillerRecord };

export const LOAD_ERROR = "Failed to load services. Please try again later.";

/** A decoded bills file: a JSON list whose every element is an object. */
function billerList(value: unknown): BillerRecord[] {
  if (!Array.isArray(value)) throw new Error("The bills file is not a JSON list");
  for (const element of value) {
    if (typeof element !== "object" || element === null || Array.isArray(element)) {
      throw new Error("The bills file holds an element that is not an object");
    }
  }
  return value as BillerRecord[];
}

function matches(record: BillerRecord, query: string): boolean {
  return billerTag(record).toLowerCase().includes(query.toLowerCase());
}

/** State of the bills route: categories, billers, the list shown six at a time. */
export class BillsServicesController {
  categories: BillCategory[] = billCategories();
  billers: BillerRecord[] = [];
  displayed: BillerRecord[] = [];
  loading = true;
  errorText = "";
  selectedCategory = "";
  searching = false;
  /** The search text the list's results belong to. */
  query = "";
  readonly pageSize = 6;

  constructor(private readonly documents: DocumentFiles) {
    makeObservable<BillsServicesController, "setLoaded" | "setFailed">(this, {
      billers: observableRef,
      displayed: observableRef,
      loading: observable,
      errorText: observable,
      selectedCategory: observable,
      searching: observable,
      query: observable,
      setLoaded: action,
      setFailed: action,
      searchBillers: action,
      filterBillersByCategory: action,
      loadMoreBillers: action,
      showGrid: action,
    });
  }

  /** Built by the route binding on first lookup. */
  onInit(): void {
    void this.loadBillers();
  }

  private readonly loads = new Set<Promise<void>>();

  /** The documents copy of the bills file, or the packaged one when there is none. */
  loadBillers(): Promise<void> {
    const run = this.load().finally(() => this.loads.delete(run));
    this.loads.add(run);
    return run;
  }

  /** Settles once no load is running (the controller's own and the screen's overlap). */
  async idle(): Promise<void> {
    while (this.loads.size > 0) await Promise.all([...this.loads]);
  }

  private async load(): Promise<void> {
    action(() => {
      this.loading = true;
      this.errorText = "";
    })();
    try {
      let value: unknown;
      if (await this.documents.exists(DocumentNames.ecBillsProducts)) {
        value = await this.documents.readJson(DocumentNames.ecBillsProducts);
        log("Loaded services from local storage.");
      } else {
        value = await this.documents.readPackagedJson(DocumentNames.ecBillsProducts);
        log("Loaded services from assets.");
      }
      this.setLoaded(billerList(value));
    } catch (e) {
      this.setFailed(e);
    }
  }

  private setLoaded(list: BillerRecord[]): void {
    this.billers = list;
    // A load that ends after a category tap or a search keeps what the customer chose.
    this.displayed = this.source().slice(0, this.pageSize);
    this.loading = false;
    log(`Initial services loaded: ${this.displayed.length}`);
  }

  private setFailed(e: unknown): void {
    this.errorText = LOAD_ERROR;
    this.loading = false;
    log(`Error loading services: ${errorText(e)}`);
  }

  /** Billers of one category, matched exactly (letter case included), in file order. */
  billersOf(category: string): BillerRecord[] {
    return this.billers.filter((b) => billerCategory(b) === category);
  }

  /** Billers whose code contains the query in any letter case, in file order. */
  matching(query: string): BillerRecord[] {
    return this.billers.filter((b) => matches(b, query));
  }

  /** The whole list the shown billers are the first pages of. */
  private source(): BillerRecord[] {
    if (this.searching) return this.matching(this.query);
    if (this.selectedCategory !== "") return this.billersOf(this.selectedCategory);
    return this.billers;
  }

  searchBillers(query: string): void {
    log(`Filtering services with query: ${query}`);
    this.query = query;
    if (query !== "") {
      this.searching = true;
      this.displayed = this.matching(query).slice(0, this.pageSize);
      log(`Filtered services count: ${this.displayed.length}`);
      return;
    }
    this.searching = false;
    // With a category still chosen the list goes back to that category.
    this.displayed = this.source().slice(0, this.pageSize);
    log("Query is empty, displaying initial services.");
  }

  filterBillersByCategory(name: string): void {
    this.selectedCategory = name;
    this.searching = false;
    this.displayed = this.billersOf(name).slice(0, this.pageSize);
    log(`Filtered services by category (${name}): ${this.displayed.length}`);
  }

  /** The next six of what the list shows: search results while searching, else the category. */
  loadMoreBillers(): void {
    const all = this.source();
    if (this.displayed.length >= all.length) return;
    const page = all.slice(this.displayed.length, this.displayed.length + this.pageSize);
    this.displayed = [...this.displayed, ...page];
    log(`Loaded more services, total displayed: ${this.displayed.length}`);
  }

  /** Whether the list has more to show. */
  get hasMore(): boolean {
    return this.displayed.length < this.source().length;
  }

  /** Back to the category grid; the list keeps its content until the next filter. */
  showGrid(): void {
    this.searching = false;
    this.selectedCategory = "";
    this.query = "";
  }

  get gridMode(): boolean {
    return !this.searching && this.selectedCategory === "";
  }
}
