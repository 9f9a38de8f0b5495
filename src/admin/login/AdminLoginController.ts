import { makeAutoObservable } from "mobx";
import type { SecureStore } from "../../core/storage/SecureStore.js";

export class AdminLoginForm {
  email = "";
  password = "";
  device = "";
  mobile_number = "";

  constructor() {
    makeAutoObservable(this);
  }
}

/** The admin login form and the store it signs in with. */
export class AdminLoginController {
  readonly form = new AdminLoginForm();

  constructor(readonly store: SecureStore) {}
}
