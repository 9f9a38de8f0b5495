import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { RouteArgs } from "../../app/navigation.js";
import { createTestApp, type TestApp } from "../../testing/harness.js";
import { LOAD_ARGS, openPaymentRig, PHONE, useScreenTimers } from "../../testing/paymentRig.js";
import { CountdownTexts, reprocessText } from "./PaymentCountdown.js";
import type { PaymentScreenState } from "./PaymentScreenState.js";

let t: TestApp;

beforeEach(() => {
  useScreenTimers();
  t = createTestApp();
});
afterEach(async () => {
  vi.useRealTimers();
  await t.close();
});

const dialogTitle = () => t.ctx.navigator.topDialog()?.spec.title ?? null;
const topRoute = () => {
  const top = t.ctx.navigator.topPage();
  return top?.kind === "route" ? top.name : top?.page.pageName;
};

async function reportRows() {
  const db = await t.ctx.database.getDatabase();
  return db.query("SELECT status, result, amount_inserted FROM kiosk_reports", []);
}

describe("countdown and Time's up!", () => {
  it("counts 80 to 0, opens Time's up! at the 81st tick, and no choice keeps the money as credit", async () => {
    const rig = await openPaymentRig(t, { args: { ...LOAD_ARGS, insertedAmount: 10.0 } });
    const { state, pass } = rig;
    rig.acceptor.insert(20);
    await rig.until(() => state.insertedTotal === 30, "the bill counted");
    expect(state.secondsLeft).toBe(80);

    await pass(80_000);
    expect(state.secondsLeft).toBe(0);
    expect(dialogTitle()).toBeNull();
    rig.sound.events.length = 0;

    await pass(1000);
    expect(dialogTitle()).toBe(CountdownTexts.timeUpTitle);
    expect(state.timeUp).toBe(true);
    expect(state.waiting).toBe(false);
    expect(rig.sound.events).toContain("stop");
    // The acceptor stays on while the notice is open.
    expect(rig.acceptor.takingMoney).toBe(true);

    await pass(29_000);
    expect(dialogTitle()).toBe(CountdownTexts.timeUpTitle);
    await pass(1000);
    // No choice: the intake goes off first, under the turn-off notice.
    expect(dialogTitle()).toBe(CountdownTexts.turningOff);
    await rig.until(() => !rig.acceptor.takingMoney, "the intake off");
    expect(await rig.credit()).toBe(0);
    // A coin that was still being counted joins the credit.
    state.onAcceptorMessage("5");

    await pass(3000);
    await rig.until(async () => (await rig.credit()) === 35, "the credit");
    expect(topRoute()).toBe("/dashboard_screen");
    expect(rig.sales.submissions()).toEqual([]);
    expect(rig.sales.replies).toEqual([]);
    expect(dialogTitle()).toBeNull();
  });

  it("Extend Time: 60 s a quarter into the ring, the sound again, the notice 61 s later", async () => {
    const rig = await openPaymentRig(t);
    const { state, pass } = rig;
    await pass(81_000);
    expect(dialogTitle()).toBe(CountdownTexts.timeUpTitle);
    rig.sound.events.length = 0;

    t.ctx.navigator.chooseDialogAction(CountdownTexts.extend);
    await pass(0);
    expect(dialogTitle()).toBeNull();
    expect(state.secondsLeft).toBe(60);
    expect(state.timeUp).toBe(false);
    expect(state.waiting).toBe(true);
    expect(rig.sound.events.filter((e) => e.startsWith("play"))).toHaveLength(2);

    // The first notice's 30-second limit was cancelled: nothing happens at its end.
    await pass(30_000);
    expect(dialogTitle()).toBeNull();
    expect(state.secondsLeft).toBe(30);
    await pass(30_000);
    expect(dialogTitle()).toBeNull();
    await pass(1000);
    expect(dialogTitle()).toBe(CountdownTexts.timeUpTitle);
    expect(rig.acceptor.commands).not.toContain("@");
  });

  it("money that covers the price while the notice is open closes it and the sale goes on", async () => {
    const rig = await openPaymentRig(t);
    const { state, pass } = rig;
    await pass(81_000);
    expect(dialogTitle()).toBe(CountdownTexts.timeUpTitle);

    rig.acceptor.insert(100);
    await rig.until(() => state.sent, "the submission");
    expect(dialogTitle()).toBeNull();
    expect(rig.sales.submissions()).toEqual(["submit load"]);
    // The notice's limit is gone: no cancel, no credit, no home screen.
    await pass(31_000);
    expect(topRoute()).toBe("/payment");
    expect(await rig.credit()).toBe(0);
    expect(state.countdown.cancelling).toBe(false);
  });
});

describe("cancel", () => {
  it.each([
    ["the back control", false],
    ["Cancel of Time's up!", true],
  ])(
    "%s: 37.5 on a carried 20 becomes a stored credit of 57, then back to the phone screen",
    async (_name, viaNotice) => {
      const rig = await openPaymentRig(t, { args: { ...LOAD_ARGS, insertedAmount: 20.0 } });
      const { state, pass } = rig;
      state.onAcceptorMessage("20");
      state.onAcceptorMessage("17.5");
      if (viaNotice) {
        await pass(81_000);
        expect(dialogTitle()).toBe(CountdownTexts.timeUpTitle);
        t.ctx.navigator.chooseDialogAction(CountdownTexts.cancel);
      } else {
        void state.cancelPayment();
      }
      await pass(0);
      expect(dialogTitle()).toBe(CountdownTexts.turningOff);
      await rig.until(() => !rig.acceptor.takingMoney, "the intake off");
      expect(rig.acceptor.commands.at(-1)).toBe("@");

      await pass(3000);
      await rig.until(() => topRoute() === "/enter_your_phone", "back to the phone screen");
      expect(await rig.credit()).toBe(57);
      expect(state.mounted).toBe(false);
      expect(dialogTitle()).toBeNull();
      // The notice's own limit cannot run a second cancel.
      await pass(60_000);
      expect(topRoute()).toBe("/enter_your_phone");
    },
  );

  it("stops the intake first: a coin counted during the wait is credited and submits nothing", async () => {
    const rig = await openPaymentRig(t);
    const { state, pass } = rig;
    state.onAcceptorMessage("60");
    await pass(78_000);
    expect(state.secondsLeft).toBe(2);
    state.onAcceptorMessage("counting");
    void state.cancelPayment();
    await pass(1000);
    // Covers the price, yet only adds to the credit.
    state.onAcceptorMessage("50");
    await pass(1000);
    // The countdown stopped at once: it cannot run out over the cancel.
    expect(state.secondsLeft).toBe(2);
    expect(dialogTitle()).toBe(CountdownTexts.turningOff);
    await pass(1000);
    await rig.until(() => topRoute() === "/enter_your_phone", "back to the phone screen");
    expect(await rig.credit()).toBe(110);
    expect(rig.sales.submissions()).toEqual([]);
    expect(state.sent).toBe(false);
  });

  it("before the status check has answered: the acceptor is never switched on", async () => {
    let answer!: () => void;
    const hold = new Promise<void>((r) => {
      answer = r;
    });
    const rig = await openPaymentRig(t, {
      args: { ...LOAD_ARGS, insertedAmount: 15.0 },
      sales: { hold },
    });
    await rig.until(() => rig.sales.calls.includes("check"), "the status check");
    t.ctx.navigator.closeEntry(t.ctx.navigator.topDialog()!);
    void rig.state.cancelPayment();
    await rig.pass(1000);
    answer();
    await rig.pass(2000);
    await rig.until(() => topRoute() === "/enter_your_phone", "back to the phone screen");
    expect(rig.acceptor.commands).not.toContain("_");
    expect(rig.sales.calls).not.toContain("listen");
    expect(await rig.credit()).toBe(15);
  });

  it("with nothing inserted and no carried credit writes nothing", async () => {
    const rig = await openPaymentRig(t, { storedCredit: 7 });
    void rig.state.cancelPayment();
    await rig.pass(3000);
    await rig.until(() => topRoute() === "/enter_your_phone", "back to the phone screen");
    expect(await rig.credit()).toBe(7);
  });

  it("writes the credit even when the screen has gone during the wait", async () => {
    const rig = await openPaymentRig(t);
    rig.state.onAcceptorMessage("50");
    void rig.state.cancelPayment();
    await rig.pass(1000);
    t.ctx.navigator.replaceStackWithRoute("/dashboard_screen");
    expect(rig.state.mounted).toBe(false);
    await rig.pass(2000);
    await rig.until(async () => (await rig.credit()) === 50, "the credit");
    expect(topRoute()).toBe("/dashboard_screen");
  });

  it("after a submission writes no credit, and the sale gets a single incomplete row and its result screen", async () => {
    const rig = await openPaymentRig(t, { sales: { realSettlement: true } });
    const { state, pass } = rig;
    state.onAcceptorMessage("100");
    state.onAcceptorMessage("20");
    expect(state.sent).toBe(true);
    // A failed resend brings the money panel, with its back control, back.
    state.markResendFailed();
    void state.cancelPayment();
    await rig.until(() => topRoute() === "TransactionResultScreen", "the result screen");
    expect(await rig.credit()).toBe(0);
    expect(await reportRows()).toEqual([
      expect.objectContaining({ status: "incomplete", amount_inserted: 120 }),
    ]);
    // A second press settles nothing more.
    void state.cancelPayment();
    await pass(3000);
    expect(await reportRows()).toHaveLength(1);

    // The reply that comes later decides: the same row, and the change as credit.
    await rig.sales.ops.handleSaleResponse(
      state,
      "Transaction ID: 77, status=success, response: Load sent",
    );
    const rows = await reportRows();
    expect(rows).toEqual([expect.objectContaining({ status: "success" })]);
    expect(await rig.credit()).toBe(20);
  });
});

describe("resend", () => {
  it("offers Send Transaction Again. 30 s after a submission at 50 s left", async () => {
    const rig = await openPaymentRig(t);
    const { state, pass } = rig;
    await pass(30_000);
    expect(state.secondsLeft).toBe(50);
    state.onAcceptorMessage("100");
    expect(state.sending).toBe(true);
    await pass(29_000);
    expect(state.resendOffered).toBe(false);
    // The countdown stopped when the price was covered.
    expect(state.secondsLeft).toBe(50);
    await pass(1000);
    expect(state.resendOffered).toBe(true);

    state.markResendStarted();
    expect([state.sending, state.resendOffered]).toEqual([true, false]);
    state.markResendFailed();
    expect([state.sending, state.resendOffered]).toEqual([false, true]);
    // No countdown came back with the money panel: nothing runs out over the sale.
    await pass(120_000);
    expect(dialogTitle()).toBeNull();
  });

  const billArgs: RouteArgs = {
    firstfield: "0123456789",
    telcoName: "Juan Cruz",
    telcoTag: "TCA",
    phoneNumber: PHONE,
    price: 515,
    RealPrice: 500.0,
    online: 1,
    insertedAmount: 0.0,
  };

  it.each([
    ["no reply", "/payment" as const, LOAD_ARGS, [], "100"],
    ["only incomplete", "/payment" as const, LOAD_ARGS, ["status=incomplete"], "100"],
    ["no reply, bill", "/payment_bill" as const, billArgs, [], "500.0"],
    ["a success", "/payment" as const, LOAD_ARGS, ["x, status=success, y"], null],
    ["a refund", "/payment_bill" as const, billArgs, ["status=refunded"], null],
  ])("30 s after a resend, %s", async (_name, route, args, replies, amount) => {
    const rig = await openPaymentRig(t, { route, args });
    const { state, pass } = rig;
    state.onAcceptorMessage(String(state.price));
    for (const r of replies) state.appendReply(r);
    state.markResendStarted();
    state.startResendReplyCheck();
    await pass(29_000);
    expect(rig.sales.replies).toEqual([]);
    await pass(1000);
    if (amount === null) {
      expect(rig.sales.replies).toEqual([]);
      return;
    }
    const tag = route === "/payment_bill" ? "MERALCO" : "GL100";
    expect(rig.sales.replies).toEqual([
      `status=reprocess, Inserted Amount: ${amount}, Phone #: ${PHONE}, Telco Name: ${state.telcoName}, Telco Tag: ${tag}, response: No response received within 30 seconds after resend, Please Contact Vendo Owner.`,
    ]);
    expect(reprocessText(state)).toBe(rig.sales.replies[0]);
  });
});

describe("dispose", () => {
  const phases: [
    string,
    (s: PaymentScreenState, pass: (ms: number) => Promise<void>) => Promise<void>,
  ][] = [
    ["the countdown", async () => {}],
    ["the counting blink", async (s) => s.onAcceptorMessage("counting")],
    ["Time's up! with its limit", async (_s, pass) => pass(81_000)],
    ["the resend offer", async (s) => s.onAcceptorMessage("100")],
    [
      "the reply check after a resend",
      async (s) => {
        s.onAcceptorMessage("100");
        s.startResendReplyCheck();
      },
    ],
  ];

  it.each(phases)("leaves no timer of %s acting", async (_name, reach) => {
    const rig = await openPaymentRig(t);
    const { state, pass } = rig;
    await reach(state, pass);
    const seconds = state.secondsLeft;
    const blink = state.blinkHidden;
    t.ctx.navigator.replaceStackWithRoute("/dashboard_screen");
    expect(state.paymentTimer).toBeNull();
    expect(state.returnTimer).toBeNull();
    const stack = t.ctx.navigator.stack.length;
    await pass(200_000);
    expect(state.secondsLeft).toBe(seconds);
    expect(state.blinkHidden).toBe(blink);
    expect(state.resendOffered).toBe(false);
    expect(t.ctx.navigator.stack).toHaveLength(stack);
    expect(rig.sales.replies).toEqual([]);
  });

  it("a coin counted after Done Transaction, before the acceptor went off, ends as change", async () => {
    // The carried credit covers the price: the sale goes out at once and the acceptor stays
    // on for two more seconds, so a coin can still be in it when the customer leaves.
    const rig = await openPaymentRig(t, {
      args: { ...LOAD_ARGS, insertedAmount: 100.0 },
      sales: { realSettlement: true },
    });
    const { state } = rig;
    expect(state.sent).toBe(true);
    await rig.sales.ops.handleSaleResponse(
      state,
      "Transaction ID: 5, status=success, response: Load sent",
    );
    expect(topRoute()).toBe("TransactionResultScreen");
    t.ctx.navigator.replaceStackWithRoute("/dashboard_screen");
    rig.acceptor.sendRaw("counting\r\n20\r\n");
    await rig.until(async () => (await rig.credit()) === 20, "the late coin as change");
    expect(await reportRows()).toEqual([
      expect.objectContaining({ status: "success", amount_inserted: 120 }),
    ]);
  });

  it("a reply after the admin area replaced the payment settles it, with no result screen over the admin area", async () => {
    const rig = await openPaymentRig(t, { sales: { realSettlement: true } });
    const { state } = rig;
    state.onAcceptorMessage("100");
    state.onAcceptorMessage("20");
    expect(state.sent).toBe(true);
    t.ctx.navigator.replaceStackWithRoute("/admin_login");
    await rig.sales.ops.handleSaleResponse(
      state,
      "Transaction ID: 5, status=success, response: Load sent",
    );
    expect(await reportRows()).toEqual([
      expect.objectContaining({ status: "success", amount_inserted: 120 }),
    ]);
    expect(await rig.credit()).toBe(20);
    expect(topRoute()).toBe("/admin_login");
    expect(t.ctx.navigator.stack).toHaveLength(1);
    await rig.pass(61_000);
    expect(topRoute()).toBe("/admin_login");
  });

  it("the return after a refusal does nothing once the screen is gone", async () => {
    const rig = await openPaymentRig(t, { sales: { online: false } });
    await rig.until(() => rig.state.returnTimer !== null, "the refusal");
    await rig.pass(5000);
    t.ctx.navigator.replaceStackWithRoute("/enter_your_phone");
    await rig.pass(10_000);
    expect(topRoute()).toBe("/enter_your_phone");
    expect(t.ctx.navigator.stack).toHaveLength(1);
  });
});
