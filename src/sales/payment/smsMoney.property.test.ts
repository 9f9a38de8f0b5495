// Money is never lost in the SMS sales mode either: whatever becomes of the sale SMS (sent,
// failed, refused, never confirmed, no SIM, its report held until the next send) and of the
// gateway's replies (none, late, two, stray replies before the sale, replies from other
// senders and of other sales, more replies after the settlement, a resend answered or not),
// and a reload of the page or a restart of the host at any point between "Go to Payment"
// and the result, each peso the acceptor counted and each peso of credit carried in ends as
// exactly one of: the price of a "success" sale, stored credit of the number, or the amount
// of an "incomplete" row. Real parts throughout: the carry-over into an open payment, the
// payment screen's state, the Bluetooth manager on the simulated acceptor (bare chunks
// included), the host's SMS channel on the simulated network and gateway, SQLite on a real
// file, and the real start-up after a restart.
import fc from "fast-check";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import type { GatewayAnswer, SendSwitch, SimSms } from "../../../sim/sms.js";
import { captureLog } from "../../common/log.js";
import { SilentAudioPlayer } from "../../platform/audio.js";
import type { TestApp } from "../../testing/harness.js";
import { resultScreen, storeDemoLogin } from "../../testing/paymentSale.js";
import { RestartableKiosk } from "../../testing/restartableKiosk.js";
import { carryOverClientCredit } from "../phone/clientCredit.js";
import { PaymentScreenState } from "./PaymentScreenState.js";
import type { PaymentRoute } from "./paymentArgs.js";
import { type SmsSaleSender, smsSaleSender } from "./SmsSaleSender.js";
import { saleOperations } from "./saleOperations.js";

const RUNS = 300;
const COINS = [1, 5, 10, 20, 50, 100] as const;
const JUNK = ["-20", "1e3", "Infinity", "20abc", " counting \r"];
/** Chunks sent straight through the link, and the pesos each one counts. */
const CHUNKS: [string, number][] = [
  ["20", 20],
  ["5", 5],
  ["counting", 0],
  ["counting20", 0],
  ["5\r\n10", 15],
];
const STATUSES = ["success", "refunded", "incomplete", "reprocess"] as const;
const SENDS: SendSwitch[] = ["sent", "sent", "failed", "unconfirmed", "refused"];
const ANSWERS: GatewayAnswer[] = ["normal", "none", "late", "twice"];
const STRANGERS = ["09998887777", "ZEM Load ", "zem load", "ZEMLoad", "+639175550000"];

type Status = (typeof STATUSES)[number];

type Step =
  | { kind: "coin"; amount: number }
  | { kind: "chunk"; text: string; pesos: number }
  | { kind: "junk"; text: string }
  | { kind: "linkDrop"; coinsWhileDown: number[] }
  | { kind: "reply"; status: Status }
  | { kind: "stranger"; from: string; status: Status }
  | { kind: "foreignReply"; status: Status; other: "number" | "amount" };

interface Restart {
  what: "page" | "host";
  /** Before this step; at the steps' end it comes after the covering coin. */
  at: number;
  /** Fake milliseconds that pass before it, so it lands anywhere in the sale's sending. */
  afterMs: number;
}

interface Sequence {
  route: PaymentRoute;
  realPrice: number;
  fee: number;
  carried: number;
  refusal: "none" | "offline" | "walletLow" | "linkDown" | "noLogin";
  send: SendSwitch;
  /** The send's report is held back until the next send has started. */
  reportLate: boolean;
  sim: "ready" | "absent";
  answer: GatewayAnswer;
  /** Fake milliseconds until a late reply: before or after the 10-second confirmation limit. */
  lateMs: number;
  /** The gateway answers "Send Transaction Again." of a sale it did not answer. */
  resendAnswered: boolean;
  steps: Step[];
  restart: Restart | null;
  /** Replies from ZEM Load after the sale was settled, some twice. */
  lateReplies: { status: Status; twice: boolean }[];
}

const status = fc.constantFrom(...STATUSES);
const step: fc.Arbitrary<Step> = fc.oneof(
  {
    weight: 6,
    arbitrary: fc.constantFrom(...COINS).map((amount) => ({ kind: "coin", amount }) as const),
  },
  {
    weight: 2,
    arbitrary: fc
      .constantFrom(...CHUNKS)
      .map(([text, pesos]) => ({ kind: "chunk", text, pesos }) as const),
  },
  {
    weight: 1,
    arbitrary: fc.constantFrom(...JUNK).map((text) => ({ kind: "junk", text }) as const),
  },
  {
    weight: 1,
    arbitrary: fc
      .array(fc.constantFrom(...COINS), { maxLength: 2 })
      .map((coinsWhileDown) => ({ kind: "linkDrop", coinsWhileDown }) as const),
  },
  { weight: 1, arbitrary: status.map((s) => ({ kind: "reply", status: s }) as const) },
  {
    weight: 1,
    arbitrary: fc
      .record({ from: fc.constantFrom(...STRANGERS), status })
      .map((r) => ({ kind: "stranger", ...r }) as const),
  },
  {
    weight: 1,
    arbitrary: fc
      .record({ status, other: fc.constantFrom("number" as const, "amount" as const) })
      .map((r) => ({ kind: "foreignReply", ...r }) as const),
  },
);

const sequence: fc.Arbitrary<Sequence> = fc.record({
  route: fc.constantFrom<PaymentRoute>("/payment", "/payment_bill"),
  realPrice: fc.constantFrom(10, 20, 50, 100, 150),
  fee: fc.constantFrom(0, 2, 5),
  carried: fc.oneof(fc.constant(0), fc.integer({ min: 1, max: 120 })),
  refusal: fc.oneof(
    { weight: 12, arbitrary: fc.constant("none" as const) },
    {
      weight: 1,
      arbitrary: fc.constantFrom(
        "offline" as const,
        "walletLow" as const,
        "linkDown" as const,
        "noLogin" as const,
      ),
    },
  ),
  send: fc.constantFrom(...SENDS),
  reportLate: fc.oneof(
    { weight: 4, arbitrary: fc.constant(false) },
    { weight: 1, arbitrary: fc.constant(true) },
  ),
  sim: fc.oneof(
    { weight: 6, arbitrary: fc.constant("ready" as const) },
    { weight: 1, arbitrary: fc.constant("absent" as const) },
  ),
  answer: fc.constantFrom(...ANSWERS),
  lateMs: fc.constantFrom(3000, 12_000),
  resendAnswered: fc.boolean(),
  steps: fc.array(step, { maxLength: 8 }),
  restart: fc.oneof(
    { weight: 3, arbitrary: fc.constant(null) },
    {
      weight: 1,
      arbitrary: fc.record({
        what: fc.constantFrom("page" as const, "host" as const),
        at: fc.integer({ min: 0, max: 9 }),
        afterMs: fc.constantFrom(0, 5, 30, 100, 400, 2500),
      }),
    },
  ),
  lateReplies: fc.array(fc.record({ status, twice: fc.boolean() }), { maxLength: 2 }),
});

let kiosk: RestartableKiosk;
let quiet: { stop(): void };
let serial = 0;
let loginText: string;

// Timers run on a fake clock that moves 2 ms at every few turns of the real event loop, so
// the waits (the confirmation limit, late replies) pass quickly while the host's files and
// the database run for real.
async function until(cond: () => boolean | Promise<boolean>, what: string): Promise<void> {
  for (let i = 0; !(await cond()); i++) {
    if (i > 100_000) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((r) => setImmediate(r));
    if (i % 4 === 3) await vi.advanceTimersByTimeAsync(2);
  }
}

/** Lets fake time pass while the real event loop turns. */
async function pass(ms: number): Promise<void> {
  for (let i = 0; i < ms / 20; i++) {
    await new Promise((r) => setImmediate(r));
    await vi.advanceTimersByTimeAsync(20);
  }
}

const ctx = () => kiosk.ctx;
const acceptor = () => kiosk.acceptor();
const network = () => kiosk.sms();

beforeAll(async () => {
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval"] });
  quiet = captureLog();
  kiosk = new RestartableKiosk({
    env: { KIOSK_VENDOR_WALLET: "100000000" },
    until,
    onHost: (ip) =>
      Object.assign(ip.host.world.device<SimSms>("sms")!.timings, {
        sentMs: 40,
        deliveredMs: 40,
        replyMs: 200,
      }),
  });
  await kiosk.start();
  await ctx().database.updateSettingsRow({ id: 1, mode: 2 });
  await storeDemoLogin({ ...kiosk.ip, ctx: ctx() } as TestApp);
  loginText = (await ctx().newSecureStore().read("login_response")) ?? "";
}, 60_000);

afterAll(async () => {
  vi.useRealTimers();
  quiet?.stop();
  await kiosk?.close();
});

async function setLink(up: boolean): Promise<void> {
  const bt = ctx().bluetooth;
  acceptor().setLinkUp(up);
  if (up && !bt.isConnected1 && !bt.acceptor.attemptRunning) {
    void bt.startBluetooth(null);
  }
  await until(() => bt.isConnected1 === up, up ? "the link back" : "the link down");
}

let running = 0;

/** The SMS sender, counting its operations that have not ended. */
function tracked(sender: SmsSaleSender) {
  const track = async (p: Promise<void>) => {
    running++;
    try {
      await p;
    } finally {
      running--;
    }
  };
  return {
    checkSimReady: (s: PaymentScreenState) => track(sender.checkSimReady(s)),
    sendSaleBySms: (s: PaymentScreenState) => track(sender.sendSaleBySms(s)),
    resendSaleBySms: (s: PaymentScreenState) => track(sender.resendSaleBySms(s)),
  };
}

const reply = (s: string) => `Transaction ID: ${++serial}, status=${s}, response: ok`;

async function storedWallet(): Promise<number> {
  return Number(JSON.parse((await ctx().newSecureStore().read("login_dashboard")) ?? "{}").wallet);
}

async function runSequence(seq: Sequence): Promise<void> {
  const number = `09${String(++serial).padStart(9, "0")}`;
  const price = seq.realPrice + seq.fee;
  const bills = seq.route === "/payment_bill";
  const account = `ACC-${number}`;
  const sale = {
    telcoName: bills ? "Juan Cruz" : "GLOBE",
    telcoTag: bills ? "TESTWTR" : `GLOBE${seq.realPrice}`,
  };
  // The home screen comes between two customers and takes the SMS listener back.
  ctx().platform.sms.listenIncoming(() => {});
  const sms = network();
  sms.sendSwitch = seq.send;
  sms.reportLate = seq.reportLate;
  sms.sim = seq.sim;
  sms.answer = seq.answer;
  sms.timings.lateMs = seq.lateMs;
  await ctx()
    .newSecureStore()
    .write("login_response", seq.refusal === "noLogin" ? "" : loginText);
  await ctx()
    .newSecureStore()
    .write(
      "login_dashboard",
      JSON.stringify({ wallet: seq.refusal === "walletLow" ? "1" : "99999" }),
    );
  const walletBefore = await storedWallet();
  await ctx().database.ensureClient(number);
  await ctx().database.setClientBalance(number, seq.carried);
  // "Go to Payment": the credit goes into an open payment.
  const taken = await carryOverClientCredit(ctx().database, {
    number,
    productCode: sale.telcoTag,
    network: sale.telcoName,
    denomination: seq.realPrice,
  });
  const carried = taken.credit;
  if (seq.refusal === "linkDown") await setLink(false);
  const sentBefore = sms.sent.length;

  const countedBefore = acceptor().insertedTotal;
  let chunkPesos = 0;
  let countedAtRestart: number | null = null;
  const counted = () => (countedAtRestart ?? acceptor().insertedTotal - countedBefore) + chunkPesos;
  const page = ctx();
  const resultPages = () =>
    page.navigator.stack.filter(
      (e) => e.kind === "page" && e.page.pageName === "TransactionResultScreen",
    );
  const state = new PaymentScreenState(
    page,
    seq.route,
    {
      phoneNumber: number,
      ...sale,
      firstfield: bills ? account : "Unknown",
      RealPrice: bills ? seq.realPrice + 0.0 : seq.realPrice,
      price: bills ? price : price + 0.0,
      online: seq.refusal === "offline" ? 0 : 1,
      insertedAmount: carried + 0.0,
      openPayment: taken.openPayment,
    },
    {
      sales: saleOperations,
      smsSales: tracked(smsSaleSender(page)),
      audio: new SilentAudioPlayer(),
      showResult: resultScreen(page),
    },
  );
  state.init();
  const heard = () => until(() => state.insertedTotal === carried + counted(), "the coins heard");
  const foreign: string[] = [];
  const restartNow = async (r: Restart) => {
    await pass(r.afterMs);
    countedAtRestart = acceptor().insertedTotal - countedBefore;
    // The device is back in reach for the page that starts.
    acceptor().setLinkUp(true);
    if (r.what === "page") await kiosk.reloadPage();
    else await kiosk.restartHost();
  };
  await until(
    () => acceptor().takingMoney || state.settlement.started || state.sent,
    "the intake on, or the payment settled",
  );

  let restarted = false;
  for (const [i, s] of seq.steps.entries()) {
    if (seq.restart && seq.restart.at === i) {
      await restartNow(seq.restart);
      restarted = true;
      break;
    }
    switch (s.kind) {
      case "coin":
        acceptor().insert(s.amount);
        await heard();
        break;
      case "chunk":
        // Only what the controller would send: amounts while it takes money.
        if (acceptor().connected && acceptor().takingMoney) {
          acceptor().sendRaw(s.text);
          chunkPesos += s.pesos;
          await heard();
        }
        break;
      case "junk":
        if (acceptor().connected) acceptor().sendRaw(s.text);
        break;
      case "linkDrop":
        await setLink(false);
        for (const c of s.coinsWhileDown) expect(acceptor().insert(c).accepted).toBe(false);
        await setLink(true);
        break;
      case "reply":
        sms.deliverToKiosk("ZEM Load", reply(s.status));
        break;
      case "stranger":
        sms.deliverToKiosk(s.from, reply(s.status));
        break;
      case "foreignReply": {
        // A reply of another sale: another number, or this number with another amount.
        const named =
          s.other === "number"
            ? `Number: 09990000000, Amount: ${seq.realPrice}`
            : `Number: ${bills ? account : number}, Amount: ${seq.realPrice + 1}`;
        const text = `Transaction ID: ${++serial}, ${named}, status=${s.status}, response: x`;
        foreign.push(text);
        sms.deliverToKiosk("ZEM Load", text);
        break;
      }
    }
  }
  if (!restarted && seq.refusal === "linkDown") await setLink(true);

  let resent = 0;
  if (!restarted) {
    // Cover the price if the payment still takes money.
    await heard();
    while (!state.sent && !state.settlement.started && acceptor().takingMoney) {
      acceptor().insert(100);
      await heard();
    }
    if (seq.restart) {
      // After the covering coin, anywhere in the sale's sending and its replies.
      await restartNow(seq.restart);
      restarted = true;
    }
  }
  if (!restarted) {
    // The send has ended (its real I/O included), then every reply of the gateway came.
    await until(() => running === 0, "the SMS sender");
    await pass(seq.lateMs + 1000);
    // A held report comes after lateMs, within the confirmation limit or after it.
    const confirmed = !seq.reportLate || seq.lateMs < 10_000;
    const confirmedUnanswered =
      seq.send === "sent" && confirmed && seq.sim === "ready" && seq.answer === "none";
    if (state.sent && !state.settlement.settled && confirmedUnanswered) {
      // Sent, confirmed and never answered: "Send Transaction Again." once it is offered.
      // The gateway answers the resend with the sale's reply, or not at all, and then the
      // reply check settles it. Every other sale settles itself.
      await until(() => state.resendOffered, "the resend offer");
      sms.answer = seq.resendAnswered ? "normal" : "none";
      state.resendSale();
      resent = 1;
      await until(() => running === 0 && !state.resendOffered, "the resend");
      await pass(31_000);
    }
    await until(() => state.settlement.status !== null, "the settlement");
    for (const late of seq.lateReplies) {
      const text = reply(late.status);
      for (let i = late.twice ? 2 : 1; i > 0; i--) {
        const n = state.replyList.length;
        sms.deliverToKiosk("ZEM Load", text);
        // Without a submitted sale a reply belongs to an earlier one and is ignored.
        if (state.sent) await until(() => state.replyList.length > n, "the late reply");
        else await pass(100);
      }
    }
    await heard();
  } else {
    await until(() => running === 0, "the old page's SMS sender");
  }
  await state.settlement.serialise(async () => {});
  // A page that restarted did nothing of this; its state just ends here.
  state.dispose();
  if (!restarted) await until(() => !acceptor().takingMoney, "the intake off");
  else await pass(100);

  // The ledger: every peso in one place, as the (new) page finds it.
  const db = ctx().database;
  const rows = (await db.getReports()).filter((r) => r.number === number);
  expect(rows.length).toBeLessThanOrEqual(1);
  const row = rows[0];
  const credit = Number((await db.findClient(number))?.balances ?? 0);
  const sold = row?.status === "success" ? price : 0;
  const incomplete = row?.status === "incomplete" ? Number(row.amount_inserted) : 0;
  expect(sold + credit + incomplete).toBe(carried + counted());
  expect(await db.getOpenPayments()).toEqual([]);
  for (const text of foreign) expect(state.replyList).not.toContain(text);
  if (restarted) {
    // A sale SMS that left always has its row.
    if (sms.sent.length > sentBefore && sms.sent.at(-1)?.result !== "failed") {
      expect(rows).toHaveLength(1);
    }
    return;
  }
  expect(rows).toHaveLength(1);
  expect(Number(row?.amount_inserted)).toBe(carried + counted());
  expect(resultPages()).toHaveLength(1);
  // One sale SMS at most (and the resend asked for), the stored wallet figure lowered at
  // most once.
  expect(sms.sent.length - sentBefore).toBeLessThanOrEqual(1 + resent);
  const lowered = Math.round((walletBefore - (await storedWallet())) * 100) / 100;
  expect([0, price]).toContain(lowered);
  if (row?.status === "success") expect(lowered).toBe(price);
  // Nothing is sold without a sale SMS: a refusal before the sale sends none.
  if (!state.sent) expect(sms.sent.length).toBe(sentBefore);
  for (const e of resultPages()) page.navigator.closeEntry(e);
}

describe("money in the SMS sales mode", () => {
  it(`is never lost over ${RUNS} generated payments`, async () => {
    const seed = process.env.FC_SEED
      ? Number(process.env.FC_SEED)
      : process.env.CI
        ? 20261231
        : undefined;
    const path = process.env.FC_PATH || undefined;
    await fc.assert(fc.asyncProperty(sequence, runSequence), {
      numRuns: RUNS,
      seed,
      path,
      endOnFailure: true,
    });
  }, 900_000);
});
