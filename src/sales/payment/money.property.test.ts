// Money is never lost: whatever happens during a payment (coins, bare and line-ended chunks
// and junk from the acceptor, link drops, every kind of server outcome, late, double and
// foreign SMS replies, a reload of the page or a restart of the host at any point between
// "Go to Payment" and the result), each peso the acceptor counted and each peso of credit
// carried in ends as exactly one of: the price of a "success" sale, stored credit of the
// number, or the amount of an "incomplete" row.
// Real parts throughout: the carry-over into an open payment, the payment screen's state,
// the Bluetooth manager on the simulated acceptor, the sandbox over a real socket, SQLite
// on a real file, and the real start-up after a restart.
import fc from "fast-check";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { captureLog } from "../../common/log.js";
import { ServerApi } from "../../core/api/ServerApi.js";
import { SecureStore } from "../../core/storage/SecureStore.js";
import { SilentAudioPlayer } from "../../platform/audio.js";
import { resultScreen } from "../../testing/paymentSale.js";
import { RestartableKiosk } from "../../testing/restartableKiosk.js";
import { type SandboxServer, signInToDemoAccount, startSandbox } from "../../testing/sandbox.js";
import { carryOverClientCredit } from "../phone/clientCredit.js";
import { PaymentScreenState } from "./PaymentScreenState.js";
import type { PaymentRoute } from "./paymentArgs.js";
import { type PaymentSaleOperations, saleOperations } from "./saleOperations.js";
import { sendSaleRequest } from "./saleRequests.js";

const RUNS = 500;
const COINS = [1, 5, 10, 20, 50, 100] as const;
const JUNK = ["-20", "1e3", "Infinity", "0x10", "20abc", "NaN", " counting \r"];
/** Chunks sent straight through the link, and the pesos each one counts. */
const CHUNKS: [string, number][] = [
  ["20", 20],
  ["5", 5],
  ["counting", 0],
  ["counting20", 0],
  ["20counting", 0],
  ["5\r\n10", 15],
  [" 1 ", 1],
  ["counting\r\n20\r\n", 20],
];
const STATUSES = ["success", "refunded", "incomplete", "reprocess"] as const;
const SERVER_OUTCOMES = [
  "success",
  "refunded",
  "incomplete",
  "reprocess",
  "http500",
  "notJson",
  "noAnswer",
  "connectionRefused",
] as const;

type ServerOutcome = (typeof SERVER_OUTCOMES)[number];
type Status = (typeof STATUSES)[number];

type Step =
  | { kind: "coin"; amount: number }
  | { kind: "chunk"; text: string; pesos: number }
  | { kind: "junk"; text: string }
  | { kind: "linkDrop"; coinsWhileDown: number[] }
  | { kind: "smsReply"; status: Status }
  | { kind: "foreignReply"; status: Status; other: "number" | "amount" };

interface Restart {
  what: "page" | "host";
  /** Before this step; at the steps' end it comes after the covering coin. */
  at: number;
  /** Turns of the event loop before it, so it lands anywhere in what is under way. */
  turns: number;
}

interface Sequence {
  route: PaymentRoute;
  realPrice: number;
  fee: number;
  carried: number;
  refusal: "none" | "serviceOffline" | "walletLow" | "linkDown";
  server: ServerOutcome;
  steps: Step[];
  restart: Restart | null;
  /** Replies that come after the sale was settled, some twice. */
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
  { weight: 1, arbitrary: status.map((s) => ({ kind: "smsReply", status: s }) as const) },
  {
    weight: 1,
    arbitrary: fc
      .record({ status, other: fc.constantFrom("number" as const, "amount" as const) })
      .map((r) => ({ kind: "foreignReply", ...r }) as const),
  },
);

const restart: fc.Arbitrary<Restart | null> = fc.oneof(
  { weight: 3, arbitrary: fc.constant(null) },
  {
    weight: 1,
    arbitrary: fc.record({
      what: fc.constantFrom("page" as const, "host" as const),
      at: fc.integer({ min: 0, max: 9 }),
      turns: fc.integer({ min: 0, max: 40 }),
    }),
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
        "serviceOffline" as const,
        "walletLow" as const,
        "linkDown" as const,
      ),
    },
  ),
  server: fc.constantFrom(...SERVER_OUTCOMES),
  steps: fc.array(step, { maxLength: 8 }),
  restart,
  lateReplies: fc.array(fc.record({ status, twice: fc.boolean() }), { maxLength: 2 }),
});

let server: SandboxServer;
let kiosk: RestartableKiosk;
let quiet: { stop(): void };
let refuseSales = false;

async function turns(n: number): Promise<void> {
  for (let i = 0; i < n; i++) await new Promise((r) => setImmediate(r));
}

// Timers run on a fake clock that moves 2 ms at every few turns of the real event loop, so
// the payment's waits (the checking pause, time-outs) pass quickly while sockets and the
// database run for real.
async function until(cond: () => boolean | Promise<boolean>, what: string): Promise<void> {
  for (let i = 0; !(await cond()); i++) {
    if (i > 50_000) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((r) => setImmediate(r));
    if (i % 4 === 3) await vi.advanceTimersByTimeAsync(2);
  }
}
let serial = 0;

// The real operations; the test also learns when the sale request has ended, so a reply
// still on its way is settled before the ledger is read.
let requestDone = true;
const sales: PaymentSaleOperations = {
  ...saleOperations,
  submitSale(sale) {
    requestDone = false;
    void sendSaleRequest(sale).finally(() => {
      requestDone = true;
    });
  },
};

const ctx = () => kiosk.ctx;
const acceptor = () => kiosk.acceptor();
const SALE_PATH = { "/payment": "send-load-kiosk", "/payment_bill": "send-ecbills-kiosk" } as const;
const STATUS_PATH = {
  "/payment": "eload-networks",
  "/payment_bill": "sendload-ecbills-ecpay",
} as const;

beforeAll(async () => {
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval"] });
  quiet = captureLog();
  server = await startSandbox({ KIOSK_VENDOR_WALLET: "100000000" });
  // Sales can be pointed at a closed port: the connection is refused before anything is sent.
  class SwitchableApi extends ServerApi {
    override url(path: string): string {
      return refuseSales && path.startsWith("send-")
        ? `http://127.0.0.1:9/api/v1/${path}`
        : super.url(path);
    }
  }
  kiosk = new RestartableKiosk({
    config: { apiBaseUrl: server.apiBaseUrl },
    until,
    api: (platform) =>
      new SwitchableApi(server.apiBaseUrl, platform.http, new SecureStore(platform.secureStore), {
        saleTimeoutMs: 5000,
      }),
  });
  await kiosk.start();
  await signInToDemoAccount(ctx());
}, 60_000);

afterAll(async () => {
  vi.useRealTimers();
  quiet?.stop();
  await kiosk?.close();
  await server?.close();
});

async function setLink(up: boolean): Promise<void> {
  const bt = ctx().bluetooth;
  acceptor().setLinkUp(up);
  if (up && !bt.isConnected1 && !bt.acceptor.attemptRunning) {
    // Both attempts were used up while the link was down: connect again, as the home screen would.
    void bt.startBluetooth(null);
  }
  await until(() => bt.isConnected1 === up, up ? "the link back" : "the link down");
}

function serverFaults(seq: Sequence): void {
  const sandbox = server.sandbox;
  sandbox.faults.clear();
  refuseSales = seq.server === "connectionRefused";
  const fault = {
    success: null,
    refunded: "offline",
    incomplete: "incomplete",
    reprocess: "reprocess",
    http500: "http500",
    notJson: "notJson",
    noAnswer: "noAnswer",
    connectionRefused: null,
  }[seq.server];
  if (fault) sandbox.setFault(SALE_PATH[seq.route], fault as never);
  if (seq.refusal === "serviceOffline") sandbox.setFault(STATUS_PATH[seq.route], "offline");
}

const reply = (s: string) => `Transaction ID: ${++serial}, status=${s}, response: ok`;

async function runSequence(seq: Sequence): Promise<void> {
  const number = `09${String(++serial).padStart(9, "0")}`;
  const price = seq.realPrice + seq.fee;
  const bills = seq.route === "/payment_bill";
  const account = `ACC-${number}`;
  const sale = {
    telcoName: bills ? "Juan Cruz" : "GLOBE",
    telcoTag: bills ? "TESTWTR" : `GLOBE${seq.realPrice}`,
  };
  serverFaults(seq);
  await ctx()
    .newSecureStore()
    .write(
      "login_dashboard",
      JSON.stringify({ wallet: seq.refusal === "walletLow" ? "1" : "99999" }),
    );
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
  expect(carried).toBe(seq.carried);
  if (seq.refusal === "linkDown") await setLink(false);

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
      online: 1,
      insertedAmount: carried + 0.0,
      openPayment: taken.openPayment,
    },
    { sales, audio: new SilentAudioPlayer(), showResult: resultScreen(page) },
  );
  state.init();
  // The kiosk has heard of every peso the acceptor counted.
  const heard = () => until(() => state.insertedTotal === carried + counted(), "the coins heard");
  const foreign: string[] = [];
  const restartNow = async (r: Restart) => {
    await turns(r.turns);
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
      case "smsReply":
        kiosk.sms().deliverToKiosk("ZEM Load", reply(s.status));
        break;
      case "foreignReply": {
        // A reply of another sale: another number, or this number with another amount.
        const named =
          s.other === "number"
            ? `Number: 09990000000, Amount: ${seq.realPrice}`
            : `Number: ${bills ? account : number}, Amount: ${seq.realPrice + 1}`;
        const text = `Transaction ID: ${++serial}, ${named}, status=${s.status}, response: x`;
        foreign.push(text);
        kiosk.sms().deliverToKiosk("ZEM Load", text);
        break;
      }
    }
  }
  if (!restarted && seq.refusal === "linkDown") await setLink(true);

  if (!restarted) {
    // Cover the price if the payment still takes money.
    await heard();
    while (!state.sent && !state.settlement.started && acceptor().takingMoney) {
      acceptor().insert(100);
      await heard();
    }
    if (seq.restart) {
      // Right after the covering coin, anywhere between the sale's leaving and its result.
      await restartNow(seq.restart);
      restarted = true;
    }
  }
  if (!restarted) {
    await until(() => state.settlement.status !== null, "the settlement");
    for (const late of seq.lateReplies) {
      const text = reply(late.status);
      for (let i = late.twice ? 2 : 1; i > 0; i--) {
        const n = state.replyList.length;
        kiosk.sms().deliverToKiosk("ZEM Load", text);
        if (state.sent) await until(() => state.replyList.length > n, "the late reply");
        else await turns(20);
      }
    }
    await heard();
  }
  await until(() => requestDone, "the sale request's end");
  await state.settlement.serialise(async () => {});
  // A page that restarted did nothing of this; its state just ends here.
  state.dispose();
  if (!restarted) await until(() => !acceptor().takingMoney, "the intake off");
  else await turns(50);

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
  // A reply of another sale is never taken for this one's.
  for (const text of foreign) expect(state.replyList).not.toContain(text);
  const mine = server.sandbox.requests.filter(
    (r) => r.path === SALE_PATH[seq.route] && r.raw.includes(`"${bills ? account : number}"`),
  );
  // None is sent twice; a sale that reached the server always has its row.
  expect(mine.length).toBeLessThanOrEqual(1);
  if (mine.length === 1) expect(rows).toHaveLength(1);
  if (!restarted) {
    expect(rows).toHaveLength(1);
    expect(Number(row?.amount_inserted)).toBe(carried + counted());
    // One result screen per sale.
    expect(resultPages()).toHaveLength(1);
  }
  for (const e of resultPages()) page.navigator.closeEntry(e);
}

describe("money", () => {
  it(`is never lost over ${RUNS} generated payments`, async () => {
    // A fixed seed in CI, a new one locally; FC_SEED and FC_PATH replay a reported failure.
    const seed = process.env.FC_SEED
      ? Number(process.env.FC_SEED)
      : process.env.CI
        ? 20261231
        : undefined;
    const path = process.env.FC_PATH || undefined;
    await fc.assert(
      fc.asyncProperty(sequence, async (seq) => {
        server.sandbox.requests.length = 0;
        await runSequence(seq);
      }),
      { numRuns: RUNS, seed, path, endOnFailure: true },
    );
    // Restarts were among them.
    expect(kiosk.restarts).toBeGreaterThan(0);
  }, 900_000);
});
