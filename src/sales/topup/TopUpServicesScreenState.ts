import { action, makeObservable, observable } from "mobx";
import type { Page } from "../../app/navigation.js";
import { Routes } from "../../app/routes.js";
import type { AppContext } from "../../core/context.js";
import { listOnTop } from "../common/goToPayment.js";
import type { CashInService } from "./cashInServices.js";
import { TopUpServicesController } from "./TopUpServicesController.js";

/** The service list of "/top_up": the grid, its search field and the search keyboard. */
export class TopUpServicesScreenState {
  readonly controller: TopUpServicesController;
  searchText = "";
  searchFocused = false;
  keyboardVisible = false;

  /**
   * `detailsPage` builds a service's form page; the view supplies it, so this state never
   * builds a view itself.
   */
  constructor(
    private readonly ctx: AppContext,
    private readonly detailsPage: (service: CashInService) => Page,
  ) {
    this.controller = ctx.registry.findController(TopUpServicesController);
    makeObservable<TopUpServicesScreenState>(this, {
      searchText: observable,
      searchFocused: observable,
      keyboardVisible: observable,
      focusSearch: action,
      onTopUpSearchKey: action,
      onTopUpSearchBackspace: action,
      hideTopUpSearchKeyboard: action,
    });
  }

  /** Set-up: the list is read again. */
  initTopUpServicesScreen(): Promise<void> {
    const loading = this.controller.loadTopUpServices();
    this.controller.loaded = loading;
    return loading;
  }

  /** The search field took the focus: the keyboard follows it. */
  focusSearch(): void {
    this.searchFocused = true;
    this.keyboardVisible = true;
  }

  onTopUpSearchKey(key: string): void {
    this.searchText += key;
    this.controller.filterTopUpServices(this.searchText);
  }

  onTopUpSearchBackspace(): void {
    if (this.searchText !== "") this.searchText = [...this.searchText].slice(0, -1).join("");
    this.controller.filterTopUpServices(this.searchText);
  }

  hideTopUpSearchKeyboard(): void {
    this.searchFocused = false;
    this.keyboardVisible = false;
  }

  /** The header's back arrow: a new home screen on top. */
  backToHome(): void {
    void this.ctx.navigator.openRoute(Routes.dashboard);
  }

  /** A service tile: its form, pushed without a route name; once per tap. */
  openTopUpDetails(service: CashInService): Promise<unknown> {
    if (!listOnTop(this.ctx.navigator, Routes.topUp)) return Promise.resolve(undefined);
    return this.ctx.navigator.pushPage(this.detailsPage(service));
  }
}
