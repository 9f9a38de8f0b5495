// Money is never lost: whatever happens during a payment (coins, junk from the acceptor,
// link drops, every kind of server outcome, late and double SMS replies), each peso the
// acceptor counted and each peso of credit carried in ends as exactly one of: the price of
// a "success" sale, stored credit of the number, or the amount of an "incomplete" row.
// Real parts throughout: the payment screen's state, the Bluetooth manager on the simulated
// acceptor, the sandbox over a real socket, SQLite on a real file.
import fs from "node:fs";
import os from "node:os";
import fc from "fast-check";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { createInProcessPlatform, type InProcessPlatform } from "../../../host/inProcess.js";
import type { SimAcceptor } from "../../../sim/acceptor.js";
import type { SimSms } from "../../../sim/sms.js";
import { PaymentBinding } from "../../app/AppPages.js";
import { type AppContext, createAppContext } from "../../app/context.js";
import { captureLog } from "../../common/log.js";
import { ServerApi } from "../../core/api/ServerApi.js";
import {
  BluetoothManager,
  type BluetoothManagerDeps,
} from "../../core/devices/BluetoothManager.js";
import { SecureStore } from "../../core/storage/SecureStore.js";
import { SilentAudioPlayer } from "../../platform/audio.js";
import { saveDeviceNames } from "../../testing/bluetoothScenario.js";
import { type SandboxServer, signInToDemoAccount, startSandbox } from "../../testing/sandbox.js";
import { carryOverClientCredit } from "../phone/clientCredit.js";
import { PaymentScreenState } from "./PaymentScreenState.js";
import type { PaymentRoute } from "./paymentArgs.js";
import { type PaymentSaleOperations, saleOperations } from "./saleOperations.js";
import { sendSaleRequest } from "./saleRequests.js";

const RUNS = 500;
const COINS = [1, 5, 10, 20, 50, 100] as const;
const JUNK = ["-20", "1e3", "Infinity", "0x10", "20abc", "NaN", " counting \r"];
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

type Step =
  | { kind: "coin"; amount: number }
  | { kind: "junk"; text: string }
  | { kind: "linkDrop"; coinsWhileDown: number[] }
  | { kind: "smsReply"; status: (typeof STATUSES)[number] };

interface Sequence {
  route: PaymentRoute;
  realPrice: number;
  fee: number;
  carried: number;
  refusal: "none" | "serviceOffline" | "walletLow" | "linkDown";
  server: ServerOutcome;
  steps: Step[];
  /** Replies that come after the sale was settled, some twice. */
  lateReplies: { status: (typeof STATUSES)[number]; twice: boolean }[];
}

const step: fc.Arbitrary<Step> = fc.oneof(
  {
    weight: 6,
    arbitrary: fc.constantFrom(...COINS).map((amount) => ({ kind: "coin", amount }) as const),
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
  {
    weight: 1,
    arbitrary: fc
      .constantFrom(...STATUSES)
      .map((status) => ({ kind: "smsReply", status }) as const),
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
  lateReplies: fc.array(fc.record({ status: fc.constantFrom(...STATUSES), twice: fc.boolean() }), {
    maxLength: 2,
  }),
});

// The reconnection pause is shortened so link drops cost little time; the logic is the same.
class QuickBluetooth extends BluetoothManager {
  constructor(deps: BluetoothManagerDeps) {
    super(deps);
    (this as { reconnectDelay: number }).reconnectDelay = 20;
  }
}

let server: SandboxServer;
let ip: InProcessPlatform;
let ctx: AppContext;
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

const acceptor = () => ip.host.world.device<SimAcceptor>("acceptor")!;
const smsNetwork = () => ip.host.world.device<SimSms>("sms")!;
const SALE_PATH = { "/payment": "send-load-kiosk", "/payment_bill": "send-ecbills-kiosk" } as const;
const STATUS_PATH = {
  "/payment": "eload-networks",
  "/payment_bill": "sendload-ecbills-ecpay",
} as const;

beforeAll(async () => {
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval"] });
  quiet = captureLog();
  server = await startSandbox({ KIOSK_VENDOR_WALLET: "100000000" });
  // A data folder in memory when there is one: the same SQLite file code, less waiting on disk.
  const tmp = fs.existsSync("/dev/shm") ? "/dev/shm" : os.tmpdir();
  ip = createInProcessPlatform({
    dataDir: fs.mkdtempSync(`${tmp}/kiosk-money-`),
    config: { apiBaseUrl: server.apiBaseUrl },
  });
  // Sales can be pointed at a closed port: the connection is refused before anything is sent.
  class SwitchableApi extends ServerApi {
    override url(path: string): string {
      return refuseSales && path.startsWith("send-")
        ? `http://127.0.0.1:9/api/v1/${path}`
        : super.url(path);
    }
  }
  const api = new SwitchableApi(
    server.apiBaseUrl,
    ip.platform.http,
    new SecureStore(ip.platform.secureStore),
    { saleTimeoutMs: 5000 },
  );
  ctx = createAppContext(ip.platform, { api, bluetooth: (deps) => new QuickBluetooth(deps) });
  new PaymentBinding().dependencies(ctx);
  await saveDeviceNames({ ctx });
  await signInToDemoAccount(ctx);
  void ctx.bluetooth.startBluetooth(null);
  await until(() => ctx.bluetooth.isConnected1, "the acceptor link");
}, 60_000);

afterAll(async () => {
  vi.useRealTimers();
  quiet?.stop();
  await ip?.close();
  fs.rmSync(ip.dataDir, { recursive: true, force: true });
  await server?.close();
});

async function setLink(up: boolean): Promise<void> {
  acceptor().setLinkUp(up);
  if (up && !ctx.bluetooth.isConnected1 && !ctx.bluetooth.acceptor.attemptRunning) {
    // Both attempts were used up while the link was down: connect again, as the home screen would.
    void ctx.bluetooth.startBluetooth(null);
  }
  await until(() => ctx.bluetooth.isConnected1 === up, up ? "the link back" : "the link down");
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

const reply = (status: string) => `Transaction ID: ${++serial}, status=${status}, response: ok`;

async function runSequence(seq: Sequence): Promise<void> {
  const number = `09${String(++serial).padStart(9, "0")}`;
  const price = seq.realPrice + seq.fee;
  serverFaults(seq);
  await ctx
    .newSecureStore()
    .write(
      "login_dashboard",
      JSON.stringify({ wallet: seq.refusal === "walletLow" ? "1" : "99999" }),
    );
  await ctx.database.ensureClient(number);
  await ctx.database.setClientBalance(number, seq.carried);
  const bills = seq.route === "/payment_bill";
  const taken = await carryOverClientCredit(ctx.database, {
    number,
    productCode: bills ? "TESTWTR" : `GLOBE${seq.realPrice}`,
    network: bills ? "Juan Cruz" : "GLOBE",
    denomination: seq.realPrice,
  });
  const carried = taken.credit;
  expect(carried).toBe(seq.carried);
  if (seq.refusal === "linkDown") await setLink(false);

  const countedBefore = acceptor().insertedTotal;
  const counted = () => acceptor().insertedTotal - countedBefore;
  const resultPages = () =>
    ctx.navigator.stack.filter(
      (e) => e.kind === "page" && e.page.pageName === "TransactionResultScreen",
    );
  const account = `ACC-${number}`;
  const state = new PaymentScreenState(
    ctx,
    seq.route,
    {
      phoneNumber: number,
      telcoName: bills ? "Juan Cruz" : "GLOBE",
      telcoTag: bills ? "TESTWTR" : `GLOBE${seq.realPrice}`,
      firstfield: bills ? account : "Unknown",
      RealPrice: bills ? seq.realPrice + 0.0 : seq.realPrice,
      price: bills ? price : price + 0.0,
      online: 1,
      insertedAmount: carried + 0.0,
      openPayment: taken.openPayment,
    },
    { sales, audio: new SilentAudioPlayer() },
  );
  state.init();
  // The kiosk has heard of every peso the acceptor counted.
  const heard = () => until(() => state.insertedTotal === carried + counted(), "the coins heard");
  await until(
    () => acceptor().takingMoney || state.settlement.started || state.sent,
    "the intake on, or the payment settled",
  );

  for (const s of seq.steps) {
    switch (s.kind) {
      case "coin":
        acceptor().insert(s.amount);
        await heard();
        break;
      case "junk":
        if (acceptor().connected) acceptor().sendRaw(`${s.text}\r\n`);
        break;
      case "linkDrop":
        await setLink(false);
        for (const c of s.coinsWhileDown) expect(acceptor().insert(c).accepted).toBe(false);
        await setLink(true);
        break;
      case "smsReply":
        smsNetwork().deliverToKiosk("ZEM Load", reply(s.status));
        break;
    }
  }
  if (seq.refusal === "linkDown") await setLink(true);

  // Cover the price if the payment still takes money.
  await heard();
  while (!state.sent && !state.settlement.started && acceptor().takingMoney) {
    acceptor().insert(100);
    await heard();
  }
  await until(() => state.settlement.status !== null, "the settlement");
  for (const late of seq.lateReplies) {
    const text = reply(late.status);
    for (let i = late.twice ? 2 : 1; i > 0; i--) {
      const n = state.replyList.length;
      smsNetwork().deliverToKiosk("ZEM Load", text);
      if (state.sent) await until(() => state.replyList.length > n, "the late reply");
      else await turns(20);
    }
  }
  await heard();
  await until(() => requestDone, "the sale request's end");
  await state.settlement.serialise(async () => {});
  state.dispose();
  await until(() => !acceptor().takingMoney, "the intake off");

  // The ledger: every peso in one place.
  const rows = (await ctx.database.getReports()).filter((r) => r.number === number);
  expect(rows).toHaveLength(1);
  const row = rows[0]!;
  const credit = Number((await ctx.database.findClient(number))?.balances ?? 0);
  const sold = row.status === "success" ? price : 0;
  const incomplete = row.status === "incomplete" ? Number(row.amount_inserted) : 0;
  expect(Number(row.amount_inserted)).toBe(carried + counted());
  expect(sold + credit + incomplete).toBe(carried + counted());
  // One result screen per sale.
  expect(resultPages()).toHaveLength(1);
  if (state.sent) {
    // An unanswered sale may still be on its way; none is sent twice.
    const mine = server.sandbox.requests.filter(
      (r) => r.path === SALE_PATH[seq.route] && r.raw.includes(`"${bills ? account : number}"`),
    );
    expect(mine.length).toBeLessThanOrEqual(1);
  }
  for (const e of resultPages()) ctx.navigator.closeEntry(e);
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
  }, 600_000);
});
