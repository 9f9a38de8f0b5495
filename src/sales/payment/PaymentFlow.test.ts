// The payment screen's state with the real sale requests and settlement: coins from the
// simulated acceptor, sales to the vendor sandbox over a real socket, rows in a real file.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { SimAcceptor } from "../../../sim/acceptor.js";
import type { RouteArgs } from "../../app/navigation.js";
import { captureLog } from "../../common/log.js";
import { PaymentBinding } from "../../startup/AppPages.js";
import { realTime, saveDeviceNames } from "../../testing/bluetoothScenario.js";
import { createTestApp, type TestApp } from "../../testing/harness.js";
import { openSaleFlow } from "../../testing/paymentRig.js";
import { type SandboxServer, signInToDemoAccount, startSandbox } from "../../testing/sandbox.js";
import type { PaymentScreenState } from "./PaymentScreenState.js";

let server: SandboxServer;
let t: TestApp;
let quiet: { stop(): void };
/**
 * Waits run on the real clock, since the acceptor link and the sandbox socket work in real time.
 */
const { until } = realTime();

const NUMBER = "09171234567";
/**
 * Looked up on each call, because `t` is a new app with its own simulated acceptor in every test.
 */
const acceptor = () => t.host.world.device<SimAcceptor>("acceptor")!;
/**
 * Counts only the requests that sell load; others, such as a look at the networks, stay out of the
 * tally.
 */
const saleRequests = () =>
  server.sandbox.requests.filter((r) => r.path.startsWith("send-load-kiosk"));

beforeAll(async () => {
  server = await startSandbox();
});
afterAll(async () => {
  await server.close();
});
// The app is rebuilt for each test while the sandbox server is shared, so rows and credit start
// afresh but the request list has to be emptied by hand.
beforeEach(async () => {
  quiet = captureLog();
  t = createTestApp({ config: { apiBaseUrl: server.apiBaseUrl } });
  new PaymentBinding().dependencies(t.ctx);
  await saveDeviceNames(t);
  await t.ctx.database.ensureClient(NUMBER);
  await signInToDemoAccount(t.ctx);
  await t.ctx.newSecureStore().write("login_dashboard", JSON.stringify({ wallet: "5000" }));
  // Not awaited: the link comes up in the background, and the `until` below holds the test back
  // until it has.
  void t.ctx.bluetooth.startBluetooth(null);
  await until(() => t.ctx.bluetooth.isConnected1, "the acceptor link");
  // Comes last, so that requests made while signing in don't count towards what a payment sends.
  server.sandbox.requests.length = 0;
});
afterEach(async () => {
  // The server outlives the test, so a fault left set would make the following payments refuse
  // too.
  await server.sandbox.setFault("eload-networks", "none");
  quiet.stop();
  await t.close();
});

function open(args: Partial<RouteArgs> = {}): PaymentScreenState {
  return openSaleFlow(t, { args });
}

/** Retries an assertion until it holds (settlements run on after the events they follow). */
async function eventually(check: () => Promise<void>, limitMs = 5000): Promise<void> {
  const end = Date.now() + limitMs;
  for (;;) {
    try {
      // The check runs at least once, even with a limit of 0, and the `await` keeps a rejected
      // check inside this `try`.
      return await check();
    } catch (e) {
      // Past the limit the last assertion error goes out as it is, so the report shows the values
      // that differed.
      if (Date.now() > end) throw e;
      await new Promise((r) => setTimeout(r, 20));
    }
  }
}

async function credit(): Promise<number> {
  // A missing client gives NaN, which equals no expected amount, so the lookup can't pass as a
  // credit of 0.
  return Number((await t.ctx.database.findClient(NUMBER))?.balances);
}

async function rows() {
  return (await t.ctx.database.getReports()).map((r) => [r.status, r.amount_inserted]);
}

describe("a payment against the sandbox", () => {
  it("sells once when the coins cover the price, and keeps the change as credit", async () => {
    const state = open();
    await until(() => acceptor().takingMoney, "the intake on");
    for (const coin of [50, 20, 20]) expect(acceptor().insert(coin).accepted).toBe(true);
    await until(() => state.insertedTotal === 90, "90 counted");
    // 50 + 20 + 20 = 90 is still short of the price, so counting money alone must not send a sale.
    expect(saleRequests()).toHaveLength(0);
    expect(acceptor().insert(20).accepted).toBe(true);
    await until(() => state.settlement.status === "success", "the settlement");
    expect(saleRequests()).toHaveLength(1);
    expect(acceptor().takingMoney).toBe(false);
    expect(await rows()).toEqual([["success", 110]]);
    // 110 went in and 10 is left over, so the sale took 100; the row above keeps the full 110.
    expect(await credit()).toBe(10);
    expect(t.ctx.navigator.topPage()?.page.pageName).toBe("TransactionResultScreen");
    state.dispose();
  });

  it("a coin still in the acceptor after the sale ends as credit, not as a second sale", async () => {
    const state = open();
    await until(() => acceptor().takingMoney, "the intake on");
    expect(acceptor().insert(100).accepted).toBe(true);
    await until(() => state.settlement.status === "success", "the settlement");
    // The acceptor no longer takes money once the sale is made, so the late coin is written
    // straight to the link as the lines it would report.
    acceptor().sendRaw("counting\r\n20\r\n");
    await until(() => state.insertedTotal === 120, "the late coin");
    // The total rises before the settlement is rewritten, hence the retry. The one row moves from
    // 100 to 120; a second row would fail the match.
    await eventually(async () => expect(await rows()).toEqual([["success", 120]]));
    expect(await credit()).toBe(20);
    expect(saleRequests()).toHaveLength(1);
    state.dispose();
  });

  // Each cause is in place before the payment opens, so the refusal meets money that was carried
  // in and not inserted.
  it.each([
    ["the service is offline", "offline"],
    ["the wallet is too low", "wallet"],
    ["the acceptor link is lost", "link"],
  ] as const)("gives 25 carried in back as credit when %s", async (_what, cause) => {
    if (cause === "offline") await server.sandbox.setFault("eload-networks", "offline");
    if (cause === "wallet") {
      // Replaces the 5000 written in `beforeEach`; 10 can't cover the sale.
      await t.ctx.newSecureStore().write("login_dashboard", JSON.stringify({ wallet: "10" }));
    }
    if (cause === "link") {
      acceptor().setLinkUp(false);
      // Opening before the app has noticed the drop would start the payment on a link that still
      // counts as connected.
      await until(() => !t.ctx.bluetooth.isConnected1, "the link down");
    }
    const state = open({ insertedAmount: 25.0 });
    await until(() => state.settlement.settled, "the refusal settled");
    expect(await rows()).toEqual([["refunded", 25]]);
    expect(await credit()).toBe(25);
    expect(saleRequests()).toHaveLength(0);
    // The acceptor never took money for this payment.
    expect(acceptor().commands).not.toContain("_");
    state.dispose();
  });

  it("refuses a price of 0 without switching the acceptor on or selling", async () => {
    // The carried 25 already exceeds a price of 0, so a plain "is it covered" test would sell at
    // once; the price itself has to be refused.
    const state = open({ price: 0, RealPrice: 0, insertedAmount: 25.0 });
    await until(() => state.settlement.settled, "the refusal settled");
    expect(acceptor().commands).not.toContain("_");
    // Stricter than `saleRequests()`: the refusal must come before any request at all leaves the
    // app.
    expect(server.sandbox.requests).toHaveLength(0);
    expect(await rows()).toEqual([["refunded", 25]]);
    expect(await credit()).toBe(25);
    state.dispose();
  });
});
