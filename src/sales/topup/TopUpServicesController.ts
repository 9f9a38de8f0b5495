import { action, makeObservable, observable, observableRef } from "mobx";
import { errorText, log } from "../../common/log.js";
import type { AppContext } from "../../core/context.js";
import { type CashInService, readCashInServices, serviceDescription } from "./cashInServices.js";

export type { CashInService };

export const LOAD_FAILED_TEXT = "Failed to load services. Please try again later.";

/** State of the top-up route: every cash-in service and the ones the grid shows. */
export class TopUpServicesController {
  allServices: CashInService[] = [];
  shownServices: CashInService[] = [];
  loading = true;
  errorText = "";
  /** Settles when the latest load has ended (its flag changes still wait for a frame). */
  loaded: Promise<void> = Promise.resolve();

  constructor(private readonly ctx: Pick<AppContext, "documents" | "afterFrame">) {
    makeObservable<TopUpServicesController, "setLoading" | "setServices" | "setError">(this, {
      allServices: observableRef,
      shownServices: observableRef,
      loading: observable,
      errorText: observable,
      setLoading: action,
      setServices: action,
      setError: action,
      filterTopUpServices: action,
    });
  }

  /** Run by the registry when the controller is first built. */
  onInit(): void {
    this.loaded = this.loadTopUpServices();
  }

  private setLoading(on: boolean): void {
    this.loading = on;
  }

  private setServices(list: CashInService[]): void {
    this.allServices = list;
    this.shownServices = list;
  }

  private setError(text: string): void {
    this.errorText = text;
  }

  async loadTopUpServices(): Promise<void> {
    this.ctx.afterFrame(() => this.setLoading(true));
    this.setError("");
    try {
      const list = await readCashInServices(this.ctx.documents);
      this.setServices(list);
      log(`Services loaded: ${list.length}`);
    } catch (e) {
      this.setError(LOAD_FAILED_TEXT);
      log(`Error loading services: ${errorText(e)}`);
    }
    this.ctx.afterFrame(() => this.setLoading(false));
  }

  /** The services whose description holds the query, in any letter case; all when it is empty. */
  filterTopUpServices(query: string): void {
    if (query === "") {
      this.shownServices = this.allServices;
      return;
    }
    const q = query.toLowerCase();
    this.shownServices = this.allServices.filter((s) =>
      serviceDescription(s).toLowerCase().includes(q),
    );
  }
}
