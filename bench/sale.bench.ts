// From the coin that covers the price to the sale arriving at the vendor sandbox: POST
// /sim/acceptor/insert, the acceptor, the Bluetooth service, the WebSocket, the payment
// screen's state, its open row marked submitted, the sale cipher, the host's HTTP service,
// the sandbox. And from an amount counted until its open row holds it.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import WebSocket from "ws";
import { startServer } from "../host/server.js";
import type { VendorReply, VendorRequest, VendorSandbox } from "../sim/vendor/VendorSandbox.js";
import { Endpoints } from "../src/core/api/ServerApi.js";
import { SilentAudioPlayer } from "../src/platform/audio.js";
import {
  createPlatform,
  openSocket,
  type WebSocketLike,
  webSocketTransport,
} from "../src/platform/client.js";
import { PaymentScreenState } from "../src/sales/payment/PaymentScreenState.js";
import { saleOperations } from "../src/sales/payment/saleOperations.js";
import { PaymentBinding } from "../src/startup/AppPages.js";
import { createAppContext } from "../src/startup/context.js";
import { realTime, saveDeviceNames } from "../src/testing/bluetoothScenario.js";
import { resultScreen } from "../src/testing/paymentSale.js";
import { type Figure, summarize, timeEach } from "./stats.js";

const SALES = 100;
const COINS = 100;
/**
 * The price of 25 is met exactly by the two coins of each sale, 5 and then 20.
 */
const SALE_ARGS = {
  phoneNumber: "09171234567",
  telcoName: "GLOBE",
  telcoTag: "GLOBE20",
  RealPrice: 20,
  price: 25.0,
  online: 1,
  insertedAmount: 0.0,
};

export async function run(): Promise<Figure[]> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "kiosk-bench-sale-"));
  const host = await startServer({
    port: 0,
    dataDir,
    log: () => {},
    env: { KIOSK_VENDOR_WALLET: "1000000" },
  });
  const base = `http://127.0.0.1:${host.port}`;
  // The server runs in this process, so its sandbox can be reached directly and both ends of a
  // sale are timed with the same clock.
  const sandbox = host.core.world.device<VendorSandbox>("vendor")!;
  // The moment each sale reaches the sandbox.
  let arrived: (() => void) | null = null;
  // The original method is kept, bound to its object, before the wrapper takes its place; without
  // the binding it would lose its this.
  const handle = sandbox.handle.bind(sandbox);
  sandbox.handle = (req: VendorRequest): VendorReply => {
    // The arrival is noted before the request is handled, so the sandbox's own work is not in the
    // figure. Outside a timed stretch arrived is null and nothing is noted.
    if (req.url === "send-load-kiosk") arrived?.();
    return handle(req);
  };
  const token = new URL(host.url).searchParams.get("session")!;
  const socket = await openSocket(
    `ws://127.0.0.1:${host.port}/ws?session=${token}`,
    (u) => new WebSocket(u) as unknown as WebSocketLike,
  );
  const platform = await createPlatform(webSocketTransport(socket));
  const ctx = createAppContext(platform);
  new PaymentBinding().dependencies(ctx);
  await saveDeviceNames({ ctx });
  const login = await ctx.api.request(Endpoints.loginKiosk, {
    email: sandbox.account.email,
    password: sandbox.account.password,
    device: "bench",
    mobile_number: sandbox.account.mobileNumber,
  });
  if (login.kind !== "ok") throw new Error(`login failed: ${login.kind}`);
  await ctx.newSecureStore().write("login_response", login.body);
  await ctx.newSecureStore().write("login_dashboard", JSON.stringify({ wallet: "1000000" }));
  const { until } = realTime(1);
  void ctx.bluetooth.startBluetooth(null);
  await until(() => ctx.bluetooth.isConnected1, "the acceptor link");

  // This returns once the acceptor has taken the coin, which does not mean that the payment has
  // counted it. Callers wait for that themselves.
  const insert = async (amount: number) => {
    const res = await fetch(`${base}/sim/acceptor/insert`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ amount }),
    });
    if (!((await res.json()) as { accepted?: boolean }).accepted) {
      throw new Error("The acceptor refused the coin");
    }
  };

  // Each sale gets a payment state of its own, and only its covering coin is timed.
  const sale = async () => {
    const state = new PaymentScreenState(ctx, "/payment", SALE_ARGS, {
      sales: saleOperations,
      audio: new SilentAudioPlayer(),
      showResult: resultScreen(ctx),
    });
    state.init();
    // No coin goes in until the manager takes money and the screen is waiting for it.
    await until(() => ctx.bluetooth.takingMoney && state.waiting, "the intake on");
    await insert(5);
    // The first coin must be counted before the second goes in, so that the 20 is surely the one
    // that brings 5 up to the price of 25.
    await until(() => state.insertedTotal === 5, "the first coin");
    // The listener is set before the coin is inserted, because the sale may reach the sandbox
    // before the insert request has returned.
    const reached = new Promise<number>((resolve) => {
      arrived = () => resolve(performance.now());
    });
    const t0 = performance.now();
    await insert(20);
    // The end time was read at the moment of arrival, so a late reply to the insert request does
    // not lengthen the sample.
    const ms = (await reached) - t0;
    arrived = null;
    // The sale is left to settle before its state is disposed of, so the next one does not start
    // while it is still running.
    await until(() => state.settlement.status !== null, "the settlement");
    state.dispose();
    return ms;
  };

  // One sale runs untimed to warm the whole path.
  await sale();
  const samples: number[] = [];
  // timeEach only does the repeating here. The times it takes itself would include the first coin
  // and the settlement, so the samples come from sale.
  await timeEach(SALES, async () => {
    samples.push(await sale());
  });
  // The floor: one request from the page through the host to the sandbox and back.
  const floor = summarize(
    await timeEach(SALES, () => ctx.api.request(Endpoints.loadNetworkStatus("GLOBE"))),
  );

  // Each amount is written to the payment's open row in the step that counts it: from the
  // count until that write has committed.
  const durable: number[] = [];
  // At a price of 100,000 the hundred coins of 5, 500 in all, never cover the sale, so the payment
  // stays open and only the writes are measured.
  const state = new PaymentScreenState(
    ctx,
    "/payment",
    { ...SALE_ARGS, price: 100_000.0, RealPrice: 100_000 },
    { sales: saleOperations, audio: new SilentAudioPlayer(), showResult: resultScreen(ctx) },
  );
  const record = state.openPayment.record.bind(state.openPayment);
  // The wrapper returns the original promise, so the payment sees the same result or error as
  // without it. The catch only quiets the side chain that takes the time; a failed write adds no
  // sample.
  state.openPayment.record = (total, submitted) => {
    const t0 = performance.now();
    const written = record(total, submitted);
    written.then(() => durable.push(performance.now() - t0)).catch(() => {});
    return written;
  };
  state.init();
  await until(() => ctx.bluetooth.takingMoney && state.waiting, "the intake on");
  // The next coin waits until the write of the one before has committed, so writes never queue up
  // behind each other. The test is for an exact count, which relies on one write per coin.
  for (let i = 1; i <= COINS; i++) {
    await insert(5);
    await until(() => durable.length === i, "the coin written");
  }
  state.dispose();
  // Its floor: the same write alone, from the page through the host and back, committed.
  const floorSale = { number: "09170000000", productCode: "X", network: "X", denomination: 1 };
  // A separate row is opened for the floor, outside the clock. Each timed call then records a
  // different counted amount on it.
  const { id } = await ctx.database.openPayment(floorSale, 0);
  const write = summarize(
    await timeEach(COINS, (i) =>
      ctx.database.recordOpenPayment({
        id,
        sale: floorSale,
        carried: 0,
        counted: i + 1,
        submitted: false,
      }),
    ),
  );
  // The page's side closes first, then the host, and only then is the data folder deleted.
  platform.close();
  await host.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
  return [
    {
      name: "covering coin until the sale reaches the sandbox",
      ...summarize(samples),
      samples: SALES,
      baseline: { name: "status request round trip", median: floor.median },
      aim: 50,
    },
    {
      name: "amount counted until durable",
      ...summarize(durable),
      samples: durable.length,
      baseline: { name: "committed write round trip", median: write.median },
    },
  ];
}
