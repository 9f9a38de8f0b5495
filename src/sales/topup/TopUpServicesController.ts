import { makeAutoObservable } from "mobx";

export type CashInService = Record<string, unknown>;

/** State of the top-up route: every cash-in service and the ones the grid shows. */
export class TopUpServicesController {
  allServices: CashInService[] = [];
  shownServices: CashInService[] = [];
  loading = true;
  errorText = "";

  constructor() {
    makeAutoObservable(this);
  }
}
