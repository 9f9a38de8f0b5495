import { action, makeObservable, observable } from "mobx";
import type { Page } from "../../app/navigation.js";
import { Routes } from "../../app/routes.js";
import { endShowsUnscrolled, type ListMetrics, scrolledToEnd } from "../../common/listEnd.js";
import { log } from "../../common/log.js";
import type { AppContext } from "../../core/context.js";
import { listOnTop } from "../common/goToPayment.js";
import { BillsServicesController } from "./BillsServicesController.js";
import { type BillerRecord, billerCategory } from "./billerRecord.js";

/** Columns of the two grids for a width: 2 below 600, 3 below 1200, otherwise 4. */
export function gridColumns(width: number): number {
  if (width < 600) return 2;
  if (width < 1200) return 3;
  return 4;
}

/** A biller tile's width: the width less the 16-point gaps, shared by the columns. */
export function tileWidth(width: number, columns: number): number {
  return Math.max(0, (width - 16 * (columns - 1)) / columns);
}

/** The biller selection: the category grid, the paged list, search and its keyboard. */
export class BillsServicesScreenState {
  readonly controller: BillsServicesController;
  searchText = "";
  searchFocused = false;
  keyboardVisible = false;
  mounted = true;

  /** `formPage` builds a biller's form page; the view supplies it. */
  constructor(
    private readonly ctx: AppContext,
    private readonly formPage: (biller: BillerRecord) => Page,
  ) {
    this.controller = ctx.registry.findController(BillsServicesController);
    makeObservable(this, {
      searchText: observable,
      searchFocused: observable,
      keyboardVisible: observable,
      init: action,
      setSearchText: action,
      onSearchFocus: action,
      hideSearchKeyboard: action,
      onBillsBack: action,
    });
  }

  /**
   * Set-up: a new screen starts on the grid, whatever the controller kept from the last
   * customer, and reads the file again.
   */
  init(): Promise<void> {
    this.controller.showGrid();
    return this.controller.loadBillers();
  }

  /** A change of the search text runs the search. */
  setSearchText(text: string): void {
    this.searchText = text;
    this.controller.searchBillers(text);
  }

  onSearchKey(key: string): void {
    this.setSearchText(this.searchText + key);
  }

  onSearchBackspace(): void {
    if (this.searchText === "") return;
    this.setSearchText([...this.searchText].slice(0, -1).join(""));
  }

  /** The keyboard follows the search field's focus. */
  onSearchFocus(focused: boolean): void {
    this.searchFocused = focused;
    this.keyboardVisible = focused;
  }

  hideSearchKeyboard(): void {
    this.searchFocused = false;
    this.keyboardVisible = false;
  }

  filterBillersByCategory(name: string): void {
    this.controller.filterBillersByCategory(name);
  }

  openBillerForm(biller: BillerRecord): void {
    if (billerCategory(biller) === "") {
      log(`Invalid service data: ${JSON.stringify(biller)}`);
      return;
    }
    // Once per tap: a second tap finds the form already above the list.
    if (!listOnTop(this.ctx.navigator, Routes.billsPayment)) return;
    this.hideSearchKeyboard();
    void this.ctx.navigator.pushPage(this.formPage(biller));
  }

  onBillsBack(): void {
    if (this.controller.gridMode) {
      void this.ctx.navigator.openRoute(Routes.dashboard);
      return;
    }
    this.controller.showGrid();
    this.searchText = "";
    this.hideSearchKeyboard();
  }

  /** A scroll of the biller list: at its end, the next six. */
  onListScroll(m: ListMetrics): void {
    if (scrolledToEnd(m)) this.controller.loadMoreBillers();
  }

  /** After drawing: a list whose end shows without scrolling takes the next page. */
  onListDrawn(m: ListMetrics): void {
    if (this.controller.hasMore && endShowsUnscrolled(m)) {
      this.controller.loadMoreBillers();
    }
  }

  dispose(): void {
    this.mounted = false;
  }
}
