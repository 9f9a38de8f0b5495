// A payment screen on the navigator's stack over the real in-process platform, with sale
// operations that record what the screen asked for. The settlement can be the real one.
import { vi } from "vitest";
import type { SimAcceptor } from "../../sim/acceptor.js";
import type { RouteArgs } from "../app/navigation.js";
import { type AudioPlayer, SilentAudioPlayer } from "../platform/audio.js";
import { BillPaymentScreen, PaymentScreen } from "../sales/payment/PaymentScreen.js";
import { PaymentScreenState } from "../sales/payment/PaymentScreenState.js";
import type { PaymentRoute } from "../sales/payment/paymentArgs.js";
import {
  type PaymentSaleOperations,
  type SmsSaleOperations,
  saleOperations,
} from "../sales/payment/saleOperations.js";
import { handleSaleResponse, settleLateMoney } from "../sales/payment/settlement.js";
import { fakeTime, saveDeviceNames } from "./bluetoothScenario.js";
import type { TestApp } from "./harness.js";
import { resultScreen } from "./paymentSale.js";

export const PHONE = "09171234567";

export const LOAD_ARGS: RouteArgs = {
  phoneNumber: PHONE,
  telcoName: "GLOBE",
  telcoTag: "GL100",
  RealPrice: 100,
  price: 100.0,
  online: 1,
  insertedAmount: 0.0,
};

/**
 * A Globe 100 payment for `PHONE` on the real sale operations (and the SMS sender when
 * given), set up as its screen would be.
 */
export function openSaleFlow(
  t: TestApp,
  options: { args?: Partial<RouteArgs>; smsSales?: SmsSaleOperations } = {},
): PaymentScreenState {
  const state = new PaymentScreenState(
    t.ctx,
    "/payment",
    { ...LOAD_ARGS, telcoTag: "GLOBE100", ...options.args },
    {
      sales: saleOperations,
      smsSales: options.smsSales,
      audio: new SilentAudioPlayer(),
      showResult: resultScreen(t.ctx),
    },
  );
  state.init();
  return state;
}

export interface SalesRecord {
  ops: PaymentSaleOperations;
  /** "check", "submit <kind>", "listen". */
  calls: string[];
  /** Texts handed to the settlement. */
  replies: string[];
  submissions(): string[];
}

export interface SalesOptions {
  /** The status check's answer. */
  online?: boolean;
  /** Use the real settlement (rows, credit, result screen) instead of recording only. */
  realSettlement?: boolean;
  /** The status check answers once this settles. */
  hold?: Promise<void>;
}

/** The status check never answers: the screen stays as the test sets it. */
export const quietSales: PaymentSaleOperations = {
  runStatusCheck: () => new Promise(() => {}),
  submitSale: () => {},
  listenForSmsReplies: () => {},
  handleSaleResponse: async () => {},
  settleLateMoney: async () => {},
};

/** Status check and submission recorded; a submission gets no answer. */
export function recordingSales(options: SalesOptions = {}): SalesRecord {
  const calls: string[] = [];
  const replies: string[] = [];
  const ops: PaymentSaleOperations = {
    runStatusCheck: async (sale) => {
      calls.push("check");
      if (options.hold) await options.hold;
      if (options.online ?? true) void sale.startPayment(sale.price);
      else sale.handleServiceOffline();
    },
    submitSale: (sale) => {
      calls.push(`submit ${sale.saleKind}`);
      sale.markSaleStarted();
    },
    listenForSmsReplies: () => void calls.push("listen"),
    handleSaleResponse: (sale, text) => {
      replies.push(text);
      return options.realSettlement ? handleSaleResponse(sale, text) : Promise.resolve();
    },
    settleLateMoney: (sale) => (options.realSettlement ? settleLateMoney(sale) : Promise.resolve()),
  };
  return { ops, calls, replies, submissions: () => calls.filter((c) => c.startsWith("submit")) };
}

export function recordingAudio() {
  const events: string[] = [];
  const audio: AudioPlayer = {
    setLoop: async (loop) => void events.push(`loop ${loop}`),
    play: async (asset) => void events.push(`play ${asset}`),
    stop: async () => void events.push("stop"),
    dispose: () => void events.push("dispose"),
  };
  return { audio, events };
}

export interface PaymentRig {
  state: PaymentScreenState;
  page: PaymentScreen | BillPaymentScreen;
  sales: SalesRecord;
  sound: ReturnType<typeof recordingAudio>;
  acceptor: SimAcceptor;
  until: ReturnType<typeof fakeTime>["until"];
  pass: ReturnType<typeof fakeTime>["pass"];
  /** Stored credit of the number, or null without a client row. */
  credit(number?: string): Promise<number | null>;
}

export interface RigSetup {
  route?: PaymentRoute;
  args?: RouteArgs;
  mode?: number;
  sales?: SalesOptions;
  smsSales?: SmsSaleOperations;
  /** Stored credit of the number before the payment (its client row is created). */
  storedCredit?: number;
}

/**
 * Opens the phone-number route and the payment route over it, as a customer does, and
 * waits until the acceptor takes money (fake timers must be on).
 */
export async function openPaymentRig(t: TestApp, setup: RigSetup = {}): Promise<PaymentRig> {
  const { until, pass } = fakeTime();
  const db = t.ctx.database;
  await saveDeviceNames(t);
  await db.updateSettingsRow({ id: 1, mode: setup.mode ?? 1 });
  await t.ctx.newSecureStore().write("login_dashboard", JSON.stringify({ wallet: "5000" }));
  const args = setup.args ?? LOAD_ARGS;
  const number = String(args.phoneNumber);
  await db.ensureClient(number);
  await db.setClientBalance(number, setup.storedCredit ?? 0);

  const acceptor = t.host.world.device<SimAcceptor>("acceptor")!;
  if (!t.ctx.bluetooth.isConnected1) {
    void t.ctx.bluetooth.startBluetooth(null);
    await until(() => t.ctx.bluetooth.isConnected1, "the acceptor link");
    await until(() => acceptor.commands.includes("@"), "the idle @");
  }
  acceptor.commands.length = 0;

  const sales = recordingSales(setup.sales);
  const sound = recordingAudio();
  const options = { sales: sales.ops, smsSales: setup.smsSales, audio: sound.audio };
  t.ctx.pages = t.ctx.pages.map((p) => {
    if (p.name === "/payment") {
      return { ...p, screen: (ctx, a) => new PaymentScreen(ctx, a, options) };
    }
    if (p.name === "/payment_bill") {
      return { ...p, screen: (ctx, a) => new BillPaymentScreen(ctx, a, options) };
    }
    return p;
  });
  const nav = t.ctx.navigator;
  if (nav.currentRouteName() !== "/enter_your_phone") void nav.openRoute("/enter_your_phone");
  void nav.openRoute(setup.route ?? "/payment", args);
  const page = nav.topPage()!.page as PaymentScreen;
  if (setup.sales?.online !== false && !setup.sales?.hold) {
    await until(() => acceptor.takingMoney, "the intake on");
    await until(() => page.state.paymentTimer !== null, "the countdown");
  }
  return {
    state: page.state,
    page,
    sales,
    sound,
    acceptor,
    until,
    pass,
    credit: async (n = number) => {
      const row = await db.findClient(n);
      return row ? Number(row.balances) : null;
    },
  };
}

/** Fake timers for the clock the screens use. */
export function useScreenTimers(): void {
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval"] });
}
