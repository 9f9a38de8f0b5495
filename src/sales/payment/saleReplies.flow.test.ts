// SMS replies of the sale gateway meeting a real payment: coins from the simulated acceptor,
// the sale to the vendor sandbox, rows in a real file.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { SimAcceptor } from "../../../sim/acceptor.js";
import type { SimSms } from "../../../sim/sms.js";
import { captureLog } from "../../common/log.js";
import { PaymentBinding } from "../../startup/AppPages.js";
import { realTime, saveDeviceNames } from "../../testing/bluetoothScenario.js";
import { createTestApp, settle, type TestApp } from "../../testing/harness.js";
import { openSaleFlow } from "../../testing/paymentRig.js";
import { type SandboxServer, signInToDemoAccount, startSandbox } from "../../testing/sandbox.js";
import type { PaymentScreenState } from "./PaymentScreenState.js";

let server: SandboxServer;
let t: TestApp;
let quiet: { stop(): void };
const { until } = realTime();
const NUMBER = "09171234567";
const acceptor = () => t.host.world.device<SimAcceptor>("acceptor")!;
const deliver = (body: string) =>
  t.host.world.device<SimSms>("sms")!.deliverToKiosk("ZEM Load", body);
const sales = () => server.sandbox.requests.filter((r) => r.path === "send-load-kiosk");

beforeAll(async () => {
  server = await startSandbox();
});
afterAll(async () => {
  await server.close();
});
beforeEach(async () => {
  quiet = captureLog();
  t = createTestApp({ config: { apiBaseUrl: server.apiBaseUrl } });
  new PaymentBinding().dependencies(t.ctx);
  await saveDeviceNames(t);
  await t.ctx.database.ensureClient(NUMBER);
  await signInToDemoAccount(t.ctx);
  await t.ctx.newSecureStore().write("login_dashboard", JSON.stringify({ wallet: "5000" }));
  void t.ctx.bluetooth.startBluetooth(null);
  await until(() => t.ctx.bluetooth.isConnected1, "the acceptor link");
  server.sandbox.requests.length = 0;
  server.sandbox.faults.clear();
});
afterEach(async () => {
  server.sandbox.faults.clear();
  quiet.stop();
  await t.close();
});

function open(): PaymentScreenState {
  return openSaleFlow(t);
}

async function ledger() {
  const rows = (await t.ctx.database.getReports()).map((r) => [r.status, r.amount_inserted]);
  const credit = Number((await t.ctx.database.findClient(NUMBER))?.balances);
  return { rows, credit };
}

const resultPages = () =>
  t.ctx.navigator.stack.filter(
    (e) => e.kind === "page" && e.page.pageName === "TransactionResultScreen",
  ).length;

describe("sale replies by SMS", () => {
  it("a reply while the payment is half paid settles nothing", async () => {
    const state = open();
    await until(() => acceptor().takingMoney, "the intake on");
    acceptor().insert(50);
    await until(() => state.insertedTotal === 50, "50 counted");
    deliver("Transaction ID: 9, status=success, response: an earlier sale");
    await settle(10);
    expect(state.replyList).toEqual([]);
    expect(await ledger()).toEqual({ rows: [], credit: 0 });
    expect(acceptor().takingMoney).toBe(true);
    acceptor().insert(100);
    await until(() => state.settlement.status === "success", "the sale");
    expect(sales()).toHaveLength(1);
    expect(await ledger()).toEqual({ rows: [["success", 150]], credit: 50 });
    state.dispose();
  });

  it("a late reply settles an unanswered sale on its own row, and a double one changes nothing", async () => {
    server.sandbox.setFault("send-load-kiosk", "incomplete");
    const state = open();
    await until(() => acceptor().takingMoney, "the intake on");
    acceptor().insert(100);
    acceptor().insert(20);
    await until(() => state.settlement.status === "incomplete", "the first outcome");
    await until(async () => (await ledger()).rows[0]?.[1] === 120, "the 20 after the sale");
    expect(await ledger()).toEqual({ rows: [["incomplete", 120]], credit: 0 });

    const late = "Transaction ID: 77, status=success, response: Load sent";
    for (const n of [2, 3]) {
      deliver(late);
      await until(() => state.replyList.length === n, "the reply");
      await state.settlement.serialise(async () => {});
      expect(await ledger()).toEqual({ rows: [["success", 120]], credit: 20 });
    }
    expect(resultPages()).toBe(1);
    expect(sales()).toHaveLength(1);
    state.dispose();
  });
});
