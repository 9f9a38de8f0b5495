import { makeAutoObservable } from "mobx";
import { type BillCategory, billCategories } from "./BillCategory.js";

export type BillerRecord = Record<string, unknown>;

/** State of the bills route: categories, billers, the list shown six at a time. */
export class BillsServicesController {
  categories: BillCategory[] = billCategories();
  billers: BillerRecord[] = [];
  displayed: BillerRecord[] = [];
  loading = true;
  errorText = "";
  selectedCategory = "";
  searching = false;
  readonly pageSize = 6;
  nextPageSize = 6;

  constructor() {
    makeAutoObservable(this);
  }
}
