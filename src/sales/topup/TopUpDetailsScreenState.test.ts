/*
 * Tests the top-up form from its label and charge rules up to the arguments it hands to the
 * payment route. The pure helpers are checked on tables of values; the form is driven through its
 * state object, with the same calls that taps and keys make. A typical run opens the service list,
 * puts the form above it, fills both steps and submits. Navigator and database belong to a fresh
 * test app, so a test can check the stack and the client rows afterwards. The payment tests depend
 * on order: the credit is taken from the client's row before the payment opens, and given back if
 * opening fails.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Routes } from "../../app/routes.js";
import { createTestApp, settle, type TestApp } from "../../testing/harness.js";
import { type CashInService, maxLengthFromLabel, serviceCharge } from "./cashInServices.js";
import { TopUpDetailsScreen } from "./TopUpDetailsScreen.js";
import {
  INVALID_AMOUNT_TEXT,
  INVALID_AMOUNT_TITLE,
  type TopUpDetailsScreenState,
} from "./TopUpDetailsScreenState.js";
import { TopUpServicesScreen } from "./TopUpServicesScreen.js";

let t: TestApp;
beforeEach(() => {
  t = createTestApp();
});
afterEach(async () => {
  await t.close();
});

/**
 * Eleven digits, which exactly fills the first field and the refund field and is the length the
 * refund prefill asks for.
 */
const NUMBER = "09171234567";
const nav = () => t.ctx.navigator;
const db = () => t.ctx.database;

/**
 * The charge is 5 up to 1000 and 10 from 1001 to 2000; an amount above 2000 lies in no range and
 * is charged nothing. The first label limits the field to 11 characters and the second has no
 * digit limit.
 */
const gcash: CashInService = {
  services: "GCASH",
  description: "GCash",
  online: 1,
  firstfield: "Mobile Number (11 Digits)",
  secondfield: "Account Name",
  pricing_ranges: [
    { min: 1, max: 1000, rate: 5 },
    { min: 1001, max: 2000, rate: 10 },
  ],
};

/** The list, then the form of the service above it, as a tile opens it. */
function openForm(service: CashInService = gcash): TopUpDetailsScreenState {
  // The opening is not awaited: the page is looked up on the next line, so the navigator must have
  // put it on the stack by the time the call returns.
  void nav().openRoute(Routes.topUp);
  const list = nav().topPage()?.page;
  if (!(list instanceof TopUpServicesScreen)) throw new Error("No top-up list on top");
  void list.state.openTopUpDetails(service);
  const page = nav().topPage()?.page;
  // Besides failing early with a clear text, the check narrows the page's type so that its state
  // can be returned.
  if (!(page instanceof TopUpDetailsScreen)) throw new Error("No top-up form on top");
  return page.state;
}

function type(s: TopUpDetailsScreenState, text: string): void {
  // Keys go in one at a time to whichever field is current, so the caller must select a field
  // first. Characters beyond that field's limit are dropped, as on the screen.
  for (const ch of text) s.onKeyboardKey(ch);
}

/** Fills both steps through the keyboard and stands on step 1 with the amount typed. */
function fillForm(s: TopUpDetailsScreenState, amount: string, refund = NUMBER): void {
  s.selectTopUpField(s.first, s.first.numeric);
  type(s, NUMBER);
  s.onTopUpKeyboardNext();
  type(s, "JUAN DELA CRUZ");
  // On step 0 submitting just moves on to step 1. It is not awaited, so that move has to happen
  // before the call first waits for anything.
  void s.submitTopUp();
  s.selectTopUpField(s.amount, true);
  type(s, amount);
  s.onTopUpKeyboardNext();
  // The refund number may have been prefilled from the account. The field stops at 11 characters,
  // so without emptying it first the new number would be dropped key by key.
  while (s.refund.text !== "") s.onKeyboardBackspace();
  type(s, refund);
}

/**
 * The route is checked first, so a form that opened nothing fails here and not later with puzzling
 * missing arguments.
 */
function paymentArgs() {
  expect(nav().currentRouteName()).toBe(Routes.payment);
  return nav().currentRouteArguments();
}

async function pay(s: TopUpDetailsScreenState) {
  await s.submitTopUp();
  await settle();
  return paymentArgs();
}

describe("maxLengthFromLabel", () => {
  // The limit is the number in parentheses before "Digit" or "Digits", and the first such group
  // wins: "(12 Digits) or (4 Digits)" gives 12. Digits outside parentheses do not count, so "11
  // digits" falls back to 255.
  it.each([
    ["Mobile Number (11 Digits)", 11],
    ["Card Number (16 Digits)", 16],
    ["Player ID (10 Digits)", 10],
    ["Store ID (6 Digit)", 6],
    ["Account (12 Digits) or (4 Digits)", 12],
    ["Account Number", 255],
    ["11 digits", 255],
    ["First Field", 255],
    ["", 255],
  ])("%j allows %i characters", (label, max) => {
    expect(maxLengthFromLabel(label)).toBe(max);
  });
});

describe("service charge from pricing ranges", () => {
  const twoRanges: CashInService = {
    pricing_ranges: [
      { min: 1, max: 1000, rate: 5 },
      { min: 1001, max: 2000, rate: 10 },
    ],
  };
  // Both ends of a range belong to it: 1000 still costs 5 and 1001 already costs 10. An amount
  // outside the ranges is charged 0 and not refused.
  it.each([
    [1000, 5],
    [1, 5],
    [1001, 10],
    [2000, 10],
    [2500, 0],
  ])("amount %i is charged %d", (amount, charge) => {
    expect(serviceCharge(twoRanges, amount)).toBe(charge);
  });

  // The ranges may be incomplete or malformed. A missing bound or rate has a default, while an
  // unreadable or negative value skips that range and lets a later one match: with a rate of "5
  // pesos" first, the amount 200 gets 8 from the second range.
  it.each([
    ["a range without max takes every amount from its min up", [{ min: 500, rate: 20 }], 99999, 20],
    ["a range without min starts at 0", [{ max: 200, rate: 7 }], 100, 7],
    ["a range without rate charges 0", [{ min: 1, max: 500 }], 100, 0],
    [
      "overlapping ranges: the first in list order wins",
      [
        { min: 1, max: 500, rate: 3 },
        { min: 100, max: 500, rate: 9 },
      ],
      200,
      3,
    ],
    ["a fractional rate", [{ min: 1, max: 500, rate: 12.5 }], 200, 12.5],
    ["a rate written as digits", [{ min: 1, max: 500, rate: "15" }], 200, 15],
    ["no ranges at all", undefined, 200, 0],
    ["ranges that are not a list", "5", 200, 0],
    [
      "an unreadable rate skips the range",
      [
        { min: 1, max: 500, rate: "5 pesos" },
        { min: 1, rate: 8 },
      ],
      200,
      8,
    ],
    ["an unreadable max skips the range", [{ min: 1, max: "lots", rate: 5 }], 200, 0],
    [
      "a negative rate skips the range",
      [
        { min: 1, max: 500, rate: -5 },
        { min: 1, rate: 4 },
      ],
      200,
      4,
    ],
    ["a rate of NaN-like text skips the range", [{ min: 1, max: 500, rate: "NaN" }], 200, 0],
    ["an element that is not an object is skipped", [7, { min: 1, rate: 2 }], 200, 2],
  ])("%s", (_name, ranges, amount, charge) => {
    // Undefined leaves the key out altogether, as a service without ranges would. The cast lets a
    // row pass shapes the type forbids, such as a text in place of the list.
    const service = ranges === undefined ? {} : ({ pricing_ranges: ranges } as CashInService);
    expect(serviceCharge(service, amount)).toBe(charge);
  });
});

describe("the account fields", () => {
  it("a Mobile (11 Digits) label cuts at 11, takes the numeric keys and prefills the refund number", () => {
    const s = openForm();
    expect(s.step).toBe(0);
    expect(s.currentField).toBe(s.first);
    s.selectTopUpField(s.first, s.first.numeric);
    expect(s.keyboardVisible).toBe(true);
    expect(s.numericLayout).toBe(true);
    // Thirteen keys are pressed and the last two have no effect, because the label allows 11.
    type(s, `${NUMBER}99`);
    expect(s.first.text).toBe(NUMBER);
    s.onTopUpKeyboardNext();
    // NEXT moves to the second field and takes that field's own layout, here the text keys,
    // without closing the keyboard.
    expect(s.currentField).toBe(s.second);
    expect(s.numericLayout).toBe(false);
    expect(s.keyboardVisible).toBe(true);
    type(s, "Ana");
    // NEXT on the step's second field does nothing.
    s.onTopUpKeyboardNext();
    expect(s.currentField).toBe(s.second);
    void s.submitTopUp();
    expect(s.step).toBe(1);
    expect(s.currentField).toBe(s.amount);
    expect(s.refund.text).toBe(NUMBER);
    // The customer may still change it.
    s.selectTopUpField(s.refund, true);
    // One digit has to go before another fits: the trailing 7 is removed and 8 takes its place.
    s.onKeyboardBackspace();
    type(s, "8");
    expect(s.refund.text).toBe("09171234568");
  });

  it("labels without Digit or Mobile take 255 characters, text keys, and no prefill", () => {
    const s = openForm({ ...gcash, firstfield: "Account Number", secondfield: "Account Name" });
    expect([s.first.maxLength, s.second.maxLength]).toEqual([255, 255]);
    expect([s.first.numeric, s.second.numeric]).toEqual([false, false]);
    s.first.setText("x".repeat(300));
    expect(s.first.text).toHaveLength(255);
    s.first.setText(NUMBER);
    // Both fields now hold an 11-digit number and the refund number still stays empty, so the
    // prefill depends on the label and not on the text alone.
    s.second.setText(NUMBER);
    void s.submitTopUp();
    expect(s.step).toBe(1);
    expect(s.refund.text).toBe("");
  });

  it("a missing label reads First Field / Second Field with 255 characters and text keys", () => {
    const s = openForm({ services: "X", description: "X" });
    expect(s.first.label).toBe("First Field");
    expect(s.first.keyboardLabel).toBe("First Field");
    expect(s.second.label).toBe("Second Field");
    expect(s.first.maxLength).toBe(255);
    expect(s.first.numeric).toBe(false);
    s.selectTopUpField(s.first, s.first.numeric);
    type(s, "A");
    // The keyboard's layout is set again when the field changes, so a second field without a label
    // must come out as text keys too.
    s.onTopUpKeyboardNext();
    expect(s.numericLayout).toBe(false);
  });

  it("a Mobile second field prefills when the first does not, and only at exactly 11", () => {
    const s = openForm({
      ...gcash,
      firstfield: "Registered Email",
      secondfield: "Mobile Number (11 Digits)",
    });
    s.first.setText("a@b.ph");
    // Ten digits, one short of a full number, so the first move to step 1 leaves the refund number
    // empty.
    s.second.setText("0917123456");
    void s.submitTopUp();
    expect(s.refund.text).toBe("");
    // Going back and forward again repeats the prefill, now with eleven digits in the second
    // field.
    s.topUpFormBack();
    s.second.setText(NUMBER);
    void s.submitTopUp();
    expect(s.refund.text).toBe(NUMBER);
  });

  it("Next waits for both fields; the back arrow keeps every field's text", () => {
    const s = openForm();
    s.first.setText(NUMBER);
    // One filled field is not enough, and submitting an incomplete step is ignored, so the step
    // stays 0.
    expect(s.stepComplete).toBe(false);
    void s.submitTopUp();
    expect(s.step).toBe(0);
    s.second.setText("Ana");
    void s.submitTopUp();
    s.amount.setText("500");
    // The keyboard is opened on purpose before going back, to show that the back arrow closes it
    // and returns to the first field.
    s.selectTopUpField(s.amount, true);
    s.topUpFormBack();
    expect(s.step).toBe(0);
    expect(s.currentField).toBe(s.first);
    expect(s.keyboardVisible).toBe(false);
    expect([s.first.text, s.second.text, s.amount.text, s.refund.text]).toEqual([
      NUMBER,
      "Ana",
      "500",
      NUMBER,
    ]);
    // On step 0 the back arrow closes the form, back to the list.
    s.topUpFormBack();
    expect(nav().topPage()?.page).toBeInstanceOf(TopUpServicesScreen);
    // Closing the form also disposes its state, not just takes the page off the stack.
    expect(s.mounted).toBe(false);
  });

  it("the amount and refund fields: 10 and 11 characters, numeric; NEXT goes amount to refund", () => {
    const s = openForm();
    s.first.setText(NUMBER);
    s.second.setText("Ana");
    void s.submitTopUp();
    s.selectTopUpField(s.amount, true);
    // Fourteen keys are pressed for a field of ten, so the last four are dropped.
    type(s, "12345678901234");
    expect(s.amount.text).toBe("1234567890");
    s.onTopUpKeyboardNext();
    expect(s.currentField).toBe(s.refund);
    expect(s.numericLayout).toBe(true);
    expect(s.refund.maxLength).toBe(11);
    expect(s.refund.keyboardLabel).toBe("Refund Number:");
    expect(s.amount.keyboardLabel).toBe("Amount:");
  });

  it("a quick amount sets the amount's text", () => {
    const s = openForm();
    s.amount.setText("45");
    // The quick amount replaces what was typed: 45 becomes 300, not 45300.
    s.setQuickAmount(300);
    expect(s.amount.text).toBe("300");
  });

  it("the swipe hint follows whether the strip can scroll", () => {
    const s = openForm();
    expect(s.swipeHint).toBe(false);
    s.onRangesScrolled(900, 400);
    expect(s.swipeHint).toBe(true);
    // Equal widths leave nothing to scroll to, so the hint has to go again.
    s.onRangesScrolled(400, 400);
    expect(s.swipeHint).toBe(false);
  });
});

describe("Go to Payment", () => {
  it("passes the amount, the charge from the pricing ranges and the account to /payment", async () => {
    const s = openForm();
    fillForm(s, "1000");
    const args = await pay(s);
    // The price is the amount plus its charge, 1000 + 5 = 1005, while RealPrice stays the bare
    // amount.
    expect(args).toEqual({
      firstfield: NUMBER,
      phoneNumber: NUMBER,
      telcoName: "JUAN DELA CRUZ",
      RealPrice: 1000,
      price: 1005,
      telcoTag: "GCASH",
      online: 1,
      insertedAmount: 0,
      openPayment: expect.any(Number),
    });
    // toEqual does not look at the order of keys, so the order is checked separately here.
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
    expect(Number.isInteger(args?.RealPrice)).toBe(true);
    expect(typeof args?.price).toBe("number");
    // The form stays beneath the payment.
    const at = nav().stack.findIndex((e) => e.kind === "route" && e.name === Routes.payment);
    // The form was pushed as a page without a route name, so the entry below the payment is
    // recognised by its kind and its class.
    const below = nav().stack[at - 1];
    expect(below?.kind === "page" ? below.page : null).toBeInstanceOf(TopUpDetailsScreen);
  });

  // 1001 falls in the second range and costs 10 more, 2500 lies above both and costs nothing more,
  // and 100 is accepted while 99 is refused further down.
  it.each([
    ["1001", 1001, 1011],
    ["2500", 2500, 2500],
    ["100", 100, 105],
  ])("amount %s: RealPrice %s, price %s", async (amount, real, price) => {
    const s = openForm();
    fillForm(s, amount);
    const args = await pay(s);
    expect(args).toMatchObject({ RealPrice: real, price });
  });

  // With a rate of 7.5, 200 becomes 207.5: the price is not rounded, and RealPrice stays whole.
  it("a fractional rate gives a fractional price", async () => {
    const s = openForm({ ...gcash, pricing_ranges: [{ min: 100, rate: 7.5 }] });
    fillForm(s, "200");
    expect(await pay(s)).toMatchObject({ RealPrice: 200, price: 207.5 });
  });

  it.each([["99"], ["12.5"], ["0"], ["."], [""]])(
    "refuses the amount %j with the Invalid Amount dialog and stays on step 1",
    async (amount) => {
      const s = openForm();
      // A valid 5 is typed first so that the other fields get filled; the amount under test then
      // replaces it directly.
      fillForm(s, "5");
      s.amount.setText(amount);
      // An empty amount leaves the button disabled; the dialog is for one typed.
      if (amount === "") {
        expect(s.stepComplete).toBe(false);
        return;
      }
      await s.submitTopUp();
      await settle();
      const dialog = nav().topDialog();
      expect(dialog?.spec).toMatchObject({
        title: INVALID_AMOUNT_TITLE,
        message: INVALID_AMOUNT_TEXT,
      });
      expect(dialog?.spec.actions?.map((a) => a.label)).toEqual(["OK"]);
      nav().chooseDialogAction("OK");
      expect(nav().topDialog()).toBeUndefined();
      // The form has no route name of its own, so the current route still reads as the list
      // beneath it.
      expect(nav().currentRouteName()).toBe(Routes.topUp);
      expect(s.step).toBe(1);
      expect(s.amount.text).toBe(amount);
      // No client row exists for the refund number, so the amount is refused before the database
      // is touched.
      expect(await db().findClient(NUMBER)).toBeNull();
    },
  );

  it.each([
    ["missing", undefined, 1],
    ["1", 1, 1],
    ["0", 0, 0],
    ["true", true, 1],
    ["false", false, 0],
    ["a text that does not read", "yes", 0],
  ])("an online flag %s passes online %s", async (_name, online, expected) => {
    // A copy, because deleting or setting the flag on the shared service would change it for the
    // tests that follow.
    const service: CashInService = { ...gcash };
    if (online === undefined) delete service.online;
    else service.online = online;
    const s = openForm(service);
    fillForm(s, "150");
    expect((await pay(s))?.online).toBe(expected);
  });

  it("a service without services passes Unknown Tag", async () => {
    // Takes the key out of the object instead of setting it to undefined, as in a service that was
    // sent without it.
    const { services: _gone, ...rest } = gcash;
    const s = openForm(rest);
    fillForm(s, "150");
    expect((await pay(s))?.telcoTag).toBe("Unknown Tag");
  });

  it("carries the refund number's credit of 30 once, setting its row to 0 before /payment opens", async () => {
    await db().insertClient({ number: NUMBER, balances: 30, date: "2026-01-01T00:00:00.000" });
    const s = openForm();
    fillForm(s, "500");
    let balanceAtOpen: unknown = "not read";
    // The real method is kept before the spy replaces it, and bound so that it still works on the
    // navigator. The form is already open by now, so the spy counts only what the payment step
    // opens.
    const open = nav().openRoute.bind(nav());
    const spy = vi.spyOn(nav(), "openRoute").mockImplementation((name, args) => {
      // The lookup starts before the route is opened, so it shows the row as the payment would
      // find it. A credit still standing at this point could be counted twice.
      void db()
        .findClient(NUMBER)
        .then((r) => {
          balanceAtOpen = r?.balances;
        });
      return open(name, args);
    });
    // Two quick taps: one payment, one carry-over.
    const first = s.submitTopUp();
    const second = s.submitTopUp();
    await Promise.all([first, second]);
    await settle();
    // The second tap came while the first was still under way, and it must neither open a payment
    // nor take the credit again.
    expect(spy).toHaveBeenCalledTimes(1);
    // The credit goes in as money already inserted and does not lower the price: 500 + 5 stays
    // 505, with 30 of it paid.
    expect(paymentArgs()).toMatchObject({ insertedAmount: 30, price: 505, RealPrice: 500 });
    expect(balanceAtOpen).toBe(0);
    const rows = (await db().getClients()).filter((r) => r.number === NUMBER);
    expect(rows.map((r) => r.balances)).toEqual([0]);
  });

  it("creates the refund number's client row when it has none", async () => {
    const s = openForm();
    // The refund number differs from the account number, so the row found below can only have come
    // from the refund field.
    fillForm(s, "500", "09998887766");
    expect((await pay(s))?.insertedAmount).toBe(0);
    const rows = (await db().getClients()).filter((r) => r.number === "09998887766");
    expect(rows).toHaveLength(1);
  });

  it("a database failure opens nothing, gives the credit back and lets a later tap pay", async () => {
    await db().insertClient({ number: NUMBER, balances: 30, date: "2026-01-01T00:00:00.000" });
    const s = openForm();
    fillForm(s, "500");
    // The error comes from opening the route, which is after the row has been set to 0, so this
    // covers the path where the credit must be put back. It is thrown once, and the spy is set
    // after openForm because that opens a route too.
    const open = vi.spyOn(nav(), "openRoute").mockImplementationOnce(() => {
      throw new Error("route table broken");
    });
    await s.submitTopUp();
    await settle();
    expect(nav().currentRouteName()).toBe(Routes.topUp);
    expect(s.paying).toBe(false);
    expect((await db().findClient(NUMBER))?.balances).toBe(30);
    open.mockRestore();
    // The retry carries the same 30, so the credit was restored in full and the earlier failure
    // does not block a new tap.
    expect(await pay(s)).toMatchObject({ insertedAmount: 30 });
  });

  it("a failing credit step ends without a message and nothing opens", async () => {
    const s = openForm();
    fillForm(s, "500");
    // Here the database step itself fails, before a route is opened. The customer sees neither a
    // dialog nor a snack message, and the form accepts taps again.
    vi.spyOn(db(), "openPayment").mockRejectedValueOnce(new Error("disk I/O error"));
    await s.submitTopUp();
    await settle();
    expect(nav().currentRouteName()).toBe(Routes.topUp);
    expect(nav().topDialog()).toBeUndefined();
    expect(nav().snackHistory).toEqual([]);
    expect(s.paying).toBe(false);
  });

  it("taps count again once the payment has left the stack", async () => {
    const s = openForm();
    fillForm(s, "500");
    await pay(s);
    // The flag stays set after the submit has finished, for as long as the payment is on the
    // stack. That is what makes the next submit do nothing.
    expect(s.paying).toBe(true);
    await s.submitTopUp();
    expect(nav().stack.filter((e) => e.kind === "route" && e.name === Routes.payment)).toHaveLength(
      1,
    );
    const payment = nav().stack.find((e) => e.kind === "route" && e.name === Routes.payment);
    // Removing the payment's entry is what releases the form. The settle below gives the code
    // waiting for that a chance to run before the flag is read.
    nav().closeEntry(payment!);
    await settle();
    expect(s.paying).toBe(false);
    expect(await pay(s)).toMatchObject({ RealPrice: 500 });
  });
});
