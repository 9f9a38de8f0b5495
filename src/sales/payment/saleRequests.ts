// Server-mode sales: the service status check before money is taken, and the four sale
// requests, each carrying a sale token encrypted under the distributor id. Every request
// ends in exactly one outcome text handed to the settlement.
import { type JsonValue, real } from "../../common/json.js";
import { log } from "../../common/log.js";
import { intText, realText } from "../../common/numbers.js";
import {
  type ApiEndpoint,
  type ApiResult,
  Endpoints,
  isJsonObject,
  readJson,
} from "../../core/api/ServerApi.js";
import { readStoredLogin } from "../../core/storage/StoredLogin.js";
import type { PaymentSale, SaleKind } from "./PaymentSale.js";
import { encryptSaleToken, saleDate } from "./saleCipher.js";
import { handleSaleResponse } from "./settlement.js";

export const UNKNOWN_RESPONSE_FORMAT =
  "Transaction Id: , status=refunded, response: Unknown response format";

/** The start of the outcome text of a sale that failed before the server could act on it. */
export const FailureTexts: Record<SaleKind, string> = {
  load: "Transaction Id: , status=refunded, response: Failed to send load request: ",
  epin: "Transaction Id: , status=refunded, response: Failed to send EPIN request: ",
  bills: "Transaction Id: , status=refunded, response: Failed to send bill payment request: ",
  cashIn: "Transaction Id: , status=refunded, response: Failed to send load request: ",
};

/**
 * The outcome text of a sale that was sent and got no answer: the server may have done it,
 * so it stays incomplete for the operator and nothing is refunded.
 */
export const NO_ANSWER_TEXT =
  "Transaction Id: , status=incomplete, response: No answer from the server: ";

class SaleFailure extends Error {}

// Status checks

/** The online value of the first entry of a status list; 0 for a reply that is no such list. */
export async function fetchServiceOnlineFlag(
  sale: PaymentSale,
  endpoint: ApiEndpoint,
): Promise<number> {
  const reply = await sale.api.request(endpoint);
  if (reply.kind === "noToken") throw new Error(reply.error);
  if (reply.kind === "connectionFailed" || reply.kind === "noAnswer") {
    throw new Error(reply.error);
  }
  if (reply.kind !== "ok") return 0;
  const list = reply.json;
  if (!Array.isArray(list) || list.length === 0) return 0;
  const first: unknown = list[0];
  if (!isJsonObject(first) || first.online === undefined || first.online === null) return 0;
  if (typeof first.online !== "number" || !Number.isInteger(first.online)) {
    throw new Error(`The online value is not an integer: ${JSON.stringify(first.online)}`);
  }
  return first.online;
}

async function checkAndGoOn(sale: PaymentSale, endpoint: ApiEndpoint): Promise<void> {
  const online = await fetchServiceOnlineFlag(sale, endpoint);
  if (online === 1) {
    sale.startPayment(sale.price).catch((e) => log(`Error: ${(e as Error).message}`));
  } else {
    sale.handleServiceOffline();
  }
}

export function checkLoadNetworkOnline(sale: PaymentSale, telcoName: string): Promise<void> {
  return checkAndGoOn(sale, Endpoints.loadNetworkStatus(telcoName));
}

export function checkEpinsOnline(sale: PaymentSale): Promise<void> {
  return checkAndGoOn(sale, Endpoints.loadNetworkStatus("EPINS"));
}

export function checkBillerOnline(sale: PaymentSale, telcoTag: string): Promise<void> {
  return checkAndGoOn(sale, Endpoints.billerStatus(telcoTag));
}

export function checkCashInServiceOnline(sale: PaymentSale, telcoTag: string): Promise<void> {
  return checkAndGoOn(sale, Endpoints.cashInServiceStatus(telcoTag));
}

/** The status check of the sale kind. Errors reach the caller, which counts them as offline. */
export function runStatusCheck(sale: PaymentSale): Promise<void> {
  switch (sale.saleKind) {
    case "epin":
      return checkEpinsOnline(sale);
    case "load":
      return checkLoadNetworkOnline(sale, sale.telcoName);
    case "cashIn":
      return checkCashInServiceOnline(sale, sale.telcoTag);
    case "bills":
      return checkBillerOnline(sale, sale.telcoTag);
  }
}

// Sale requests

/** RealPrice as text: "500" on the route where it is an integer, "500.0" where it is real. */
export function realPriceText(sale: PaymentSale): string {
  return sale.realPriceIsInteger ? intText(sale.RealPrice) : realText(sale.RealPrice);
}

function realPriceNumber(sale: PaymentSale): JsonValue {
  return sale.realPriceIsInteger ? sale.RealPrice : real(sale.RealPrice);
}

interface StoredLogin {
  distributorId: string;
  mobileNumber: string;
}

async function storedLogin(sale: PaymentSale): Promise<StoredLogin> {
  const login = await readStoredLogin(sale.secureStore);
  if (login.kind === "none") throw new SaleFailure("FormatException: No stored data found");
  if (login.kind === "unreadable") throw new SaleFailure(login.error);
  if (login.token === null) throw new SaleFailure("The stored login holds no token");
  if (login.distributorId === null) {
    throw new SaleFailure("The stored login holds no distributor id");
  }
  if (login.mobileNumber === null) throw new SaleFailure("The stored login holds no mobile number");
  return { distributorId: login.distributorId, mobileNumber: login.mobileNumber };
}

/** The plain text of the sale token, before the sale date. */
export function saleTokenValues(sale: PaymentSale): string {
  switch (sale.saleKind) {
    case "load":
      return sale.telcoTag + sale.telcoName + sale.phoneNumber + realPriceText(sale);
    case "epin":
      return sale.telcoTag + sale.phoneNumber;
    case "bills":
      return sale.firstfield + sale.telcoName + sale.telcoTag + realPriceText(sale);
    case "cashIn":
      return sale.telcoTag + sale.firstfield + sale.telcoName + realPriceText(sale);
  }
}

function saleBody(
  sale: PaymentSale,
  token: string,
  kioskMobileNumber: string,
): Record<string, JsonValue> {
  switch (sale.saleKind) {
    case "load":
      return {
        pcode: sale.telcoTag,
        network: sale.telcoName,
        number: sale.phoneNumber,
        denomination: realPriceText(sale),
        token,
        kiosk_mobile_number: kioskMobileNumber,
      };
    case "epin":
      return {
        pcode: sale.telcoTag,
        receipt_number: sale.phoneNumber,
        token,
        kiosk_mobile_number: kioskMobileNumber,
      };
    case "bills":
      return {
        accountno: sale.firstfield,
        identifier: sale.telcoName,
        billertag: sale.telcoTag,
        amount: realPriceNumber(sale),
        token,
        kiosk_mobile_number: kioskMobileNumber,
      };
    case "cashIn":
      return {
        service_type: sale.telcoTag,
        account_no: sale.firstfield,
        identifier: sale.telcoName,
        amount: realPriceNumber(sale),
        token,
        kiosk_mobile_number: kioskMobileNumber,
      };
  }
}

const SaleEndpoints: Record<SaleKind, ApiEndpoint> = {
  load: Endpoints.sendLoad,
  epin: Endpoints.sendEpin,
  bills: Endpoints.sendBills,
  cashIn: Endpoints.sendCashIn,
};

type ReplyOutcome = { text: string } | { failure: string } | { noAnswer: string };

/** The outcome text of a server reply. */
export function saleReplyText(kind: SaleKind, reply: ApiResult): ReplyOutcome {
  switch (reply.kind) {
    case "noToken":
    case "connectionFailed":
    case "notJson":
      return { failure: reply.error };
    case "noAnswer":
      return { noAnswer: reply.error };
    default:
      break;
  }
  const parsed =
    reply.kind === "ok" ? { ok: true as const, value: reply.json } : readJson(reply.body);
  if (!parsed.ok) return { failure: parsed.error };
  const body = parsed.value;
  const ok = reply.status === 200;
  if (kind === "epin") {
    if (ok && isJsonObject(body) && typeof body.success === "string") return { text: body.success };
    if (ok && isJsonObject(body) && typeof body.error === "string") return { text: body.error };
    return { text: UNKNOWN_RESPONSE_FORMAT };
  }
  if (!isJsonObject(body)) return { failure: "The reply is not a JSON object" };
  const chosen = "error" in body ? body.error : "success" in body ? body.success : undefined;
  if (chosen === undefined) return { text: UNKNOWN_RESPONSE_FORMAT };
  if (typeof chosen !== "string") return { failure: "The reply's outcome is not a text" };
  return { text: chosen };
}

/** One sale request of the payment's kind; ends in one call of the settlement. */
export async function sendSaleRequest(sale: PaymentSale): Promise<void> {
  const kind = sale.saleKind;
  // Before the first wait, so a second covering amount cannot submit again.
  sale.markSaleStarted();
  let outcome: ReplyOutcome;
  try {
    const login = await storedLogin(sale);
    const plain = saleTokenValues(sale) + saleDate();
    const token = await encryptSaleToken(plain, login.distributorId);
    log(`Token string: ${plain}`);
    log(`Encrypted token: ${token}`);
    const reply = await sale.api.request(
      SaleEndpoints[kind],
      saleBody(sale, token, login.mobileNumber),
    );
    outcome = saleReplyText(kind, reply);
  } catch (e) {
    outcome = { failure: (e as Error).message ?? String(e) };
  }
  if ("text" in outcome) {
    void handleSaleResponse(sale, outcome.text);
  } else if ("noAnswer" in outcome) {
    void handleSaleResponse(sale, NO_ANSWER_TEXT + outcome.noAnswer);
  } else {
    sale.clearSendingOnRefusal();
    void handleSaleResponse(sale, FailureTexts[kind] + outcome.failure);
  }
}

export const sendLoadTransaction = sendSaleRequest;
export const sendEpinTransaction = sendSaleRequest;
export const sendBillsTransaction = sendSaleRequest;
export const sendCashInTransaction = sendSaleRequest;

/** Starts the sale request of the payment's kind without waiting for it. */
export function submitSale(sale: PaymentSale): void {
  void sendSaleRequest(sale);
}
