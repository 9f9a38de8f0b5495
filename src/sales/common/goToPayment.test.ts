// "Go to Payment" of the three forms (phone number, top-up, biller): the admin area that
// takes the screen while the credit is carried over opens no payment, and the carried
// credit goes back to the number. Each tile opens its form once per tap.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Routes } from "../../app/routes.js";
import { captureLog } from "../../common/log.js";
import { openAdminArea } from "../../core/adminArea.js";
import { SmsCommandHandler } from "../../core/sms/SmsCommandHandler.js";
import { KioskApp } from "../../startup/KioskApp.js";
import { createTestApp, settle, type TestApp } from "../../testing/harness.js";
import type { BillerFormScreen } from "../bills/BillerFormScreen.js";
import type { BillsServicesScreen } from "../bills/BillsServicesScreen.js";
import type { BillerRecord } from "../bills/billerRecord.js";
import type { PhoneNumberScreen } from "../phone/PhoneNumberScreen.js";
import type { CashInService } from "../topup/cashInServices.js";
import type { TopUpDetailsScreen } from "../topup/TopUpDetailsScreen.js";
import type { TopUpServicesScreen } from "../topup/TopUpServicesScreen.js";

let t: TestApp;
let quiet: { stop(): void };
beforeEach(() => {
  t = createTestApp();
  quiet = captureLog({ quiet: true });
});
afterEach(async () => {
  quiet.stop();
  await t.close();
});

const NUMBER = "09171234567";
const nav = () => t.ctx.navigator;
const db = () => t.ctx.database;
/**
 * Returns the page now on top under the type the caller names. The cast checks nothing, so each
 * use has to come right after the step that opened that screen.
 */
const top = <T>() => nav().topPage()!.page as T;

/**
 * The 500 typed by the top-up form lies inside this single pricing range of 1 to 5000.
 */
const gcash: CashInService = {
  services: "GCASH",
  description: "GCash",
  online: 1,
  firstfield: "Mobile Number (11 Digits)",
  secondfield: "Account Name",
  pricing_ranges: [{ min: 1, max: 5000, rate: 5 }],
};

/**
 * The account number typed by the biller form has ten digits, as firstfieldwidth and the field's
 * label ask.
 */
const water: BillerRecord = {
  billertag: "METROWTR",
  description: "Metro Waterworks",
  category: "Water Utility",
  firstfield: "Contract Account Number (10 Digits)",
  secondfield: "Account Name",
  firstfieldwidth: 10,
  secondfieldwidth: 30,
  servicecharge: 15,
  online: 1,
};

/** Opens a form as its tile does, fills it and gives its "Go to Payment". */
const forms: Record<string, { payment: string; open(): () => Promise<void> }> = {
  phone: {
    payment: Routes.payment,
    open() {
      // The promise is not awaited, because the form has to stay open while the test goes on. The
      // next line already reads the page, so it must be on the stack by the time openRoute
      // returns.
      void nav().openRoute(Routes.enterYourPhone, {
        telcotag: "AMAX",
        telcoName: "Globe",
        RealPrice: 15,
        price: 20,
      });
      const s = top<PhoneNumberScreen>().state;
      for (const k of NUMBER) s.onPhoneKey(k);
      // The tap is returned rather than made, so a test can put its spy on the database between
      // filling the form and paying.
      return () => s.goToPaymentTapped();
    },
  },
  topUp: {
    payment: Routes.payment,
    open() {
      void nav().openRoute(Routes.topUp);
      void top<TopUpServicesScreen>().state.openTopUpDetails(gcash);
      const s = top<TopUpDetailsScreen>().state;
      s.first.setText(NUMBER);
      s.second.setText("JUAN");
      // This first submit comes while amount and refund are still unset. Only the second one,
      // returned below, is the tap that goes to payment.
      void s.submitTopUp();
      s.amount.setText("500");
      s.refund.setText(NUMBER);
      return () => s.submitTopUp();
    },
  },
  biller: {
    payment: Routes.paymentBill,
    open() {
      void nav().openRoute(Routes.billsPayment);
      top<BillsServicesScreen>().state.openBillerForm(water);
      const s = top<BillerFormScreen>().state;
      s.first.setText("1234567890");
      s.second.setText("JUAN");
      // As in the top-up form, the first submit has just the two account fields; amount and refund
      // are filled before the returned submit.
      void s.submitBill();
      s.amount.setText("500");
      s.refund.setText(NUMBER);
      return () => s.submitBill();
    },
  },
};

/** The two ways the admin area takes the screen over whatever is shown. */
const adminEntries: Record<string, () => Promise<void>> = {
  "the operator key": async () => {
    // The app object is built on the test's own context, so the key acts on the same navigator
    // that shows the form.
    await new KioskApp(t.ctx.newSecureStore(), t.ctx).onVolumeKey("volumeUpPressed");
  },
  "an OPEN_ADMIN command": async () => {
    const handler = new SmsCommandHandler({
      sms: t.platform.sms,
      trustedSmsSender: t.ctx.config.trustedSmsSender,
      documents: t.ctx.documents,
      secureStore: t.ctx.newSecureStore(),
      navigator: nav(),
      kioskMode: t.ctx.kioskMode,
      openAdminArea,
    });
    // The sender is the configured one, so the command is accepted. Its work goes on after this
    // call returns, which is why settled is awaited next.
    handler.onSmsCommand({ from: t.ctx.config.trustedSmsSender, body: "OPEN_ADMIN" });
    await handler.settled();
  },
};

/**
 * Gives the balance of each row that holds NUMBER. Comparing with a one-element array therefore
 * also proves that no second row for the number was written.
 */
async function credit(): Promise<number[]> {
  return (await db().getClients())
    .filter((r) => r.number === NUMBER)
    .map((r) => r.balances as number);
}

/**
 * Pairs each form with each admin entry: three forms and two entries make six cases.
 */
const cases = Object.keys(forms).flatMap((f) => Object.keys(adminEntries).map((a) => [f, a]));

describe("Go to Payment while the admin area takes the screen", () => {
  it.each(cases)(
    "the %s form during %s opens no payment and gives the credit back",
    async (form, entry) => {
      await db().insertClient({ number: NUMBER, balances: 25, date: "2026-01-01T00:00:00.000" });
      const tap = forms[form]!.open();
      // The admin area opens once the credit has been carried into the payment.
      const carry = db().openPayment.bind(db());
      vi.spyOn(db(), "openPayment").mockImplementationOnce(async (sale, carried) => {
        const taken = await carry(sale, carried);
        // At this point the stored credit is taken but openPayment has not returned, so the form
        // loses the top of the stack before GoToPayment.open checks it.
        await adminEntries[entry]!();
        return taken;
      });
      await tap();
      await settle();
      expect(nav().currentRouteName()).toBe(Routes.adminLogin);
      expect(nav().stack.some((e) => e.kind === "route" && e.name === forms[form]!.payment)).toBe(
        false,
      );
      await vi.waitFor(async () => expect(await credit()).toEqual([25]));
      // Giving the credit back also closes the open payment; a row left here could have the same
      // 25 credited a second time.
      expect(await db().getOpenPayments()).toEqual([]);
    },
  );

  it.each(Object.keys(forms))(
    "the %s form gives the credit back beside a credit written meanwhile",
    async (form) => {
      await db().insertClient({ number: NUMBER, balances: 25, date: "2026-01-01T00:00:00.000" });
      const tap = forms[form]!.open();
      const carry = db().openPayment.bind(db());
      vi.spyOn(db(), "openPayment").mockImplementationOnce(async (sale, carried) => {
        const taken = await carry(sale, carried);
        // A late settlement of an earlier sale credits the number once the credit is taken.
        await db().addClientBalance(NUMBER, 7);
        // Replacing the stack removes the form, so the payment cannot open and the credit has to
        // go back.
        nav().replaceStackWithRoute(Routes.dashboard);
        return taken;
      });
      await tap();
      // Taking 25 leaves 0, the late credit makes it 7, and giving 25 back as a delta makes 32.
      // Writing the old balance back instead would end at 25 and lose the 7.
      await vi.waitFor(async () => expect(await credit()).toEqual([32]));
      expect(await db().getOpenPayments()).toEqual([]);
    },
  );

  it.each(Object.keys(forms))("the %s form opens its payment while it is on top", async (form) => {
    await db().insertClient({ number: NUMBER, balances: 25, date: "2026-01-01T00:00:00.000" });
    await forms[form]!.open()();
    await settle();
    expect(nav().currentRouteName()).toBe(forms[form]!.payment);
    expect(nav().currentRouteArguments()?.insertedAmount).toBe(25);
    // The row stays with a balance of 0 once its 25 has moved into the payment as insertedAmount,
    // so the credit is not counted twice.
    expect(await credit()).toEqual([0]);
  });
});

describe("a tile tapped twice", () => {
  it.each([
    [
      "top-up",
      () => {
        void nav().openRoute(Routes.topUp);
        const list = top<TopUpServicesScreen>().state;
        void list.openTopUpDetails(gcash);
        // No wait separates the two calls, so the second has to see the effect of the first at
        // once, not after a later turn of the event loop.
        void list.openTopUpDetails(gcash);
      },
      "TopUpDetailsScreen",
    ],
    [
      "biller",
      () => {
        void nav().openRoute(Routes.billsPayment);
        const list = top<BillsServicesScreen>().state;
        list.openBillerForm(water);
        list.openBillerForm(water);
      },
      "BillerFormScreen",
    ],
  ])("opens one %s form", (_label, tapTwice, pageName) => {
    // The rows mix strings and functions, so the type inferred for this parameter is too wide to
    // call without the cast.
    (tapTwice as () => void)();
    // The forms sit on the stack as entries of kind "page", without a route name, so they are
    // counted by pageName.
    const pages = nav().stack.filter((e) => e.kind === "page" && e.page.pageName === pageName);
    expect(pages).toHaveLength(1);
  });
});
