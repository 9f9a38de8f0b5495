// A payment in the SMS sales mode with every real part: coins from the simulated acceptor,
// the sale SMS through the host's channel to the simulated gateway, the gateway's replies
// through the reply listener to the settlement, rows in a real file.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { SimAcceptor } from "../../../sim/acceptor.js";
import type { SimSms } from "../../../sim/sms.js";
import { decryptSaleToken } from "../../../sim/vendor/saleCipher.js";
import type { VendorSandbox } from "../../../sim/vendor/VendorSandbox.js";
import { PaymentBinding } from "../../app/AppPages.js";
import { captureLog } from "../../common/log.js";
import { SilentAudioPlayer } from "../../platform/audio.js";
import { PaymentScreenState } from "../../sales/payment/PaymentScreenState.js";
import { saleOperations } from "../../sales/payment/saleOperations.js";
import { realTime, saveDeviceNames } from "../../testing/bluetoothScenario.js";
import { createTestApp, type TestApp } from "../../testing/harness.js";
import { smsSaleSender } from "./SmsSaleSender.js";
import { storeDemoLogin } from "./testSale.js";

/**
 * Used both as the client to be credited and as the phone to be loaded, so rows, credit and the
 * sale token can be checked against one number.
 */
const NUMBER = "09171234567";
const { until, pass } = realTime();
let t: TestApp;
let vendor: VendorSandbox;
let quiet: { stop(): void };
/**
 * Looked up at call time because beforeEach puts a new app in t before each test; a device kept
 * from an earlier test would belong to a closed app.
 */
const acceptor = () => t.host.world.device<SimAcceptor>("acceptor")!;
const network = () => t.host.world.device<SimSms>("sms")!;

beforeEach(async () => {
  quiet = captureLog();
  t = createTestApp();
  // Short delays keep the tests quick, and the fixed waits further down rely on them: with replies
  // after 60 ms, a pause of 200 or 300 ms is long enough for an unwanted effect to show.
  Object.assign(network().timings, { sentMs: 20, deliveredMs: 20, replyMs: 60 });
  new PaymentBinding().dependencies(t.ctx);
  await saveDeviceNames(t);
  await t.ctx.database.updateSettingsRow({ id: 1, mode: 2 });
  // The client row has to exist before a sale, since credit() turns a missing row into NaN and the
  // checks for 0 and 20 need a real balance.
  await t.ctx.database.ensureClient(NUMBER);
  vendor = await storeDemoLogin(t);
  // The kiosk's own copy of the wallet is text and starts at 5000, so one sale of 100 leaves 4900.
  await t.ctx.newSecureStore().write("login_dashboard", JSON.stringify({ wallet: "5000" }));
  // The call is not awaited; the link itself is polled on the next line, because coins can be
  // taken only after the acceptor is connected.
  void t.ctx.bluetooth.startBluetooth(null);
  await until(() => t.ctx.bluetooth.isConnected1, "the acceptor link");
});
afterEach(async () => {
  quiet.stop();
  await t.close();
});

function open(): PaymentScreenState {
  const state = new PaymentScreenState(
    t.ctx,
    "/payment",
    {
      phoneNumber: NUMBER,
      telcoName: "GLOBE",
      telcoTag: "GLOBE100",
      RealPrice: 100,
      price: 100.0,
      online: 1,
      insertedAmount: 0.0,
    },
    { sales: saleOperations, smsSales: smsSaleSender(t.ctx), audio: new SilentAudioPlayer() },
  );
  state.init();
  return state;
}

/**
 * Waits at both ends: a coin put in before the intake is on would fail the accepted check, and
 * returning before the sale is submitted would let a test look for replies too early.
 */
async function pay(state: PaymentScreenState, coins: number[]): Promise<void> {
  await until(() => acceptor().takingMoney, "the intake on");
  for (const c of coins) expect(acceptor().insert(c).accepted).toBe(true);
  await until(() => state.sent, "the sale submitted");
}

const rows = async () =>
  (await t.ctx.database.getReports()).map((r) => [r.status, r.amount_inserted]);
const credit = async () => Number((await t.ctx.database.findClient(NUMBER))?.balances);
const storedWallet = async () =>
  JSON.parse((await t.ctx.newSecureStore().read("login_dashboard")) ?? "{}").wallet;
/**
 * Stack entries without a page are skipped before the name is compared, so the count covers result
 * screens alone.
 */
const resultScreens = () =>
  t.ctx.navigator.stack.filter((e) => "page" in e && e.page.pageName === "TransactionResultScreen")
    .length;

describe("a sale in the SMS mode", () => {
  it("goes out as one SMS, is performed by the gateway and settled from its reply", async () => {
    const state = open();
    // The coins come to 120 for a price of 100: the report keeps the 120 inserted, the vendor is
    // asked for 100, and the remaining 20 becomes the number's credit.
    await pay(state, [50, 50, 20]);
    await until(() => state.settlement.status === "success", "the settlement");
    const sent = network().state().sent;
    expect(sent).toHaveLength(1);
    expect(sent[0]?.to).toBe("09998887777");
    // The first four characters of the body are not part of the token, so they are cut off before
    // decryption, which also needs the vendor account's mobile number.
    expect(decryptSaleToken(sent[0]!.body.slice(4), vendor.account.mobileNumber)).toBe(
      `${vendor.token}:1:GLOBE100:GLOBE:${NUMBER}:100`,
    );
    expect(t.ctx.navigator.snackTexts()).toContain("Load request successfully sent");
    expect(await rows()).toEqual([["success", 120]]);
    expect(await credit()).toBe(20);
    // The stored wallet is compared as text with its decimal, while the vendor's side is the plain
    // number 4900.
    expect(await storedWallet()).toBe("4900.0");
    expect(vendor.wallet).toBe(4900);
    expect(resultScreens()).toBe(1);
    expect(state.replyList).toEqual([expect.stringMatching(/status=success, response: Load 100/)]);
    expect(acceptor().takingMoney).toBe(false);
    state.dispose();
  });

  it("answered twice keeps one report row, one result screen and one wallet change", async () => {
    network().answer = "twice";
    const state = open();
    await pay(state, [100]);
    await until(() => state.replyList.length === 2, "both replies");
    // A second settlement would come after the second reply, so the counts below mean something
    // only once it has had time to happen.
    await pass(200);
    // The duplicate is still listed on the screen; what must not repeat is the row, the result
    // screen and the wallet change.
    expect(state.replyList[1]).toBe(state.replyList[0]);
    expect(await rows()).toEqual([["success", 100]]);
    expect(resultScreens()).toBe(1);
    expect(await storedWallet()).toBe("4900.0");
    state.dispose();
  });

  it("ignores a reply from any sender but ZEM Load", async () => {
    network().answer = "none";
    const state = open();
    await pay(state, [100]);
    await until(() => network().state().sent.length === 1, "the sale SMS");
    // Near misses on purpose: a trailing space, another letter case, and the number the sale SMS
    // itself is sent to. The sender has to match exactly.
    for (const from of ["09998887777", "ZEM Load ", "zem load", "+639170000001"]) {
      // The text is well formed and says refunded, so if one of these senders were accepted it
      // would settle the sale and show up in the checks below.
      network().deliverToKiosk(from, "Transaction ID: 5, status=refunded, response: fake");
    }
    await pass(300);
    expect(state.replyList).toEqual([]);
    expect(state.settlement.settled).toBe(false);
    expect(await rows()).toEqual([]);
    expect(await credit()).toBe(0);
    // The same listener then settles from the right sender, which shows that the earlier messages
    // were ignored and not simply missed.
    network().deliverToKiosk("ZEM Load", "Transaction ID: 6, status=success, response: ok");
    await until(() => state.settlement.status === "success", "the settlement");
    expect(await rows()).toEqual([["success", 100]]);
    state.dispose();
  });

  it("that fails to send is refunded to the number", async () => {
    network().sendSwitch = "failed";
    const state = open();
    await pay(state, [100, 20]);
    await until(() => state.settlement.status === "refunded", "the refund");
    expect(await rows()).toEqual([["refunded", 120]]);
    // With nothing loaded, the full 120 goes back as credit, price and surplus together, against
    // 20 after a successful sale.
    expect(await credit()).toBe(120);
    expect(t.ctx.navigator.snackTexts()).toContain("Failed to send SMS");
    expect(vendor.wallet).toBe(5000);
    state.dispose();
  });

  it("with no SIM shows it at once, takes the money and refunds the failed send", async () => {
    // Set before open(), so that the SIM check of the new payment screen already finds no card.
    network().sim = "absent";
    const state = open();
    await until(() => !state.simReady, "the SIM check");
    expect(t.ctx.navigator.snackTexts()).toContain("No SIM card detected or SIM not ready");
    await pay(state, [100]);
    await until(() => state.settlement.status === "refunded", "the refund");
    expect(await credit()).toBe(100);
    state.dispose();
  });
});
