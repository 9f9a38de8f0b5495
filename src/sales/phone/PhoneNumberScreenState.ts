import { action, makeObservable, observable } from "mobx";
import { Routes } from "../../app/AppPages.js";
import type { AppContext } from "../../app/context.js";
import type { RouteArgs } from "../../app/navigator.js";
import type { JsonObject } from "../../common/json.js";
import { log } from "../../common/log.js";
import { readSettingsJson } from "../../core/storage/SettingsFile.js";
import { carryOverClientCredit } from "./clientCredit.js";
import { PhoneNumberController } from "./PhoneNumberController.js";

export const PHONE_NUMBER_LENGTH = 11;

/** A mobile number as the kiosk takes it: exactly eleven digits. */
export function isValidPhoneNumber(text: string): boolean {
  return /^\d{11}$/.test(text);
}

/** The product chosen on the product screen, as the route hands it over. */
export interface PhoneRouteValues {
  telcoName: string;
  price: number;
  RealPrice: number;
  telcotag: string;
}

function textArg(args: RouteArgs, key: string): string {
  const v = args[key];
  return typeof v === "string" ? v : "Unknown";
}

function numberArg(args: RouteArgs, key: string): number {
  const v = args[key];
  return typeof v === "number" && Number.isFinite(v) ? v : 0;
}

/** The route's values, with the defaults of a missing map or key. */
export function readPhoneRouteArgs(args: RouteArgs | null): PhoneRouteValues {
  const a = args ?? {};
  return {
    telcoName: textArg(a, "telcoName"),
    price: numberArg(a, "price"),
    RealPrice: Math.trunc(numberArg(a, "RealPrice")),
    telcotag: textArg(a, "telcotag"),
  };
}

const FLAG_KEYS: readonly [string, string][] = [
  ["globe", "globeOnline"],
  ["smart", "smartOnline"],
  ["dito", "ditoOnline"],
  ["epins", "epinsOnline"],
];

/**
 * The online flag of a product's network from "settings.json". A name that is no network
 * of the file, or a flag that is missing, counts as online (1); a flag that is there but
 * not a whole number counts as offline (0), so the sale is refused rather than guessed.
 */
export function networkOnlineFlag(telcoName: string, settings: JsonObject): number {
  const name = telcoName.toLowerCase();
  const key = FLAG_KEYS.find(([n]) => n === name)?.[1];
  if (!key) return 1;
  const v = settings[key];
  if (v === undefined) return 1;
  return typeof v === "number" && Number.isSafeInteger(v) ? v : 0;
}

/** The phone-number step of a load or e-PIN sale. */
export class PhoneNumberScreenState {
  number = "";
  /** "Go to Payment" is running or its payment is still open: further taps do nothing. */
  paying = false;
  readonly values: PhoneRouteValues;
  readonly controller: PhoneNumberController;
  mounted = true;

  constructor(
    private readonly ctx: AppContext,
    args: RouteArgs | null,
  ) {
    this.values = readPhoneRouteArgs(args);
    this.controller = ctx.registry.findController(PhoneNumberController);
    makeObservable<PhoneNumberScreenState, "setPaying">(this, {
      number: observable,
      paying: observable,
      onPhoneKey: action,
      setPaying: action,
    });
  }

  get canPay(): boolean {
    return this.number.length === PHONE_NUMBER_LENGTH;
  }

  /** Keypad keys: a digit is appended up to eleven, "Clear" empties, "Delete" removes one. */
  onPhoneKey(key: string): void {
    if (key === "Clear") this.number = "";
    else if (key === "Delete") this.number = this.number.slice(0, -1);
    else if (/^\d$/.test(key) && this.number.length < PHONE_NUMBER_LENGTH) this.number += key;
    this.controller.model.text = this.number;
  }

  private setPaying(on: boolean): void {
    this.paying = on;
  }

  back(): void {
    this.ctx.navigator.goBack();
  }

  /** "Go to Payment": its flag is set in the tap's own event, so a second tap does nothing. */
  goToPaymentTapped(): Promise<void> {
    if (this.paying || !this.canPay) return Promise.resolve();
    this.setPaying(true);
    const { telcoName, RealPrice, telcotag, price } = this.values;
    return this.goToLoadPayment(this.number, telcoName, RealPrice, telcotag, price);
  }

  /**
   * Reads the network flag, carries the number's credit over and opens "/payment" on top.
   * Any failure ends the press with nothing opened; the credit is taken only as the last
   * step before the route opens.
   */
  async goToLoadPayment(
    number: string,
    telcoName: string,
    RealPrice: number,
    telcotag: string,
    price: number,
  ): Promise<void> {
    if (!isValidPhoneNumber(number)) {
      this.setPaying(false);
      return;
    }
    let closed: Promise<unknown>;
    let credit = 0;
    try {
      const settings = await readSettingsJson(this.ctx.documents);
      const online = networkOnlineFlag(telcoName, settings);
      credit = await carryOverClientCredit(this.ctx.database, number);
      closed = this.ctx.navigator.openRoute(Routes.payment, {
        phoneNumber: number,
        telcoName,
        RealPrice: Math.trunc(RealPrice),
        price,
        telcoTag: telcotag,
        insertedAmount: credit,
        online,
      });
    } catch (e) {
      log(`Go to Payment failed: ${e instanceof Error ? e.message : String(e)}`);
      // A payment that never opened cannot count the credit: it goes back to the number.
      if (credit > 0) await this.restoreCredit(number, credit);
      this.setPaying(false);
      return;
    }
    // Taps count again once the payment has left the stack (back on this screen).
    void closed.then(() => this.setPaying(false));
  }

  private async restoreCredit(number: string, credit: number): Promise<void> {
    try {
      await this.ctx.database.setClientBalanceFrom(number, 0, credit);
    } catch (e) {
      log(
        `Restoring the credit of ${number} failed: ${e instanceof Error ? e.message : String(e)}`,
      );
    }
  }

  dispose(): void {
    this.mounted = false;
  }
}
