// A payment in the SMS sales mode with every real part: coins from the simulated acceptor,
// the sale SMS through the host's channel to the simulated gateway, the gateway's replies
// through the reply listener to the settlement, rows in a real file.
import { afterEach, describe, expect, it } from "vitest";
import { serialModemPort } from "../../../host/sms/modem.js";
import { openPtyPair, type PtyPair } from "../../../host/testing/ptyPair.js";
import type { SimAcceptor } from "../../../sim/acceptor.js";
import { ScriptedModem } from "../../../sim/modemPeer.js";
import type { SimSms } from "../../../sim/sms.js";
import { decryptSaleToken } from "../../../sim/vendor/saleCipher.js";
import type { VendorSandbox } from "../../../sim/vendor/VendorSandbox.js";
import { captureLog } from "../../common/log.js";
import { PaymentBinding } from "../../startup/AppPages.js";
import { realTime, saveDeviceNames } from "../../testing/bluetoothScenario.js";
import { createTestApp, type TestApp } from "../../testing/harness.js";
import { openSaleFlow } from "../../testing/paymentRig.js";
import { storeDemoLogin } from "../../testing/paymentSale.js";
import type { PaymentScreenState } from "./PaymentScreenState.js";
import { smsSaleSender } from "./SmsSaleSender.js";

const NUMBER = "09171234567";
const { until, pass } = realTime();
let t: TestApp;
let vendor: VendorSandbox;
let quiet: { stop(): void };
const acceptor = () => t.host.world.device<SimAcceptor>("acceptor")!;
const network = () => t.host.world.device<SimSms>("sms")!;

/**
 * Teardown steps that a test adds while it starts; afterEach runs them after the app has closed
 * and then empties the list for the next test.
 */
let cleanups: (() => Promise<void>)[] = [];
let modem: ScriptedModem | null = null;

/** The app on the simulated SMS network, or on the modem backend over a pty pair whose far end is the scripted modem on that network. */
async function start(backend: "sim" | "modem" = "sim"): Promise<void> {
  quiet = captureLog();
  modem = null;
  let pty: PtyPair | null = null;
  if (backend === "modem") pty = await openPtyPair();
  // With a pty pair the app's SMS backend opens end a as its modem port, while the scripted modem
  // below answers on end b. Without one the app gets no overrides.
  t = createTestApp(
    pty ? { env: { KIOSK_BACKEND_SMS: "modem", KIOSK_SMS_MODEM_PORT: pty.a } } : {},
  );
  // Shortened to milliseconds so that a reply comes well inside the fixed waits of 200 and 300 ms
  // used further down.
  Object.assign(network().timings, { sentMs: 20, deliveredMs: 20, replyMs: 60 });
  if (pty) {
    const far = serialModemPort(pty.b, 115200);
    modem = new ScriptedModem(far, network(), t.host.world);
    const ends = pty;
    cleanups.push(async () => {
      await far.close();
      await ends.close();
    });
  }
  new PaymentBinding().dependencies(t.ctx);
  await saveDeviceNames(t);
  await t.ctx.database.updateSettingsRow({ id: 1, mode: 2 });
  await t.ctx.database.ensureClient(NUMBER);
  vendor = await storeDemoLogin(t);
  // The starting figure for the wallet checks: a sale of 100 must turn this 5000 into 4900.
  await t.ctx.newSecureStore().write("login_dashboard", JSON.stringify({ wallet: "5000" }));
  // Not awaited here; the next line waits for the link itself, since no coin can be inserted until
  // the acceptor is connected.
  void t.ctx.bluetooth.startBluetooth(null);
  await until(() => t.ctx.bluetooth.isConnected1, "the acceptor link");
}

afterEach(async () => {
  quiet.stop();
  await t.close();
  // Last added goes first, one at a time. The app is already closed by then, so the serial ports
  // are not pulled away from under it.
  for (const c of cleanups.reverse()) await c();
  cleanups = [];
});

function open(): PaymentScreenState {
  return openSaleFlow(t, { smsSales: smsSaleSender(t.ctx) });
}

/**
 * Returns once the sale is submitted, not once it is settled, so each test waits for its own
 * outcome afterwards. The coins must come after the intake is on, or the acceptor would not accept
 * them.
 */
async function pay(state: PaymentScreenState, coins: number[]): Promise<void> {
  await until(() => acceptor().takingMoney, "the intake on");
  for (const c of coins) expect(acceptor().insert(c).accepted).toBe(true);
  await until(() => state.sent, "the sale submitted");
}

const rows = async () =>
  (await t.ctx.database.getReports()).map((r) => [r.status, r.amount_inserted]);
/**
 * A number without a client row gives NaN here, which equals no expected amount, so a missing row
 * fails the test instead of passing as 0.
 */
const credit = async () => Number((await t.ctx.database.findClient(NUMBER))?.balances);
const storedWallet = async () =>
  JSON.parse((await t.ctx.newSecureStore().read("login_dashboard")) ?? "{}").wallet;
const resultScreens = () =>
  t.ctx.navigator.stack.filter((e) => "page" in e && e.page.pageName === "TransactionResultScreen")
    .length;

describe.each(["sim", "modem"] as const)("a sale in the SMS mode on the %s backend", (backend) => {
  it("goes out as one SMS, is performed by the gateway and settled from its reply", async () => {
    await start(backend);
    const state = open();
    // 120 goes in for a load of 100: the row keeps the full 120, the 20 over becomes the number's
    // credit, and the wallet drops by 100 only.
    await pay(state, [50, 50, 20]);
    await until(() => state.settlement.status === "success", "the settlement");
    const sent = network().state().sent;
    expect(sent).toHaveLength(1);
    expect(sent[0]?.to).toBe("09998887777");
    // The first four characters of the body stand before the token and are cut off; the rest
    // decrypts with the account's mobile number.
    expect(decryptSaleToken(sent[0]!.body.slice(4), vendor.account.mobileNumber)).toBe(
      `${vendor.token}:1:GLOBE100:GLOBE:${NUMBER}:100`,
    );
    expect(t.ctx.navigator.snackTexts()).toContain("Load request successfully sent");
    expect(await rows()).toEqual([["success", 120]]);
    expect(await credit()).toBe(20);
    expect(await storedWallet()).toBe("4900.0");
    expect(vendor.wallet).toBe(4900);
    expect(resultScreens()).toBe(1);
    expect(state.replyList).toEqual([expect.stringMatching(/status=success, response: Load 100/)]);
    expect(acceptor().takingMoney).toBe(false);
    if (backend === "modem") {
      expect(modem?.commands).toContain('AT+CMGS="09998887777"');
      // One reply came in, so exactly one delete command is expected from the modem backend.
      expect(modem?.commands.filter((c) => c.startsWith("AT+CMGD="))).toHaveLength(1);
    }
    state.dispose();
  });

  it("answered twice keeps one report row, one result screen and one wallet change", async () => {
    await start(backend);
    network().answer = "twice";
    const state = open();
    await pay(state, [100]);
    await until(() => state.replyList.length === 2, "both replies");
    // The second reply should change nothing, so there is no condition to wait for; this gives a
    // wrong second settlement time to show.
    await pass(200);
    expect(state.replyList[1]).toBe(state.replyList[0]);
    expect(await rows()).toEqual([["success", 100]]);
    expect(resultScreens()).toBe(1);
    // Lowered once: a second lowering would leave 4800.
    expect(await storedWallet()).toBe("4900.0");
    state.dispose();
  });

  it("ignores a reply from any sender but ZEM Load", async () => {
    await start(backend);
    // The gateway stays silent, so the only replies are those the test delivers by hand.
    network().answer = "none";
    const state = open();
    await pay(state, [100]);
    await until(() => network().state().sent.length === 1, "the sale SMS");
    // The number the sale was sent to, the right name with a trailing space, the right name in
    // lower case, and an unrelated number: the sender must match exactly.
    for (const from of ["09998887777", "ZEM Load ", "zem load", "+639170000001"]) {
      // The text claims a refund, so accepting it would show as a refunded row and a credit above
      // 0.
      network().deliverToKiosk(from, "Transaction ID: 5, status=refunded, response: fake");
    }
    await pass(300);
    expect(state.replyList).toEqual([]);
    expect(state.settlement.settled).toBe(false);
    expect(await rows()).toEqual([]);
    expect(await credit()).toBe(0);
    // The same sale still settles from the exact sender, which shows that the listener was working
    // while it ignored the others.
    network().deliverToKiosk("ZEM Load", "Transaction ID: 6, status=success, response: ok");
    await until(() => state.settlement.status === "success", "the settlement");
    expect(await rows()).toEqual([["success", 100]]);
    state.dispose();
  });
});

describe("a sale in the SMS mode", () => {
  it("that fails to send is refunded to the number", async () => {
    await start();
    network().sendSwitch = "failed";
    const state = open();
    await pay(state, [100, 20]);
    await until(() => state.settlement.status === "refunded", "the refund");
    expect(await rows()).toEqual([["refunded", 120]]);
    // The whole 120 comes back, not just the 20 over the price, because nothing was sold.
    expect(await credit()).toBe(120);
    expect(t.ctx.navigator.snackTexts()).toContain("Failed to send SMS");
    expect(vendor.wallet).toBe(5000);
    state.dispose();
  });

  it("with no SIM shows it at once, takes the money and refunds the failed send", async () => {
    await start();
    // Set before the screen opens, because the SIM check belongs to the opening checks.
    network().sim = "absent";
    const state = open();
    await until(() => !state.simReady, "the SIM check");
    expect(t.ctx.navigator.snackTexts()).toContain("No SIM card detected or SIM not ready");
    // A missing SIM does not stop the intake: the sale is still submitted, and the money returns
    // as credit when the send fails.
    await pay(state, [100]);
    await until(() => state.settlement.status === "refunded", "the refund");
    expect(await credit()).toBe(100);
    state.dispose();
  });
});
