// The last screen of a sale: the outcome read from the sale's reply texts, the receipt
// step three seconds later, and the return to the home screen.
import { makeAutoObservable } from "mobx";
import type { Page } from "../../app/navigation.js";
import { Routes } from "../../app/routes.js";
import { errorText, log } from "../../common/log.js";
import type { AppContext } from "../../core/context.js";
import { printerLinkOf, printSaleReceipt } from "../../core/devices/receipts/index.js";
import type { SaleSettlement } from "../payment/SaleSettlement.js";
import { printReceiptPrompt } from "./printReceiptPrompt.js";

export const RESULT_RETURN_MS = 60_000;
export const PRINT_DELAY_MS = 3000;

export const ResultTitles = {
  complete: "Transaction Complete",
  refunded: "Transaction Refunded",
  incomplete: "Transaction Incomplete",
} as const;

/** What the settlement opens the result screen with. */
export interface TransactionResultValues {
  telcoName: string;
  firstfield: string;
  telcoTag: string;
  phoneNumber: string;
  /** A real number on both payment routes. */
  price: number;
  /** The payment's own list, not a copy: later replies show here too. */
  replyList: readonly string[];
  /** "" when there is none. */
  changeMessage: string;
  /** "" when there is none. */
  refundMessage: string;
  /** When given, the change and refund lines follow a later settlement of the same sale. */
  settlement?: SaleSettlement;
}

/** The title rule: a refund ends the walk; otherwise the last reply decides. */
export function resultTitle(replies: readonly string[]): string {
  let title: string = ResultTitles.complete;
  for (const reply of replies) {
    if (reply.includes("status=refunded")) return ResultTitles.refunded;
    title = reply.includes("status=success") ? ResultTitles.complete : ResultTitles.incomplete;
  }
  return title;
}

export interface ResultReading {
  title: string;
  reference: string;
  response: string;
  print: boolean;
}

/** Reads the replies in order for the title, the reference, the response and the print. */
export function readResultMessages(replies: readonly string[]): ResultReading {
  const r: ResultReading = {
    title: ResultTitles.complete,
    reference: "Unknown",
    response: "",
    print: true,
  };
  for (const text of replies) {
    log(`Processing message: ${text}`);
    if (text.includes("status=refunded")) {
      r.title = ResultTitles.refunded;
      r.print = true;
      break;
    }
    if (text.includes("status=success")) {
      r.title = ResultTitles.complete;
      r.print = true;
    } else {
      r.title = ResultTitles.incomplete;
      r.print = false;
    }
    const id = /Transaction ID: (\w+),/.exec(text);
    if (id?.[1] !== undefined) {
      r.reference = id[1];
      log(`Captured Transaction ID: ${r.reference}`);
    } else {
      log("No Transaction ID found");
    }
    const response = /response:([A-Za-z0-9\s]+)/.exec(text);
    if (response?.[1] !== undefined) {
      r.response = response[1].trim();
      log(`Captured Response: ${r.response}`);
    } else {
      log("No Response found");
    }
  }
  return r;
}

export class TransactionResultState {
  /** True until "Done Transaction" has been pressed. */
  resultActive = true;
  /** False once the screen's state has been disposed. */
  mounted = true;
  reading: ResultReading | null = null;
  /** The page that shows this state; the timed return acts only while it is on top. */
  page: Page | null = null;

  private resultTimer: ReturnType<typeof setTimeout> | null = null;
  private printTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly ctx: AppContext,
    readonly values: TransactionResultValues,
  ) {
    makeAutoObservable<TransactionResultState, "ctx" | "resultTimer" | "printTimer">(this, {
      ctx: false,
      values: false,
      page: false,
      resultTimer: false,
      printTimer: false,
    });
  }

  /** The title as the replies read now; a later reply changes it. */
  get title(): string {
    // The row's status is what happened to the money: a refusal's own texts read as
    // incomplete, and a success after a refund keeps only the change.
    const status = this.values.settlement?.status;
    if (status === "refunded") return ResultTitles.refunded;
    if (status === "success") return ResultTitles.complete;
    return resultTitle(this.values.replyList);
  }

  get changeMessage(): string {
    return this.values.settlement?.changeMessage ?? this.values.changeMessage;
  }

  get refundMessage(): string {
    return this.values.settlement?.refundMessage ?? this.values.refundMessage;
  }

  init(): void {
    this.startResultTimeout();
    // The settlement adds its text to the list right after it has opened this screen, so
    // the replies are read once that is done, as the first build would see them.
    this.ctx.afterFrame(() => {
      if (this.mounted) this.processResultMessages();
    });
  }

  dispose(): void {
    this.mounted = false;
    if (this.resultTimer) clearTimeout(this.resultTimer);
    if (this.printTimer) clearTimeout(this.printTimer);
    this.resultTimer = null;
    this.printTimer = null;
  }

  startResultTimeout(): void {
    this.resultTimer = setTimeout(() => {
      this.resultTimer = null;
      // After a refusal the payment's own return has put a home screen above this one,
      // where a new customer may be paying: only a result screen on top goes home.
      if (!this.mounted || !this.resultActive) return;
      if (this.page && !this.ctx.navigator.isTopPage(this.page)) return;
      this.ctx.navigator.replaceStackWithRoute(Routes.dashboard);
    }, RESULT_RETURN_MS);
  }

  processResultMessages(): void {
    const reading = readResultMessages(this.values.replyList);
    this.reading = reading;
    if (!reading.print) return;
    this.printTimer = setTimeout(() => {
      this.printTimer = null;
      if (!this.mounted) return;
      this.printReceipt(reading);
    }, PRINT_DELAY_MS);
  }

  private printReceipt(reading: ResultReading): void {
    const v = this.values;
    printSaleReceipt(reading.title, reading.reference, reading.response, {
      values: {
        phoneNumber: v.phoneNumber,
        telcoTag: v.telcoTag,
        telcoName: v.telcoName,
        firstfield: v.firstfield,
        price: v.price,
        changeMessage: this.changeMessage,
        refundMessage: this.refundMessage,
      },
      receiptQrBaseUrl: this.ctx.config.receiptQrBaseUrl,
      showPrintReceiptPrompt: () => this.ctx.navigator.showDialog(printReceiptPrompt),
      ...printerLinkOf(this.ctx.bluetooth),
      isLive: () => this.mounted,
    }).catch((e: unknown) => {
      log(`Receipt printing failed: ${errorText(e)}`);
    });
  }

  onDoneTransaction(): void {
    this.resultActive = false;
    this.ctx.navigator.replaceStackWithRoute(Routes.dashboard);
  }
}
