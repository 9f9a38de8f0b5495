// "Go to Payment" of the phone-number, top-up and biller forms: one tap, one payment. The
// number's stored credit is carried into the payment, which opens above the form only while
// the form is still the top page; otherwise (the admin area took the screen meanwhile) the
// credit goes back to the number and nothing opens.
import { action, makeObservable, observable } from "mobx";
import type { Page, RouteArgs } from "../../app/navigation.js";
import type { Navigator } from "../../app/navigator.js";
import { errorText, log } from "../../common/log.js";
import type { AppContext } from "../../core/context.js";
import type { OpenPaymentSale } from "../../core/storage/KioskDatabase.js";
import { OPEN_PAYMENT_ARG } from "../payment/paymentArgs.js";
import { carryOverClientCredit } from "../phone/clientCredit.js";

export class GoToPayment {
  /** A step is running or its payment is still open: further taps do nothing. */
  paying = false;
  /** The form's page, set by the form's screen; the payment opens only above it. */
  page: Page | null = null;

  constructor(
    private readonly ctx: AppContext,
    /** "/payment" or "/payment_bill". */
    private readonly route: string,
  ) {
    makeObservable<GoToPayment, "setPaying">(this, { paying: observable, setPaying: action });
  }

  private setPaying(on: boolean): void {
    this.paying = on;
  }

  /**
   * A tap: the flag is set in the tap's own event, so a second tap while the step runs does
   * nothing. `go` runs the form's own steps and ends in `open`; a failure clears the flag.
   */
  tap(go: () => Promise<void>): Promise<void> {
    if (this.paying) return Promise.resolve();
    this.setPaying(true);
    return go().catch((e) => {
      log(`Go to Payment failed: ${errorText(e)}`);
      this.setPaying(false);
    });
  }

  /** Ends a tap that opens nothing (the form refused its values). */
  cancel(): void {
    this.setPaying(false);
  }

  /**
   * Carries the number's credit into a new open payment, then opens the payment with the
   * arguments made from it (the sale's values are read from them). Taps count again once
   * the payment has left the stack.
   */
  async open(number: string, args: (credit: number) => RouteArgs): Promise<void> {
    const nav = this.ctx.navigator;
    const values = args(0);
    const sale: OpenPaymentSale = {
      number,
      productCode: String(values.telcoTag),
      network: String(values.telcoName),
      denomination: Number(values.RealPrice),
    };
    let taken: { credit: number; openPayment: number } | null = null;
    let closed: Promise<unknown>;
    try {
      taken = await carryOverClientCredit(this.ctx.database, sale);
      if (!this.page || !nav.isTopPage(this.page)) {
        throw new Error("The form is no longer on top");
      }
      closed = nav.openRoute(this.route, {
        ...args(taken.credit),
        [OPEN_PAYMENT_ARG]: taken.openPayment,
      });
    } catch (e) {
      log(`Go to Payment failed: ${errorText(e)}`);
      if (taken) await this.giveCreditBack(number, taken);
      this.setPaying(false);
      return;
    }
    void closed.then(() => this.setPaying(false));
  }

  // The payment that never opened is closed as a cancel would: its credit is added to
  // whatever the number holds now (a credit written meanwhile is kept), in one transaction.
  private async giveCreditBack(
    number: string,
    taken: { credit: number; openPayment: number },
  ): Promise<void> {
    try {
      await this.ctx.database.writeOutcome({
        credit: taken.credit > 0 ? { number, delta: taken.credit } : null,
        closeOpenPayment: taken.openPayment,
      });
    } catch (e) {
      log(`Restoring the credit of ${number} failed: ${errorText(e)}`);
    }
  }
}

/** The list route is the top page: no form has been opened over it yet. */
export function listOnTop(nav: Navigator, route: string): boolean {
  const top = nav.topPage();
  return top?.kind === "route" && top.name === route;
}
