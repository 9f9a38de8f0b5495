/*
 * Tests the state behind the biller form without rendering it, on a test app with its own
 * navigator and database. A form is typically opened from the bills screen, filled key by key and
 * submitted twice: once to reach the payment step, once to carry the refund number's credit into a
 * payment and open its route. The checks then read the route arguments and the client's balance,
 * the two ends of that transfer. The failure cases replace one database or navigator call and
 * expect the credit to be still there afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Routes } from "../../app/routes.js";
import { captureLog } from "../../common/log.js";
import { createTestApp, settle, type TestApp } from "../../testing/harness.js";
import { readPaymentArgs } from "../payment/paymentArgs.js";
import { BillerFormScreen } from "./BillerFormScreen.js";
import {
  type BillerFormScreenState,
  billPaymentValues,
  wholeFee,
} from "./BillerFormScreenState.js";
import { BillsServicesScreen } from "./BillsServicesScreen.js";
import type { BillerRecord } from "./billerRecord.js";

let t: TestApp;
beforeEach(() => {
  // A new app for each test keeps client rows, balances and the page stack of one case out of the
  // next.
  t = createTestApp();
});
afterEach(async () => {
  await t.close();
});

/**
 * Exactly 11 digits, the maximum of the refund field, so it passes through typing uncut and can
 * serve as the client key in the database checks.
 */
const REFUND = "09171234567";
const nav = () => t.ctx.navigator;
const db = () => t.ctx.database;

const water: BillerRecord = {
  billertag: "METROWTR",
  description: "Metro Waterworks",
  category: "Water Utility",
  firstfield: "Contract Account Number (10 Digits)",
  secondfield: "Account Name",
  firstfieldwidth: 10,
  secondfieldwidth: 30,
  firstfieldformat: "Numeric",
  secondfieldformat: "Alphanumeric",
  servicecharge: 15,
  online: 1,
};

/**
 * Takes everything else from the water record, so the fixed charge of 15 and online 1 apply to
 * MERALCO here too.
 */
const meralco: BillerRecord = {
  ...water,
  billertag: "MERALCO",
  category: "Electric Utility",
  firstfield: "Customer Account Number",
  secondfield: "Account Name",
};

/** A form opened over the bills screen, as a biller tile opens it. */
function openForm(biller: BillerRecord): BillerFormScreenState {
  // The promise is not awaited: the next line already expects the bills screen on top, so the
  // route has to be on the stack as soon as the call returns.
  void nav().openRoute(Routes.billsPayment);
  const bills = nav().topPage()?.page as BillsServicesScreen;
  bills.state.openBillerForm(biller);
  const page = nav().topPage()?.page;
  if (!(page instanceof BillerFormScreen)) throw new Error("No form on top");
  return page.state;
}

/**
 * Sends one key per character to whichever field is current, so a field must be selected first.
 */
function typeInto(s: BillerFormScreenState, keys: string): void {
  for (const k of keys) s.onKey(k);
}

/** Fills both steps and presses "Go to Payment"; resolves once the payment is open. */
async function pay(
  s: BillerFormScreenState,
  fields: { first?: string; second?: string; amount: string; refund?: string },
): Promise<void> {
  // From here the order matters: onNext moves from the first field to the second, so the name
  // lands in the right place. A MERALCO form would not get past the first submit, as no PAY FOR
  // code is chosen here.
  s.selectField(s.first);
  typeInto(s, fields.first ?? "1234567890");
  s.onNext();
  typeInto(s, fields.second ?? "JUAN");
  s.hideKeyboard();
  // On step 0 this only moves the form to the payment fields; the same call on step 1, further
  // down, opens the payment.
  await s.submitBill();
  s.selectField(s.amount);
  typeInto(s, fields.amount);
  s.onNext();
  typeInto(s, fields.refund ?? REFUND);
  s.hideKeyboard();
  await s.submitBill();
  await settle();
}

function paymentArgs() {
  // Checks the route first, so a payment that never opened fails here by name and not as a missing
  // argument.
  expect(nav().currentRouteName()).toBe(Routes.paymentBill);
  return nav().currentRouteArguments();
}

async function addClient(balances: number, number = REFUND) {
  await db().insertClient({ number, balances, date: "2026-01-01T00:00:00.000" });
}

describe("the service charge and the amount to collect", () => {
  it.each([
    ["2%", "100.5", 102, 100.5],
    [15, "500", 515, 500],
    ["15", "500", 515, 500],
    ["2.5%", "39", 39, 39],
    [undefined, "250", 250, 250],
    ["free", "250", 250, 250],
    ["-15", "250", 250, 250],
    ["%", "250", 250, 250],
    ["1.5 %", "250", 253, 250],
    [15, "0", 15, 0],
    [15, "1.2.3", 15, 0],
    [15, "abc", 15, 0],
    ["2.28%", "2500", 2557, 2500],
    ["12.75", "100", 112, 100],
    // Never below the bill: the amount with centavos rounds up to a whole peso.
    [undefined, "150.50", 151, 150.5],
    [undefined, "100.90", 101, 100.9],
    [undefined, "0.01", 1, 0.01],
    ["2.5%", "39.5", 40, 39.5],
    ["0.4", "99.99", 100, 99.99],
    [15, "100.25", 115, 100.25],
    [undefined, "100.001", 101, 100.001],
  ])(
    "servicecharge %j with the amount %j: price %i, RealPrice %d",
    async (sc, amount, price, real) => {
      const biller: BillerRecord = { ...water };
      // Removes the key itself, so the case covers a record that has no servicecharge at all.
      if (sc === undefined) delete biller.servicecharge;
      else biller.servicecharge = sc;
      const s = openForm(biller);
      await pay(s, { amount });
      const args = paymentArgs();
      // The price fits the larger of two whole numbers: amount plus whole fee with centavos cut,
      // and the amount rounded up. For "2%" on 100.5 the fee 2.01 becomes 2, the sum 102.5 is cut
      // to 102, and 102 beats 101. For "2.5%" on 39.5 the fee becomes 0, the sum is cut to 39, and
      // the rounded-up amount 40 wins.
      expect(args?.price).toBe(price);
      expect(Number.isInteger(args?.price)).toBe(true);
      // RealPrice keeps the centavos of the bill without the fee. An amount that is no plain
      // number, such as "1.2.3", counts as 0, which leaves the fee of 15 as the price.
      expect(args?.RealPrice).toBe(real);
    },
  );

  it("cuts the fee toward zero only after rounding away floating-point dust", () => {
    // The fee is 57 on paper, but binary fractions can land a hair below it, and a bare cut would
    // then charge 56. A real fraction such as 2.999 must still be cut to 2.
    expect(wholeFee((2500 * 2.28) / 100)).toBe(57);
    expect(wholeFee(0.975)).toBe(0);
    expect(wholeFee(2.999)).toBe(2);
  });
});

describe("the arguments of /payment_bill", () => {
  it("passes the fields, the tag, online and the credit, in the table's order and types", async () => {
    await addClient(20);
    const s = openForm({ ...water, online: 0 });
    // The leading zeros show that the account number travels as text; read as a number it would
    // lose them.
    await pay(s, { first: "0012345678", second: "JUAN DELA CRUZ", amount: "500" });
    const args = paymentArgs();
    // The argument names do not follow the form: telcoName carries the second field, phoneNumber
    // the refund number, and insertedAmount the client's credit. The price is 500 plus the charge
    // of 15.
    expect(args).toEqual({
      firstfield: "0012345678",
      phoneNumber: REFUND,
      telcoName: "JUAN DELA CRUZ",
      RealPrice: 500,
      price: 515,
      telcoTag: "METROWTR",
      online: 0,
      insertedAmount: 20,
      openPayment: expect.any(Number),
    });
    // toEqual ignores the order of keys, so the order needs this check of its own.
    expect(Object.keys(args ?? {})).toEqual([
      "firstfield",
      "phoneNumber",
      "telcoName",
      "RealPrice",
      "price",
      "telcoTag",
      "online",
      "insertedAmount",
      "openPayment",
    ]);
    // The bill payment screen reads them back with its own number types unchanged.
    expect(readPaymentArgs("/payment_bill", args)).toMatchObject({
      price: 515,
      RealPrice: 500,
      insertedAmount: 20,
      online: 0,
      telcoTag: "METROWTR",
    });
    const rows = (await db().getClients()).filter((r) => r.number === REFUND);
    // The credit is moved, not copied: the 20 now sits in the payment, and the client's row stays
    // with a balance of 0.
    expect(rows.map((r) => r.balances)).toEqual([0]);
  });

  // A refund number unknown to the database is no error; the payment starts from 0 and exactly one
  // row is added for the number.
  it("carries 0 for a number with no credit and gives it a client row", async () => {
    const s = openForm(water);
    await pay(s, { amount: "100" });
    expect(paymentArgs()?.insertedAmount).toBe(0);
    const rows = (await db().getClients()).filter((r) => r.number === REFUND);
    expect(rows).toHaveLength(1);
  });

  // A missing online value counts as 1, unlike the odd values in the next table, which count as 0.
  it.each([
    ["a record without billertag", { ...water, billertag: undefined }, "Unknown Tag"],
    ["a record without online", { ...water, online: undefined }, "METROWTR"],
  ])("uses the defaults for %s", async (_name, biller, tag) => {
    const s = openForm(biller);
    await pay(s, { amount: "100" });
    expect(paymentArgs()).toMatchObject({ telcoTag: tag, online: 1 });
  });

  it.each([
    [true, 1],
    [false, 0],
    [1, 1],
    [0, 0],
    ["1", 0],
    [0.5, 0],
  ])("passes online %j as %i", async (online, expected) => {
    // Only true and the number 1 give 1. The string "1" and the fraction 0.5 both give 0, so the
    // value is neither converted from text nor tested for being truthy.
    const s = openForm({ ...water, online });
    await pay(s, { amount: "100" });
    expect(paymentArgs()?.online).toBe(expected);
  });

  it("two quick taps on Go to Payment open one payment and carry the credit once", async () => {
    await addClient(20);
    const s = openForm(water);
    s.selectField(s.first);
    typeInto(s, "1");
    s.onNext();
    typeInto(s, "A");
    await s.submitBill();
    s.selectField(s.amount);
    typeInto(s, "100");
    s.onNext();
    typeInto(s, REFUND);
    // Neither call is awaited, so the second tap arrives while the first is still in its credit
    // step. Awaiting the first would test a different case.
    const first = s.submitBill();
    const second = s.submitBill();
    await Promise.all([first, second]);
    await settle();
    const payments = nav().stack.filter((e) => e.kind === "route" && e.name === Routes.paymentBill);
    expect(payments).toHaveLength(1);
    // The flag stays set while the payment is open, not just during the credit step, which is what
    // turns further taps away.
    expect(s.paying).toBe(true);
    // A second carry would have found the balance already at 0, so 20 here and 0 in the row show
    // that the credit moved once.
    expect(paymentArgs()?.insertedAmount).toBe(20);
    const rows = (await db().getClients()).filter((r) => r.number === REFUND);
    expect(rows.map((r) => r.balances)).toEqual([0]);
  });

  it("counts taps again once the payment has left the stack", async () => {
    const s = openForm(water);
    await pay(s, { amount: "100" });
    expect(s.paying).toBe(true);
    const payment = nav().stack.find((e) => e.kind === "route" && e.name === Routes.paymentBill);
    // Taking the payment's entry off the stack is what ends the paying state; the form itself was
    // never closed and still holds its texts, so it can be submitted again at once.
    if (payment) nav().closeEntry(payment);
    await settle();
    expect(s.paying).toBe(false);
    await s.submitBill();
    await settle();
    expect(nav().currentRouteName()).toBe(Routes.paymentBill);
  });

  it("a failed credit step opens nothing, keeps the form and lets the next tap try again", async () => {
    await addClient(20);
    const s = openForm(water);
    // The call is rejected before the real method runs, so the credit of 20 is never touched and
    // the retry below can still carry it.
    const spy = vi.spyOn(db(), "openPayment").mockRejectedValueOnce(new Error("disk I/O error"));
    const logs = captureLog({ quiet: true });
    await pay(s, { amount: "100" });
    logs.stop();
    expect(nav().topPage()?.page).toBeInstanceOf(BillerFormScreen);
    // The failure puts no message on the screen; the form simply stays, ready for another tap.
    expect(nav().snackBar).toBeNull();
    expect(s.paying).toBe(false);
    spy.mockRestore();
    await s.submitBill();
    await settle();
    expect(paymentArgs()?.insertedAmount).toBe(20);
  });

  it("puts the credit back when the payment cannot open after it was taken", async () => {
    await addClient(20);
    const s = openForm(water);
    // Set only after openForm, which opens a route itself and would otherwise use up the single
    // mocked call. By the time this one throws, the real openPayment has already taken the credit.
    const spy = vi.spyOn(nav(), "openRoute").mockImplementationOnce(() => {
      throw new Error("no route");
    });
    const logs = captureLog({ quiet: true });
    await pay(s, { amount: "100" });
    logs.stop();
    spy.mockRestore();
    expect(nav().topPage()?.page).toBeInstanceOf(BillerFormScreen);
    const rows = (await db().getClients()).filter((r) => r.number === REFUND);
    // The 20 has to be undone in the database, because no payment exists that could hold it.
    expect(rows.map((r) => r.balances)).toEqual([20]);
  });

  it("opens no payment and keeps the credit when the form went away during the credit step", async () => {
    await addClient(20);
    const s = openForm(water);
    // Keeps the real method, bound to its database, before the spy replaces it, so the mock can
    // still carry the credit for real.
    const carry = db().openPayment.bind(db());
    vi.spyOn(db(), "openPayment").mockImplementationOnce(async (sale, carried) => {
      // Clears the stack in the middle of the credit step, so the form is gone when the step
      // succeeds. The payment must then not open over the dashboard, and the credit goes back to
      // the client.
      nav().replaceStackWithRoute(Routes.dashboard);
      return carry(sale, carried);
    });
    const logs = captureLog({ quiet: true });
    await pay(s, { amount: "100" });
    logs.stop();
    expect(nav().currentRouteName()).toBe(Routes.dashboard);
    expect(nav().stack.some((e) => e.kind === "route" && e.name === Routes.paymentBill)).toBe(
      false,
    );
    const rows = (await db().getClients()).filter((r) => r.number === REFUND);
    expect(rows.map((r) => r.balances)).toEqual([20]);
  });
});

describe("MERALCO", () => {
  it("keeps Next disabled until a PAY FOR code is chosen, and sends the code as the tag", async () => {
    const s = openForm(meralco);
    expect(s.isMeralco).toBe(true);
    s.selectField(s.first);
    typeInto(s, "123");
    s.onNext();
    typeInto(s, "ANA");
    // stepFilled looks at the two text fields only, while canSubmit also asks for the PAY FOR
    // code.
    expect(s.stepFilled).toBe(true);
    expect(s.canSubmit).toBe(false);
    // submitBill checks the condition itself and does not rely on the disabled button, so the step
    // stays 0.
    await s.submitBill();
    expect(s.step).toBe(0);
    s.choosePayFor("TCA");
    expect(s.canSubmit).toBe(true);
    await s.submitBill();
    s.selectField(s.amount);
    typeInto(s, "1000");
    s.onNext();
    typeInto(s, REFUND);
    await s.submitBill();
    await settle();
    // The chosen code takes the place of the biller tag, so the payment sees "TCA" and not
    // "MERALCO". The price is 1000 plus 15.
    expect(paymentArgs()).toMatchObject({ telcoTag: "TCA", price: 1015, RealPrice: 1000 });
  });

  it("offers PAY FOR to no other biller and takes only its four codes", () => {
    const s = openForm(meralco);
    // An unknown code is ignored without an error and leaves the earlier value, here the empty
    // string.
    s.choosePayFor("X");
    expect(s.payForCode).toBe("");
    for (const code of ["B", "C", "T", "TCA"]) {
      s.choosePayFor(code);
      expect(s.payForCode).toBe(code);
    }
    // The tag is compared with its exact case, so "meralco" is an ordinary biller. The page is
    // built without being pushed, as only its state is read.
    expect(new BillerFormScreen(t.ctx, { ...water, billertag: "meralco" }).state.isMeralco).toBe(
      false,
    );
  });
});

describe("fields and the keyboard", () => {
  it("cuts each field at its maximum: first field width 6, amount 10, refund number 11", () => {
    const s = openForm({ ...water, firstfieldwidth: 6 });
    s.selectField(s.first);
    // Surplus characters are dropped at the end: seven keys into a width of 6 leave "123456". The
    // second field's limit of 30 comes from the record as well.
    typeInto(s, "1234567");
    expect(s.first.text).toBe("123456");
    s.selectField(s.second);
    typeInto(s, "A".repeat(31));
    expect(s.second.text).toHaveLength(30);
    // setText obeys the same limits as the keys do. The limits of 10 and 11 belong to the form and
    // not to the biller record.
    s.amount.setText("12345678901");
    expect(s.amount.text).toBe("1234567890");
    s.refund.setText(`${REFUND}9`);
    expect(s.refund.text).toBe(REFUND);
  });

  it.each([
    [{}, 10],
    [{ firstfieldwidth: 10.0 }, 10],
    [{ firstfieldwidth: 4 }, 4],
    [{ firstfieldwidth: "4" }, 4],
    [{ firstfieldwidth: 0 }, 10],
    [{ firstfieldwidth: 2.5 }, 10],
    [{ firstfieldwidth: true }, 10],
  ])("takes the width of %j as %i", (extra, width) => {
    const biller: BillerRecord = { ...water, ...extra };
    // The water record has a width of 10 of its own, equal to the default, so it must be removed
    // for the empty case to reach the default at all. Zero, a fraction and true are not usable
    // widths and give 10 too, while the string "4" is read as 4.
    if (!("firstfieldwidth" in extra)) delete biller.firstfieldwidth;
    expect(openForm(biller).first.maxLength).toBe(width);
  });

  it("labels the fields from the record, with defaults", () => {
    const s = openForm({ billertag: "X", category: "Loans" });
    expect([s.first.label, s.second.label]).toEqual(["First Field", "Second Field"]);
    expect([s.amount.label, s.amount.keyboardLabel]).toEqual(["Amount", "Amount:"]);
    expect([s.refund.label, s.refund.keyboardLabel]).toEqual([
      "Refund Number (11 Digits)",
      "Refund Number:",
    ]);
    expect([s.first.maxLength, s.second.maxLength]).toEqual([10, 10]);
  });

  it("a Numeric second field is numeric when tapped, yet NEXT gives the text layout without Digit or Mobile", () => {
    const s = openForm({
      ...water,
      firstfieldformat: "Alphanumeric",
      secondfield: "Account Code",
      secondfieldformat: "Numeric",
    });
    // A tap picks the layout from the field's format, whereas NEXT picks it from the label.
    // "Account Code" with the format "Numeric" therefore gives numbers on a tap and letters after
    // NEXT.
    s.selectField(s.second);
    expect(s.numeric).toBe(true);
    s.selectField(s.first);
    expect(s.numeric).toBe(false);
    s.onNext();
    expect(s.currentField).toBe(s.second);
    expect(s.numeric).toBe(false);
  });

  it.each([
    ["Mobile Number", true],
    ["Account Number (11 Digits)", true],
    ["Account Name", false],
    ["mobile number", false],
  ])("NEXT from the first field to a second labelled %j: numeric %s", (label, numeric) => {
    // The second field's format stays "Alphanumeric" in every row, so the label alone decides. The
    // match minds case: "Mobile Number" is numeric, "mobile number" is not.
    const s = openForm({ ...water, secondfield: label });
    s.selectField(s.first);
    s.onNext();
    expect(s.numeric).toBe(numeric);
  });

  it("NEXT moves from the amount to the refund number and does nothing on a step's second field", async () => {
    const s = openForm(water);
    s.selectField(s.second);
    s.onNext();
    expect(s.currentField).toBe(s.second);
    s.selectField(s.first);
    typeInto(s, "1");
    s.selectField(s.second);
    typeInto(s, "A");
    await s.submitBill();
    // Moving to the payment step also makes the amount the current field, so no key can still
    // reach an account field.
    expect(s.currentField).toBe(s.amount);
    s.selectField(s.amount);
    s.onNext();
    expect([s.currentField, s.numeric]).toEqual([s.refund, true]);
    // The refund number is the last field, so NEXT neither wraps round to the amount nor submits.
    s.onNext();
    expect(s.currentField).toBe(s.refund);
  });

  it("shows DONE once both fields of the step are filled, and DONE hides the keyboard", () => {
    const s = openForm(water);
    s.selectField(s.first);
    typeInto(s, "1");
    expect(s.stepFilled).toBe(false);
    s.onNext();
    typeInto(s, "A");
    expect(s.stepFilled).toBe(true);
    expect(s.keyboardVisible).toBe(true);
    s.hideKeyboard();
    expect(s.keyboardVisible).toBe(false);
  });

  it("backspace removes the last character and stops at empty", () => {
    const s = openForm(water);
    s.selectField(s.second);
    typeInto(s, "AB");
    s.onBackspace();
    expect(s.second.text).toBe("A");
    s.onBackspace();
    // The third backspace meets an empty field and must change nothing.
    s.onBackspace();
    expect(s.second.text).toBe("");
  });

  it("a refund number shorter than 11 digits enables Go to Payment once not empty", async () => {
    const s = openForm(water);
    s.selectField(s.first);
    typeInto(s, "1");
    s.onNext();
    typeInto(s, "A");
    await s.submitBill();
    s.selectField(s.amount);
    typeInto(s, "100");
    // The amount alone is not enough, as the refund number is still empty.
    expect(s.canSubmit).toBe(false);
    s.onNext();
    typeInto(s, "0917");
    // The 11 digits in the label act as a maximum only; four digits are enough to submit.
    expect(s.canSubmit).toBe(true);
  });
});

describe("steps and the back arrow", () => {
  it("Next keeps the account fields; back on step 1 returns to step 0 with every field kept", async () => {
    const s = openForm(water);
    s.selectField(s.first);
    typeInto(s, "42");
    s.onNext();
    typeInto(s, "ANA");
    await s.submitBill();
    expect([s.step, s.title]).toEqual([1, "Enter Payment Details"]);
    expect(s.stepFields).toEqual([s.amount, s.refund]);
    s.selectField(s.amount);
    typeInto(s, "75");
    // Back on step 1 stays on the same page: it returns to step 0, hides the keyboard and makes
    // the first field current again, but clears no text, not even the amount typed on the step it
    // leaves.
    s.back();
    expect([s.step, s.title, s.keyboardVisible]).toEqual([0, "Enter Service Details", false]);
    expect(s.currentField).toBe(s.first);
    expect([s.first.text, s.second.text, s.amount.text]).toEqual(["42", "ANA", "75"]);
    expect(nav().topPage()?.page).toBeInstanceOf(BillerFormScreen);
    // On step 0 the same call closes the form and uncovers the bills screen.
    s.back();
    expect(nav().topPage()?.page).toBeInstanceOf(BillsServicesScreen);
  });

  it("Next does nothing while a field of the step is empty", async () => {
    const s = openForm(water);
    s.selectField(s.first);
    typeInto(s, "42");
    // Only the first field is filled, so the direct call has to be refused by submitBill itself.
    await s.submitBill();
    expect(s.step).toBe(0);
  });
});

describe("billPaymentValues", () => {
  it("reads the amount strictly and adds the whole fee", () => {
    const fields = { first: "1", second: "A", refund: REFUND, payFor: "" };
    // The total here still has its centavos: 2% of 100.5 is 2.01, cut to 2, which gives 102.5.
    // Making it a whole price is a separate step, seen as 102 in the table above.
    expect(
      billPaymentValues({ servicecharge: "2%" }, { ...fields, amount: "100.5" }),
    ).toMatchObject({ amount: 100.5, total: 102.5, productTag: "Unknown Tag", online: 1 });
    // Number(" 1e3") would give 1000, but the strict reading takes neither the leading space nor
    // the exponent, so the amount is 0 and the total is just the fee.
    expect(billPaymentValues({ servicecharge: 15 }, { ...fields, amount: " 1e3" })).toMatchObject({
      amount: 0,
      total: 15,
    });
  });
});
