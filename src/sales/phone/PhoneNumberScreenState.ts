import { action, makeObservable, observable } from "mobx";
import type { RouteArgs } from "../../app/navigation.js";
import { Routes } from "../../app/routes.js";
import type { JsonObject } from "../../common/json.js";
import type { AppContext } from "../../core/context.js";
import { readSettingsJson } from "../../core/storage/SettingsFile.js";
import { GoToPayment } from "../common/goToPayment.js";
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
  readonly values: PhoneRouteValues;
  readonly controller: PhoneNumberController;
  readonly goToPayment: GoToPayment;
  mounted = true;

  constructor(
    private readonly ctx: AppContext,
    args: RouteArgs | null,
  ) {
    this.values = readPhoneRouteArgs(args);
    this.controller = ctx.registry.findController(PhoneNumberController);
    this.goToPayment = new GoToPayment(ctx, Routes.payment);
    makeObservable(this, {
      number: observable,
      onPhoneKey: action,
    });
  }

  /** "Go to Payment" is running or its payment is still open: further taps do nothing. */
  get paying(): boolean {
    return this.goToPayment.paying;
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

  back(): void {
    this.ctx.navigator.goBack();
  }

  /** "Go to Payment": its flag is set in the tap's own event, so a second tap does nothing. */
  goToPaymentTapped(): Promise<void> {
    if (!this.canPay) return Promise.resolve();
    const { telcoName, RealPrice, telcotag, price } = this.values;
    const number = this.number;
    return this.goToPayment.tap(() =>
      this.goToLoadPayment(number, telcoName, RealPrice, telcotag, price),
    );
  }

  /**
   * Reads the network flag, carries the number's credit over and opens "/payment" on top.
   * A failure ends the press with nothing opened; the credit is taken only as the last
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
      this.goToPayment.cancel();
      return;
    }
    const settings = await readSettingsJson(this.ctx.documents);
    const online = networkOnlineFlag(telcoName, settings);
    await this.goToPayment.open(number, (credit) => ({
      phoneNumber: number,
      telcoName,
      RealPrice: Math.trunc(RealPrice),
      price,
      telcoTag: telcotag,
      insertedAmount: credit,
      online,
    }));
  }

  dispose(): void {
    this.mounted = false;
  }
}
