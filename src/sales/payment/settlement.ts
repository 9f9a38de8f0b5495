// Settlement of a payment's sale: the outcome text decides the report row, the number's
// stored credit (change or refund) and the machine's wallet figure, and the result screen
// opens once. Every peso taken ends as the price of a "success" row, stored credit of the
// number, or the amount of an "incomplete" row.

import { reportDate } from "../../common/dates.js";
import { errorText, log } from "../../common/log.js";
import { wholePesos } from "../../common/money.js";
import { readDecimal, realText } from "../../common/numbers.js";
import { Endpoints, isJsonObject } from "../../core/api/ServerApi.js";
import { readStoredAccount, writeStoredAccount } from "../../core/storage/StoredAccount.js";
import { readStoredLogin } from "../../core/storage/StoredLogin.js";
import type { SqlRow } from "../../platform/types.js";
import type { PaymentSale } from "./PaymentSale.js";
import { writePaymentOutcome } from "./paymentCredit.js";
import type { RowStatus } from "./SaleSettlement.js";

/** The parts of a `SaleReply` text; each is null when the text does not hold it. */
export interface SaleReply {
  status: string | null;
  transactionId: string | null;
  response: string | null;
}

export function readSaleReply(text: string): SaleReply {
  const first = (re: RegExp) => re.exec(text)?.[1] ?? null;
  return {
    status: first(/status=([^,]+)/),
    transactionId: first(/Transaction ID: (\d+)/),
    response: first(/response: (.+)/),
  };
}

const ACCEPTOR_OFF_DELAY_MS = 2000;

export const changeMessage = (pesos: number) => `You have change: ₱${pesos}`;
export const refundMessage = (pesos: number) => `Added to your number: ₱${pesos}`;
/** Added to a row's result when its credit could not be written, so the operator pays it. */
export const creditNotStored = (sale: PaymentSale, pesos: number) =>
  `Credit not stored: ₱${pesos} for ${sale.phoneNumber}`;

/** SMS mode: the stored wallet figure less the price, written back as a decimal text. */
async function lowerStoredWallet(sale: PaymentSale): Promise<void> {
  const account = await readStoredAccount(sale.secureStore);
  if (account.kind === "none") throw new Error("No stored account data");
  if (account.kind === "unreadable") throw new Error(account.error);
  const data = account.data;
  const wallet = data.wallet === undefined ? "0" : data.wallet;
  if (typeof wallet !== "string") throw new Error("The stored wallet is not a text");
  const now = readDecimal(wallet) ?? 0;
  data.wallet = realText(Math.round((now - sale.price) * 100) / 100);
  await writeStoredAccount(sale.secureStore, data);
}

/** Server mode: the account data fetched afresh; a reply other than 200 keeps the stored one. */
async function refreshAccountData(sale: PaymentSale): Promise<void> {
  const login = await readStoredLogin(sale.secureStore);
  if (login.kind === "none") throw new Error("No login data found");
  if (login.kind !== "stored" || login.token === null) throw new Error("Auth token is missing");
  const reply = await sale.api.request(Endpoints.userInfo);
  if (reply.kind === "ok") {
    // Only an account object replaces the stored one: anything else would break the
    // wallet check of every later payment.
    if (isJsonObject(reply.json)) await sale.secureStore.write("login_dashboard", reply.body);
    else log("Account refresh: the reply is not an account object");
    return;
  }
  if (reply.kind === "status") return;
  throw new Error(`Account refresh failed: ${reply.error}`);
}

async function updateWalletFigure(sale: PaymentSale, lower: boolean): Promise<void> {
  const s = sale.settlement;
  if (lower) {
    if (s.walletLowered) return;
    // Marked first: a failed write must not lower the figure a second time later.
    s.walletLowered = true;
    await lowerStoredWallet(sale);
  } else {
    await refreshAccountData(sale);
  }
}

interface Outcome {
  status: RowStatus;
  /** The number's credit after this settlement, or null to leave it as it is. */
  credit: number | null;
  changeMessage: string;
  refundMessage: string;
}

/** Credit and lines for a status, replacing what an earlier settlement of the sale did. */
function outcomeFor(sale: PaymentSale, status: RowStatus, total: number): Outcome {
  const earlier = sale.settlement.status;
  if (status === "refunded") {
    const pesos = wholePesos(total);
    return { status, credit: pesos, changeMessage: "", refundMessage: refundMessage(pesos) };
  }
  if (status === "success") {
    if (total > sale.price) {
      const pesos = wholePesos(total - sale.price);
      return { status, credit: pesos, changeMessage: changeMessage(pesos), refundMessage: "" };
    }
    // An earlier refund credited the whole total; the sale stands, so it is taken back.
    return {
      status,
      credit: earlier === "refunded" ? 0 : null,
      changeMessage: "",
      refundMessage: "",
    };
  }
  return { status, credit: null, changeMessage: "", refundMessage: "" };
}

interface Written {
  status: RowStatus;
  failure: Error | null;
}

/**
 * Writes one settlement: the wallet figure, the credit and the row. Each step is tried on
 * its own, so a failure in one never changes what the status decided for the others.
 */
async function writeSettlement(
  sale: PaymentSale,
  read: RowStatus,
  result: string,
  rowLogPrefix: string,
  walletLowering: boolean,
): Promise<Written> {
  const s = sale.settlement;
  // A later text without a decisive status never undoes a success or a refund.
  const status: RowStatus =
    read === "incomplete" && s.status && s.status !== "incomplete" ? s.status : read;
  const keepRow = status !== read;
  let failure: Error | null = null;
  const attempt = async (step: () => Promise<void>) => {
    try {
      await step();
    } catch (e) {
      failure ??= e instanceof Error ? e : new Error(String(e));
      log(`Settlement step failed: ${failure.message}`);
    }
  };
  if (keepRow) return { status, failure };

  if (status === "success" && !(s.status === "success")) {
    await attempt(() => updateWalletFigure(sale, walletLowering));
  }
  const total = sale.insertedTotal;
  const outcome = outcomeFor(sale, status, total);
  const row: SqlRow = {
    number: sale.phoneNumber,
    product_code: sale.telcoTag,
    denomination: sale.RealPrice,
    network: sale.telcoName,
    amount_inserted: total,
    status,
    result,
    date: reportDate(),
  };
  log(`${rowLogPrefix}${JSON.stringify(row)}`);
  // The credit, the row and the end of the open payment commit together.
  let notStored = false;
  try {
    await writeRow(sale, row, outcome.credit);
  } catch (e) {
    failure ??= e instanceof Error ? e : new Error(String(e));
    log(`Settlement step failed: ${failure.message}`);
    if (outcome.credit !== null) {
      // The credit could not be stored: the row alone says so, for the operator.
      notStored = true;
      row.result = `${result}, ${creditNotStored(sale, outcome.credit)}`;
      await attempt(() => writeRow(sale, row, null));
    }
  }
  // A credit that could not be stored is not announced.
  if (notStored) s.record(status, "", "");
  else s.record(status, outcome.changeMessage, outcome.refundMessage);
  s.settledTotal = total;
  return { status, failure };
}

/** The sale's row (its first settlement inserts it, later ones update it) with the credit. */
async function writeRow(sale: PaymentSale, row: SqlRow, credit: number | null): Promise<void> {
  const s = sale.settlement;
  let pending = credit;
  if (s.reportId !== null) {
    const { status, result, amount_inserted } = row;
    const update = {
      status: status ?? null,
      result: result ?? null,
      amount_inserted: amount_inserted ?? null,
    };
    const written = await writePaymentOutcome(sale, {
      credit: pending,
      report: { update: s.reportId, row: update },
      covers: Number(amount_inserted),
    });
    if (written.reportId !== null) return;
    // The row has gone (the operator deleted it): a new one, the credit already written.
    pending = null;
  }
  const written = await writePaymentOutcome(sale, {
    credit: pending,
    report: { insert: row },
    covers: Number(row.amount_inserted),
  });
  s.reportId = written.reportId;
}

function openResultOnce(sale: PaymentSale): void {
  const s = sale.settlement;
  // It opens over the payment screen: once that has gone (the admin area replaced the
  // stack), the row and the credit are all that is left to do.
  if (s.resultShown || !sale.mounted) return;
  s.resultShown = true;
  sale.showTransactionResult(s.changeMessage, s.refundMessage);
}

/** The row status a text settles as. */
export function rowStatusOf(sale: PaymentSale, text: string): RowStatus {
  // Nothing was submitted: the sale was refused, so the money goes back as credit.
  if (!sale.sent) return "refunded";
  const status = readSaleReply(text).status;
  return status === "refunded" || status === "success" ? status : "incomplete";
}

// Runs a settlement in the sale's queue; nobody waits for it, so nothing may escape.
function settleSafely(sale: PaymentSale, step: () => Promise<void>): Promise<void> {
  return sale.settlement.serialise(async () => {
    try {
      await step();
    } catch (e) {
      log(`Settlement failed: ${errorText(e)}`);
      await followTotal(sale);
    }
  });
}

/** Settles one outcome text of the payment's sale. Never throws. */
export function handleSaleResponse(sale: PaymentSale, text: string): Promise<void> {
  setTimeout(() => sale.acceptorOffAfterSettlement(), ACCEPTOR_OFF_DELAY_MS);
  sale.settlement.started = true;
  log(`Handling response: ${text}`);
  const reply = readSaleReply(text);
  log(`Transaction ID: ${reply.transactionId ?? ""}`);
  log(`Status: ${reply.status ?? ""}`);
  log(`Response message: ${reply.response ?? ""}`);
  const read = rowStatusOf(sale, text);
  return settleSafely(sale, async () => {
    const { status, failure } = await writeSettlement(
      sale,
      read,
      text,
      "Updating report 2: ",
      sale.mode === 2,
    );
    openResultOnce(sale);
    if (failure && status !== "success") {
      sale.navigator.showSnackBar(`Failed to send load request: ${failure.message}`, 4000);
    } else if (status !== "incomplete") {
      // An incomplete sale may have happened and gave nothing back: it is not "refunded".
      sale.navigator.showSnackBar(
        status === "success" ? "Load request successfully processed" : "Load request refunded",
        4000,
      );
    }
    sale.appendReply(text);
    // Money counted while this settlement ran.
    await followTotal(sale);
  });
}

/** The status of the SMS replies so far: the last one that says success or refunded. */
export function smsRepliesStatus(replies: readonly string[]): RowStatus {
  let status: RowStatus = "incomplete";
  for (const reply of replies) {
    if (reply.includes("status=refunded")) status = "refunded";
    else if (reply.includes("status=success")) status = "success";
  }
  return status;
}

/** Settles the sale after an SMS reply has been appended to `replyList`. Never throws. */
export function settleFromSmsReplies(sale: PaymentSale): Promise<void> {
  setTimeout(() => sale.switchAcceptorOffAfterSend(), ACCEPTOR_OFF_DELAY_MS);
  sale.settlement.started = true;
  return settleSafely(sale, async () => {
    const replies = [...sale.replyList];
    const read = sale.sent ? smsRepliesStatus(replies) : "refunded";
    await writeSettlement(sale, read, replies.join(", "), "Updating report: ", true);
    openResultOnce(sale);
    await followTotal(sale);
  });
}

// The credit and the row follow the inserted total when it has grown since they were
// written. Runs inside the sale's settlement queue.
async function followTotal(sale: PaymentSale): Promise<void> {
  const s = sale.settlement;
  const status = s.status;
  if (status === null || s.settledTotal === sale.insertedTotal) return;
  const total = sale.insertedTotal;
  const outcome = outcomeFor(sale, status, total);
  try {
    await writePaymentOutcome(sale, {
      credit: outcome.credit,
      report: s.reportId !== null ? { update: s.reportId, row: { amount_inserted: total } } : null,
      covers: total,
    });
    s.record(status, outcome.changeMessage, outcome.refundMessage);
    s.settledTotal = total;
    log(`Late money settled: ${total}`);
  } catch (e) {
    log(`Settlement step failed: ${(e as Error).message}`);
  }
}

/**
 * Money counted after the sale was settled (coins still in the acceptor when "@" went
 * out): the credit and the row follow the new total. Does nothing before a settlement.
 */
export function settleLateMoney(sale: PaymentSale): Promise<void> {
  const s = sale.settlement;
  if (!s.started) return Promise.resolve();
  return s.serialise(() => followTotal(sale));
}
