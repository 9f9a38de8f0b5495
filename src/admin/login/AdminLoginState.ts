import { makeAutoObservable } from "mobx";
import { log } from "../../common/log.js";
import type { KioskMode } from "../../core/devices/KioskMode.js";
import type { SecureStore } from "../../core/storage/SecureStore.js";
import { readStoredLogin } from "../../core/storage/StoredLogin.js";
import type { AdminLoginController } from "./AdminLoginController.js";

export const MOBILE_NUMBER_MAX = 11;

/** The state of the admin login screen: the form's controller and the mobile number field. */
export class AdminLoginState {
  /** The text of the tablet mobile number field, the one field the program can fill. */
  mobileNumberText = "";
  mounted = true;

  constructor(
    readonly controller: AdminLoginController,
    private readonly store: SecureStore,
    private readonly kioskMode: KioskMode,
    /** Why the operator must sign in again (a damaged store or PIN file), or null. */
    readonly notice: string | null = null,
  ) {
    makeAutoObservable<AdminLoginState, "store" | "kioskMode">(this, {
      controller: false,
      store: false,
      kioskMode: false,
      notice: false,
    });
    // The e-mail and password fields start empty on every opening, and so does the form
    // they fill: nothing typed on an earlier opening is sent again.
    this.form.setEmail("");
    this.form.setPassword("");
  }

  get form() {
    return this.controller.form;
  }

  /** Fills the mobile number from the stored login's activation, when it holds one. */
  async prefillLoginFields(): Promise<void> {
    try {
      const login = await readStoredLogin(this.store);
      const number = login.kind === "stored" ? login.mobileNumber : null;
      if (number && this.mounted) this.setMobileNumberText(number);
    } catch (e) {
      log(`Reading the stored login failed: ${(e as Error).message}`);
    }
  }

  setEmail(text: string): void {
    this.form.setEmail(text);
  }

  setPassword(text: string): void {
    this.form.setPassword(text);
  }

  /** A change of the mobile number field; a twelfth character is not taken. */
  changeMobileNumber(text: string): void {
    this.setMobileNumberText(text);
    this.form.setMobileNumber(this.mobileNumberText);
  }

  private setMobileNumberText(text: string): void {
    this.mobileNumberText = text.slice(0, MOBILE_NUMBER_MAX);
  }

  /** "Login": the field may have been prefilled without a change, so its text goes in first. */
  login(): Promise<void> {
    this.form.setMobileNumber(this.mobileNumberText);
    return this.controller.loginKiosk();
  }

  /** "Exit kiosk Mode". */
  exitKioskMode(): Promise<void> {
    return this.kioskMode.unpinApp();
  }

  /** Leaving the page: the password typed there goes with it. */
  dispose(): void {
    this.mounted = false;
    this.form.setPassword("");
  }
}
