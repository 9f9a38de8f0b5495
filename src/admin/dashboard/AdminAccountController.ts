import { makeAutoObservable } from "mobx";
import type { SecureStore } from "../../core/storage/SecureStore.js";

/** The signed-in account's data shown on the dashboard. */
export class AdminAccountController {
  userInfo: Record<string, unknown> = {};
  loading = false;

  constructor(readonly store: SecureStore) {
    makeAutoObservable(this, { store: false });
  }
}
