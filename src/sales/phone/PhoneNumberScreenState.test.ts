/*
 * Drives the phone-number page's state without rendering it, from typed keys to the opened
 * payment, on a test app with a database and a settings file on disk. Most checks follow a
 * number's stored credit: pressing the button moves it from the client row into an open payment,
 * and it must come back if that payment is not made. The rest cover which numbers are taken and
 * how the settings file decides the online flag passed to the payment.
 */
import fs from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { RouteArgs } from "../../app/navigation.js";
import { Routes } from "../../app/routes.js";
import { createTestApp, type TestApp } from "../../testing/harness.js";
import { carryOverClientCredit } from "./clientCredit.js";
import { PhoneNumberController } from "./PhoneNumberController.js";
import { PhoneNumberScreen } from "./PhoneNumberScreen.js";
import {
  isValidPhoneNumber,
  networkOnlineFlag,
  type PhoneNumberScreenState,
} from "./PhoneNumberScreenState.js";

let t: TestApp;
beforeEach(() => {
  t = createTestApp();
});
afterEach(async () => {
  await t.close();
});

const NUMBER = "09171234567";
/**
 * These are functions because the app is replaced before each test; a value read once at load time
 * would have no app behind it.
 */
const nav = () => t.ctx.navigator;
const db = () => t.ctx.database;
const settingsPath = () => path.join(t.host.paths.documents, "settings.json");
/**
 * The route argument is spelled telcotag here, while the payment receives it as telcoTag.
 * RealPrice and price differ so that a mix-up of the two shows.
 */
const loadArgs = { telcotag: "AMAX", telcoName: "Globe", RealPrice: 15, price: 20 };

/**
 * The page is read straight after the call without awaiting it, so this relies on the route being
 * on the stack as soon as openRoute returns.
 */
function openPhone(args: RouteArgs | null = loadArgs): PhoneNumberScreenState {
  void nav().openRoute(Routes.enterYourPhone, args);
  const page = nav().topPage()?.page;
  if (!(page instanceof PhoneNumberScreen)) throw new Error("No phone screen on top");
  return page.state;
}

/**
 * Sends one character per key press. Named keys such as Delete and Clear must go to onPhoneKey
 * directly, as this loop would split them into letters.
 */
function type(state: PhoneNumberScreenState, keys: string): void {
  for (const k of keys) state.onPhoneKey(k);
}

async function clientRows(number = NUMBER) {
  return (await db().getClients()).filter((r) => r.number === number);
}

async function addClient(balances: number, number = NUMBER) {
  await db().insertClient({ number, balances, date: "2026-01-01T00:00:00.000" });
}

describe("number entry", () => {
  it("enables Go to Payment at the 11th digit only, ignoring a 12th", () => {
    const s = openPhone();
    const controller = t.ctx.registry.findController(PhoneNumberController);
    type(s, "0917123456");
    expect(s.canPay).toBe(false);
    s.onPhoneKey("7");
    expect(s.canPay).toBe(true);
    // A twelfth digit is dropped and does not push out an earlier one, and the shared controller's
    // text must follow the state at each step.
    s.onPhoneKey("8");
    expect(s.number).toBe(NUMBER);
    expect(controller.model.text).toBe(NUMBER);
    s.onPhoneKey("Delete");
    expect(s.canPay).toBe(false);
    s.onPhoneKey("Clear");
    s.onPhoneKey("Delete");
    expect(s.number).toBe("");
    expect(controller.model.text).toBe("");
  });

  // A key counts only if it is a single ASCII digit or a known named key: "12" is not taken as two
  // digits, and the Arabic-Indic digit is refused although Unicode classes it as a digit.
  it.each([["a"], ["+"], ["12"], [" "], ["Del"], ["٣"]])("ignores the key %j", (key) => {
    const s = openPhone();
    type(s, "0917");
    s.onPhoneKey(key);
    expect(s.number).toBe("0917");
  });

  // Three of the refused texts, those with a letter, a plus sign and a leading space, are exactly
  // 11 characters long, so length alone is not enough. The eleven zeros pass because no prefix is
  // required.
  it.each([
    ["09171234567", true],
    ["00000000000", true],
    ["0917123456", false],
    ["091712345678", false],
    ["0917123456a", false],
    ["+6391712345", false],
    [" 0917123456", false],
    ["", false],
  ])("%j is a number the kiosk takes: %s", (text, ok) => {
    expect(isValidPhoneNumber(text)).toBe(ok);
  });

  it("shows Unknown and 0 when opened without arguments, and passes them on", async () => {
    const s = openPhone(null);
    // The missing prices become the number 0, not undefined, which the view needs to format them.
    expect(s.values).toEqual({ telcoName: "Unknown", price: 0, RealPrice: 0, telcotag: "Unknown" });
    type(s, NUMBER);
    await s.goToPaymentTapped();
    expect(nav().currentRouteArguments()).toMatchObject({
      telcoName: "Unknown",
      telcoTag: "Unknown",
      RealPrice: 0,
      price: 0,
      online: 1,
    });
  });
});

/** The credit carried into a new open payment of a load for the number. */
async function carry(): Promise<number> {
  const sale = { number: NUMBER, productCode: "AMAX", network: "Globe", denomination: 15 };
  return (await carryOverClientCredit(db(), sale)).credit;
}

describe("carryOverClientCredit", () => {
  it("adds a client row with no credit for a new number", async () => {
    expect(await carry()).toBe(0);
    expect(await clientRows()).toMatchObject([{ number: NUMBER, balances: 0 }]);
  });

  it("takes a stored credit once: the row is 0 and a second carry gets nothing", async () => {
    await addClient(25);
    expect(await carry()).toBe(25);
    expect(await clientRows()).toMatchObject([{ balances: 0 }]);
    // The second carry still succeeds, with 0, and must reuse the client row instead of adding
    // another.
    expect(await carry()).toBe(0);
    expect(await clientRows()).toHaveLength(1);
  });

  it("gives the credit to one of two carries running at once", async () => {
    await addClient(40);
    // Both carries start before either has finished. Reading the balance and setting it to 0 must
    // act as one step, or both could return 40 and the credit would be spent twice.
    const got = await Promise.all([carry(), carry()]);
    expect(got.sort()).toEqual([0, 40]);
    expect(await clientRows()).toMatchObject([{ balances: 0 }]);
  });

  it("keeps the credit taken in an open payment with the sale's values", async () => {
    await addClient(25);
    await carry();
    // While the credit is out of the client row, this record is what still accounts for it: 25
    // carried, nothing counted from the acceptor yet, and no sale submitted.
    expect(await db().getOpenPayments()).toMatchObject([
      {
        number: NUMBER,
        product_code: "AMAX",
        network: "Globe",
        denomination: 15,
        carried: 25,
        counted: 0,
        submitted: 0,
      },
    ]);
  });

  // Only a positive balance is carried. A negative one is neither charged to the payment nor reset
  // to 0.
  it.each([[0], [-5]])("leaves a balance of %s as it is", async (balance) => {
    await addClient(balance);
    expect(await carry()).toBe(0);
    expect(await clientRows()).toMatchObject([{ balances: balance }]);
  });
});

describe("Go to Payment", () => {
  it("opens /payment with the payment arguments, the credit carried in", async () => {
    await addClient(25);
    const s = openPhone();
    type(s, NUMBER);
    await s.goToPaymentTapped();
    expect(nav().currentRouteName()).toBe(Routes.payment);
    const args = nav().currentRouteArguments()!;
    // Checks the order of the keys as well, which the toEqual below does not look at.
    expect(Object.keys(args)).toEqual([
      "phoneNumber",
      "telcoName",
      "RealPrice",
      "price",
      "telcoTag",
      "insertedAmount",
      "online",
      "openPayment",
    ]);
    expect(args).toEqual({
      phoneNumber: NUMBER,
      telcoName: "Globe",
      RealPrice: 15,
      price: 20,
      telcoTag: "AMAX",
      insertedAmount: 25,
      online: 1,
      openPayment: expect.any(Number),
    });
    expect(await clientRows()).toMatchObject([{ balances: 0 }]);
    // The phone screen stays beneath the payment.
    expect(nav().stack.map((e) => (e.kind === "route" ? e.name : e.kind))).toEqual([
      Routes.enterYourPhone,
      Routes.payment,
    ]);
  });

  it("carries the credit once for two quick taps, and opens one payment", async () => {
    await addClient(25);
    const s = openPhone();
    type(s, NUMBER);
    // The second press arrives while the first is still at work. If it went through, it would find
    // the credit already taken and open a second payment with 0.
    await Promise.all([s.goToPaymentTapped(), s.goToPaymentTapped()]);
    const payments = nav().stack.filter((e) => e.kind === "route" && e.name === Routes.payment);
    expect(payments).toHaveLength(1);
    expect(nav().currentRouteArguments()?.insertedAmount).toBe(25);
    expect(await clientRows()).toMatchObject([{ balances: 0 }]);
  });

  it("carries the credit again after the customer came back from the payment", async () => {
    await addClient(25);
    const s = openPhone();
    type(s, NUMBER);
    await s.goToPaymentTapped();
    expect(nav().currentRouteArguments()?.insertedAmount).toBe(25);
    expect(await clientRows()).toMatchObject([{ balances: 0 }]);
    nav().goBack();
    expect(nav().currentRouteName()).toBe(Routes.enterYourPhone);
    // The payment that was left unpaid gives the carried credit back to the number.
    await vi.waitFor(async () => expect(await clientRows()).toMatchObject([{ balances: 25 }]));
    await s.goToPaymentTapped();
    expect(nav().currentRouteName()).toBe(Routes.payment);
    expect(nav().currentRouteArguments()?.insertedAmount).toBe(25);
    expect(await clientRows()).toMatchObject([{ balances: 0 }]);
  });

  it("does nothing with a number shorter than 11 digits", async () => {
    const s = openPhone();
    type(s, "0917");
    await s.goToPaymentTapped();
    // Calls the next step directly, past the button's own check, with a text of the right length
    // that is not a number. The empty client table shows that the carry never ran, since it would
    // have added a row for a new number.
    await s.goToLoadPayment("0917123456a", "Globe", 15, "AMAX", 20);
    expect(nav().currentRouteName()).toBe(Routes.enterYourPhone);
    expect(await db().getClients()).toEqual([]);
  });

  it("gives the credit back when the payment screen cannot be opened", async () => {
    await addClient(25);
    const entry = t.ctx.pages.find((p) => p.name === Routes.payment)!;
    // Makes the opening itself fail, at a point where the credit may already sit in an open
    // payment; the row must hold 25 again afterwards.
    entry.screen = () => {
      throw new Error("no payment screen");
    };
    const s = openPhone();
    type(s, NUMBER);
    await s.goToPaymentTapped();
    expect(nav().currentRouteName()).toBe(Routes.enterYourPhone);
    expect(await clientRows()).toMatchObject([{ balances: 25 }]);
    // The flag has to be cleared after a failure too, or the customer could not press the button
    // again.
    expect(s.paying).toBe(false);
  });

  it("ends the press with nothing opened and the credit untouched when the settings cannot be read", async () => {
    await addClient(25);
    // A directory in the file's place makes reading fail with an error that is neither a missing
    // file nor bad JSON. Those two cases count as no flags, while this one ends the press.
    fs.mkdirSync(settingsPath());
    const s = openPhone();
    type(s, NUMBER);
    await s.goToPaymentTapped();
    expect(nav().currentRouteName()).toBe(Routes.enterYourPhone);
    expect(await clientRows()).toMatchObject([{ balances: 25 }]);
    expect(s.paying).toBe(false);
  });
});

describe("network online flags", () => {
  const settings = { globeOnline: 1, smartOnline: 0, ditoOnline: 0, epinsOnline: 1 };

  // Names match in either case. An unknown network or an absent flag gives 1, but a flag that is
  // present gives 1 only for the number 1, so "0", true and 1.5 all give 0.
  it.each([
    ["Globe", settings, 1],
    ["GLOBE", { ...settings, globeOnline: 0 }, 0],
    ["SMART", settings, 0],
    ["DITO", settings, 0],
    ["EPINS", settings, 1],
    ["UNKNOWN", { ...settings, globeOnline: 0 }, 1],
    ["Smart", {}, 1],
    ["Smart", { smartOnline: "0" }, 0],
    ["Dito", { ditoOnline: true }, 0],
    ["Globe", { globeOnline: 1.5 }, 0],
  ])("%s with %j gives %s", (name, file, flag) => {
    expect(networkOnlineFlag(name, file)).toBe(flag);
  });

  it.each([
    ["a regular SMART load with smartOnline 0", "SMART", JSON.stringify(settings), 0],
    ["an e-PIN with epinsOnline 1", "EPINS", JSON.stringify(settings), 1],
    ["a file that cannot be decoded", "SMART", "{not json", 1],
  ])("passes the flag for %s", async (_what, telcoName, text, online) => {
    // Written before the button is pressed, because the flag reaches the payment from the file and
    // not from the route arguments.
    fs.writeFileSync(settingsPath(), text);
    const s = openPhone({ ...loadArgs, telcoName });
    type(s, NUMBER);
    await s.goToPaymentTapped();
    expect(nav().currentRouteArguments()?.online).toBe(online);
    // The press only reads the settings: even a file that cannot be decoded must stay byte for
    // byte as it was, not be replaced by defaults.
    expect(fs.readFileSync(settingsPath(), "utf8")).toBe(text);
  });

  // A missing flag counts as online, so SMART gets 1 here although the same network gets 0 when
  // the file says so.
  it("reads a missing settings file as no flags and does not create it", async () => {
    const s = openPhone({ ...loadArgs, telcoName: "SMART" });
    type(s, NUMBER);
    await s.goToPaymentTapped();
    expect(nav().currentRouteArguments()?.online).toBe(1);
    expect(fs.existsSync(settingsPath())).toBe(false);
  });
});
