// A payment is kept in kiosk.db from "Go to Payment" until its outcome is written, so a
// reload of the page or a restart of the host mid-payment loses no peso: the next start
// closes every open payment (its money back as credit, or an "incomplete" row once the
// sale was sent). Real parts: the phone form, the payment screen, the simulated acceptor
// and SMS gateway, SQLite on a real file; the page ends without any of its own clean-up.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createInProcessPlatform, type InProcessPlatform } from "../../../host/inProcess.js";
import type { SimAcceptor } from "../../../sim/acceptor.js";
import type { SimSms } from "../../../sim/sms.js";
import { Routes } from "../../app/routes.js";
import { captureLog } from "../../common/log.js";
import type { AppContext } from "../../core/context.js";
import type { Platform } from "../../platform/types.js";
import { createAppContext } from "../../startup/context.js";
import { main } from "../../startup/startup.js";
import { realTime, saveDeviceNames } from "../../testing/bluetoothScenario.js";
import type { TestApp } from "../../testing/harness.js";
import { storeDemoLogin } from "../../testing/paymentSale.js";
import type { PhoneNumberScreen } from "../phone/PhoneNumberScreen.js";
import { OpenPayment } from "./openPayment.js";
import type { PaymentScreen } from "./PaymentScreen.js";

const NUMBER = "09171234567";
const { until, pass } = realTime();
let dataDir: string;
let ip: InProcessPlatform;
let quiet: { stop(): void };

beforeEach(() => {
  quiet = captureLog({ quiet: true });
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "kiosk-open-payment-"));
  ip = startHost();
});
afterEach(async () => {
  await ip.close();
  quiet.stop();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

function startHost(): InProcessPlatform {
  const host = createInProcessPlatform({ dataDir });
  Object.assign(host.host.world.device<SimSms>("sms")!.timings, { sentMs: 20, replyMs: 50 });
  return host;
}

const acceptor = () => ip.host.world.device<SimAcceptor>("acceptor")!;
const sms = () => ip.host.world.device<SimSms>("sms")!;

/** A page starting as the browser's does: start-up, then the home screen. */
async function startPage(platform: Platform): Promise<AppContext> {
  const ctx = createAppContext(platform);
  const { started } = await main({
    ctx,
    initUi: () => {},
    setImmersiveSticky: async () => {},
    setLandscapeOrientation: async () => {},
    showApp: () => {},
  });
  await started;
  return ctx;
}

/** Sets up the kiosk (devices, SMS mode, login, wallet, the number's credit) on a first page. */
async function firstPage(credit: number): Promise<AppContext> {
  const ctx = await startPage(ip.platform);
  await saveDeviceNames({ ctx });
  await ctx.database.updateSettingsRow({ id: 1, mode: 2 });
  await storeDemoLogin({ ...ip, ctx } as TestApp);
  await ctx.newSecureStore().write("login_dashboard", JSON.stringify({ wallet: "5000" }));
  await ctx.database.ensureClient(NUMBER);
  await ctx.database.setClientBalance(NUMBER, credit);
  void ctx.bluetooth.startBluetooth(null);
  await until(() => ctx.bluetooth.isConnected1, "the acceptor link");
  return ctx;
}

/** "Go to Payment" on the phone form for a load of 100, then the intake on. */
async function pay(ctx: AppContext): Promise<PaymentScreen> {
  void ctx.navigator.openRoute(Routes.enterYourPhone, {
    telcotag: "GLOBE100",
    telcoName: "Globe",
    RealPrice: 100,
    price: 100,
  });
  const phone = ctx.navigator.topPage()!.page as PhoneNumberScreen;
  for (const k of NUMBER) phone.state.onPhoneKey(k);
  await phone.state.goToPaymentTapped();
  const payment = ctx.navigator.topPage()!.page as PaymentScreen;
  expect(payment.pageName).toBe("PaymentScreen");
  await until(() => acceptor().takingMoney, "the intake on");
  return payment;
}

async function insert(payment: PaymentScreen, coins: number[]): Promise<void> {
  for (const c of coins) {
    const before = payment.state.insertedTotal;
    expect(acceptor().insert(c).accepted).toBe(true);
    await until(() => payment.state.insertedTotal === before + c, "the coin counted");
  }
}

/** The ledger as a new page finds it after its start-up. */
async function ledger(ctx: AppContext) {
  const credit = Number((await ctx.database.findClient(NUMBER))?.balances ?? 0);
  const rows = (await ctx.database.getReports()).map((r) => ({
    status: r.status,
    amount_inserted: r.amount_inserted,
  }));
  return { credit, rows };
}

/** The page goes away at once: no dispose, no cancel, its socket just closes. */
function reload(): Platform {
  ip.platform.close();
  return ip.connectAnother();
}

async function restartHost(): Promise<Platform> {
  await ip.host.shutdown();
  ip = startHost();
  return ip.platform;
}

describe.each([
  ["a reload of the page", reload],
  ["a restart of the host", restartHost],
])("%s mid-payment", (_label, restart) => {
  it("with 50 of 100 inserted makes the 50 and the carried credit the number's credit", async () => {
    const ctx = await firstPage(25);
    const payment = await pay(ctx);
    expect(payment.state.insertedTotal).toBe(25);
    await insert(payment, [20, 20, 10]);
    const next = await startPage(await restart());
    expect(await ledger(next)).toEqual({ credit: 75, rows: [] });
    // Closed once: a later start finds nothing more to close.
    const again = await startPage(reload());
    expect(await ledger(again)).toEqual({ credit: 75, rows: [] });
  });

  it("after the covering coin sent the sale leaves one incomplete row, no credit", async () => {
    const ctx = await firstPage(25);
    sms().answer = "none";
    const payment = await pay(ctx);
    await insert(payment, [50, 20, 5]);
    await until(() => sms().state().sent.length === 1, "the sale SMS");
    const next = await startPage(await restart());
    expect(await ledger(next)).toEqual({
      credit: 0,
      rows: [{ status: "incomplete", amount_inserted: 100 }],
    });
  });
});

describe("a page whose host restarted", () => {
  it("says so and goes home instead of showing the payment", async () => {
    const ctx = await firstPage(0);
    await pay(ctx);
    await insert(ctx.navigator.topPage()!.page as PaymentScreen, [20]);
    await restartHost();
    await pass(100);
    expect(ctx.navigator.currentRouteName()).toBe(Routes.dashboard);
    expect(ctx.navigator.topDialog()?.spec.title).toBe("Session ended");
  });
});

describe("the open row's writes", () => {
  it("take the covering amount and the submission of one step as one write", async () => {
    const ctx = await startPage(ip.platform);
    const db = ctx.database;
    const writes: [number, number, boolean][] = [];
    const write = db.recordOpenPayment.bind(db);
    db.recordOpenPayment = (r) => {
      writes.push([r.id, r.counted, r.submitted]);
      return write(r);
    };
    const sale = { number: NUMBER, productCode: "GLOBE100", network: "Globe", denomination: 100 };
    const open = OpenPayment.open(db, sale, 7);
    await open.record(57);
    // The covering coin is counted and the sale submitted in the same step.
    const counted = open.record(107);
    const submitted = open.record(107, true);
    await Promise.all([counted, submitted]);
    const id = writes[0]![0];
    expect(writes).toEqual([
      [id, 50, false],
      [id, 100, true],
    ]);
    expect(await db.getOpenPayments()).toMatchObject([
      { id, carried: 7, counted: 100, submitted: 1 },
    ]);
    // Steps apart, each record is a write of its own, the latest values last.
    await open.record(110, true);
    expect(writes.at(-1)).toEqual([id, 103, true]);
  });
});
