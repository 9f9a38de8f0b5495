// The argument map the selection screens open "/payment" and "/payment_bill" with, read
// once with each route's number types, and the sale kind that follows from it.
import type { RouteArgs } from "../../app/navigation.js";
import { readDecimal, readWhole } from "../../common/numbers.js";
import type { SaleKind } from "./PaymentSale.js";

export type { SaleKind };

export type PaymentRoute = "/payment" | "/payment_bill";

/** The e-wallet and cash-in tags that go to the cash-in endpoints. */
export const WalletTags: readonly string[] = [
  "GAMETIME",
  "GCASH",
  "RFID_ECARD",
  "EASYTRIP",
  "PAYMAYA",
  "YAZZ",
  "DIBZ_PAY",
  "MAYBANK",
  "PDAX",
  "HELLOMONEY",
  "PRICELOCQ",
  "DISKARTECH",
  "HOMECREDITPAY",
  "BUX",
  "NATIONLINK",
  "XENDIT",
  "SMARTPADALA",
  "PERAHUB",
  "ALLEASY",
  "JOJOPAY",
  "MAXIM",
  "BIZMOTO",
  "LANDBANK_PREPAID_CARD",
  "TOKTOKWALLET",
  "ISAKAY_PH",
  "ALING_PURING_CREDITS",
];

export function isWalletTag(tag: string): boolean {
  return WalletTags.includes(tag);
}

export interface PaymentArgs {
  firstfield: string;
  /** Amount to collect: a real number on "/payment", an integer on "/payment_bill". */
  price: number;
  /** Face value: an integer on "/payment", a real number on "/payment_bill". */
  RealPrice: number;
  telcoName: string;
  telcoTag: string;
  phoneNumber: string;
  /** Credit carried in for the number. */
  insertedAmount: number;
  /** The product's online flag (1 = online), read in the SMS sales mode only. */
  online: number;
  /**
   * The payment's row in kiosk_open_payments, opened by "Go to Payment" when it carried the
   * credit in; null when the payment opens its own.
   */
  openPayment: number | null;
}

/** The argument key of the open payment's id. */
export const OPEN_PAYMENT_ARG = "openPayment";

/** Which of the two numbers is an integer on a route. */
export interface RouteNumberTypes {
  priceIsInteger: boolean;
  realPriceIsInteger: boolean;
}

export function numberTypes(route: PaymentRoute): RouteNumberTypes {
  return route === "/payment_bill"
    ? { priceIsInteger: true, realPriceIsInteger: false }
    : { priceIsInteger: false, realPriceIsInteger: true };
}

/** The values used when the route has no argument map at all. */
export function missingMapArgs(): PaymentArgs {
  return {
    firstfield: "Unknown",
    price: 0,
    RealPrice: 0,
    telcoName: "Unknown Telco",
    telcoTag: "Unknown Tag",
    phoneNumber: "Unknown Number",
    insertedAmount: 0,
    online: 1,
    openPayment: null,
  };
}

function text(value: unknown, fallback: string): string {
  return typeof value === "string" ? value : fallback;
}

// An integer argument must be a whole number; a real one any finite number not below 0.
// Anything else takes the fallback, so a price that does not read is 0 and is refused.
function integer(value: unknown, fallback: number): number {
  const n = readWhole(value);
  return n === null ? fallback : n;
}

function real(value: unknown, fallback: number): number {
  const n = readDecimal(value);
  return n === null ? fallback : n;
}

/** Reads the argument map with the route's number types, in the table's order. */
export function readPaymentArgs(route: PaymentRoute, args: RouteArgs | null): PaymentArgs {
  const d = missingMapArgs();
  if (!args) return d;
  const types = numberTypes(route);
  const num = (isInteger: boolean, value: unknown, fallback: number) =>
    isInteger ? integer(value, fallback) : real(value, fallback);
  return {
    firstfield: text(args.firstfield, d.firstfield),
    price: num(types.priceIsInteger, args.price, d.price),
    RealPrice: num(types.realPriceIsInteger, args.RealPrice, d.RealPrice),
    telcoName: text(args.telcoName, d.telcoName),
    telcoTag: text(args.telcoTag, d.telcoTag),
    phoneNumber: text(args.phoneNumber, d.phoneNumber),
    insertedAmount: real(args.insertedAmount, d.insertedAmount),
    online: integer(args.online, d.online),
    openPayment: readWhole(args[OPEN_PAYMENT_ARG]),
  };
}

/** The sale kind: it picks the status check and the sale request. */
export function saleKindOf(
  a: Pick<PaymentArgs, "firstfield" | "telcoName" | "telcoTag">,
): SaleKind {
  if (a.firstfield === "Unknown") return a.telcoName === "EPINS" ? "epin" : "load";
  return isWalletTag(a.telcoTag) ? "cashIn" : "bills";
}

const MERALCO_TAGS = ["B", "C", "T", "TCA"];

/** The product named after "Selected Product: ". */
export function productShown(telcoTag: string): string {
  return MERALCO_TAGS.includes(telcoTag) ? "MERALCO" : telcoTag;
}
