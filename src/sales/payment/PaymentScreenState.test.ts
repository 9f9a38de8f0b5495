/*
 * Drives `PaymentScreenState` without its view, from the opening checks through the money intake
 * to the handover of a sale, a refusal or a credit. `openPayment` prepares settings, wallet and
 * acceptor link, then starts a state whose sale operations only record what they are asked;
 * `takingMoney` goes on until the intake is open. Tests then feed acceptor chunks and compare the
 * recorded calls, the commands the simulated acceptor received and the rows in the database. In
 * these commands "_" opens the intake and "@" closes it. Timers are faked, so delays are stepped
 * through with `pass`, and `until` waits for work that ends at no fixed time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { SimAcceptor } from "../../../sim/acceptor.js";
import type { RouteArgs } from "../../app/navigation.js";
import { captureLog } from "../../common/log.js";
import { PaymentBinding } from "../../startup/AppPages.js";
import { fakeTime, saveDeviceNames } from "../../testing/bluetoothScenario.js";
import { createTestApp, type TestApp } from "../../testing/harness.js";
import { LOAD_ARGS, recordingAudio } from "../../testing/paymentRig.js";
import { resultScreen } from "../../testing/paymentSale.js";
import { PaymentScreenState, Texts } from "./PaymentScreenState.js";
import type { PaymentRoute } from "./paymentArgs.js";
import type { PaymentSaleOperations, SmsSaleOperations } from "./saleOperations.js";

let t: TestApp;
const { until, pass } = fakeTime();

beforeEach(() => {
  // Only these four timer functions are faked. Promises, microtasks and `Date` stay real, so
  // asynchronous work is not frozen along with the delays.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval"] });
  t = createTestApp();
  new PaymentBinding().dependencies(t.ctx);
});
afterEach(async () => {
  // Real timers return before the app closes; a close that waited on a faked timer would never
  // finish.
  vi.useRealTimers();
  await t.close();
});

/**
 * Looked up on each call, so it follows the app that `beforeEach` has just created.
 */
const acceptor = () => t.host.world.device<SimAcceptor>("acceptor")!;

/** Sale operations that record what the screen asked for; the status is online unless told. */
function recordingSales(online = true) {
  // One list for all operations, so a test can check their order across kinds; outcome texts go to
  // `replies` instead.
  const calls: string[] = [];
  const replies: string[] = [];
  const ops: PaymentSaleOperations = {
    runStatusCheck: async (sale) => {
      calls.push(`check ${sale.saleKind}`);
      // Not awaited, as the `PaymentSale` contract says: the check ends while the wallet check and
      // the intake go on.
      if (online) void sale.startPayment(sale.price);
      else sale.handleServiceOffline();
    },
    submitSale: (sale) => {
      calls.push(`submit ${sale.saleKind}`);
      // A submission must mark the sale started before its first wait. Without this call `sent`
      // and `sending` would stay false in these tests.
      sale.markSaleStarted();
    },
    listenForSmsReplies: () => void calls.push("listen"),
    // Only records the text. Nothing is settled, so `settlement.started` stays false unless a test
    // sets it.
    handleSaleResponse: async (_sale, text) => void replies.push(text),
    // Notes the total at the moment of the call, which shows that the new money was added before
    // the handover.
    settleLateMoney: async (sale) => void calls.push(`late ${sale.insertedTotal}`),
  };
  const submissions = () => calls.filter((c) => c.startsWith("submit"));
  return { ops, calls, replies, submissions };
}

/** SMS operations that record what the screen asked for. */
function recordingSms() {
  const sent: string[] = [];
  const ops: SmsSaleOperations = {
    checkSimReady: async () => void sent.push("checkSimReady"),
    sendSaleBySms: async (s) => {
      sent.push("sendSaleBySms");
      // Keeps the same duty as `submitSale`: the sale is marked started as soon as it is handed
      // over.
      s.markSaleStarted();
    },
  };
  return { ops, sent };
}

/**
 * Holds the settings read after the wallet check (the second read of the mode; the first is
 * the opening check's) until `release`.
 */
async function holdSecondModeRead() {
  const db = await t.ctx.database.getDatabase();
  // Keeps the original method, bound to its object, before the property is replaced below.
  const query = db.query.bind(db);
  let release = () => {};
  // The promise runs its callback at once, so `release` already holds the real resolver when it is
  // returned at the end.
  const held = new Promise<void>((r) => (release = r));
  let modeReads = 0;
  db.query = async (sql, params) => {
    // The counter moves only for a read of the mode, because `&&` skips it for other statements.
    // The first read passes, the second waits, later ones pass again. It is counted before the
    // wait, so `reached` is already true while the read is held.
    if (sql.startsWith("SELECT mode FROM kiosk_settings") && ++modeReads === 2) await held;
    return query(sql, params);
  };
  return { release, reached: () => modeReads >= 2 };
}

interface Setup {
  route?: PaymentRoute;
  args?: RouteArgs | null;
  mode?: number;
  /**
   * Left out means "5000"; null means that no account data is stored at all.
   */
  wallet?: string | null;
  online?: boolean;
  link?: boolean;
  sms?: SmsSaleOperations;
}

/**
 * Everything the opening checks read is written before the state exists, since `init` starts them
 * at once. The state is built directly, so no route is opened for it.
 */
async function openPayment(setup: Setup = {}) {
  const db = t.ctx.database;
  await saveDeviceNames(t);
  await db.updateSettingsRow({ id: 1, mode: setup.mode ?? 1 });
  // Compared with undefined instead of using `??`, because null has its own meaning here and must
  // not turn into the default.
  const wallet = setup.wallet === undefined ? "5000" : setup.wallet;
  if (wallet !== null) {
    await t.ctx.newSecureStore().write("login_dashboard", JSON.stringify({ wallet }));
  }
  if (setup.link !== false) {
    void t.ctx.bluetooth.startBluetooth(null);
    await until(() => t.ctx.bluetooth.isConnected1, "the acceptor link");
    // Waits for the "@" the link sends when idle. Arriving later, it would look like a command of
    // the payment.
    await until(() => acceptor().commands.includes("@"), "the idle @");
  }
  // Emptied so that `commands()` lists only what the payment itself sends.
  acceptor().commands.length = 0;
  const sales = recordingSales(setup.online ?? true);
  const sound = recordingAudio();
  const state = new PaymentScreenState(
    t.ctx,
    setup.route ?? "/payment",
    setup.args === undefined ? LOAD_ARGS : setup.args,
    { sales: sales.ops, smsSales: setup.sms, audio: sound.audio, showResult: resultScreen(t.ctx) },
  );
  // Not awaited: the caller gets the state while the opening checks still run, which lets a test
  // step in between them.
  state.init();
  return { state, sales, sound, commands: () => acceptor().commands };
}

/** Opens a payment and waits until the acceptor takes money. */
async function takingMoney(setup: Setup = {}) {
  const p = await openPayment(setup);
  // Both waits are needed, as the command and the sound are separate steps; tests that compare
  // exact lists rely on both having happened.
  await until(() => acceptor().takingMoney, "the intake on");
  await until(() => p.sound.events.includes("play sounds/timer.mp3"), "the timer sound");
  return p;
}

describe("PaymentScreenState: money intake", () => {
  it("price 100: 50, counting, 50 submits once; 20 more raises the total only", async () => {
    const { state, sales, commands } = await takingMoney();
    expect(commands()).toEqual(["_"]);

    state.onAcceptorMessage("50");
    expect(state.insertedTotal).toBe(50);
    expect(sales.submissions()).toEqual([]);

    state.onAcceptorMessage("counting");
    expect(state.counting).toBe(true);
    // The text toggles every 500 ms: hidden at 500, shown at 1000, hidden at 1500. The next amount
    // thus arrives while it is hidden and has to bring it back.
    await pass(500);
    expect(state.blinkHidden).toBe(true);
    await pass(500);
    expect(state.blinkHidden).toBe(false);
    await pass(500);
    expect(state.blinkHidden).toBe(true);

    // 50 + 50 reaches the price of 100 exactly, which is enough. The total changes at once, but
    // the sale itself waits for a database write.
    state.onAcceptorMessage("50");
    expect(state.counting).toBe(false);
    expect(state.blinkHidden).toBe(false);
    expect(state.insertedTotal).toBe(100);
    // The sale leaves once the payment is marked submitted in kiosk.db.
    await until(() => sales.submissions().length > 0, "the submission");
    expect(sales.submissions()).toEqual(["submit load"]);
    expect(state.sent).toBe(true);
    expect(state.waiting).toBe(false);
    await until(() => commands().includes("@"), "@ after the covering amount");
    await pass(1000);
    expect(state.blinkHidden).toBe(false);

    // Money after the submission raises the total to 120 and must not start a second sale.
    state.onAcceptorMessage("20");
    expect(state.insertedTotal).toBe(120);
    expect(sales.submissions()).toEqual(["submit load"]);
    state.dispose();
  });

  it("reads chunks strictly: counting between blanks, 12.5, and nothing else", async () => {
    // A price of 500 keeps the running total far from covering, so no row can start a sale.
    const { state, sales } = await takingMoney({ args: { ...LOAD_ARGS, price: 500.0 } });
    // The rows run in order on one state, so totals add up: 12.5, then 12.5 + 20 = 32.5, and the
    // rest leave it alone. `Number` would read "1e3" as 1000, "0x10" as 16 and "" as 0, and
    // `parseFloat` would read "20abc" as 20; none of these may count as money. An amount ends the
    // counting notice, and mixed text does not bring it back.
    const cases: [string, number, boolean][] = [
      [" counting \r\n", 0, true],
      ["12.5", 12.5, false],
      ["20\r\n", 32.5, false],
      ["abc", 32.5, false],
      ["counting20", 32.5, false],
      ["20 counting", 32.5, false],
      ["-20", 32.5, false],
      ["+5", 32.5, false],
      ["1e3", 32.5, false],
      ["Infinity", 32.5, false],
      ["NaN", 32.5, false],
      ["0x10", 32.5, false],
      ["20abc", 32.5, false],
      ["", 32.5, false],
    ];
    for (const [chunk, total, counting] of cases) {
      state.onAcceptorMessage(chunk);
      expect([chunk, state.insertedTotal, state.counting]).toEqual([chunk, total, counting]);
    }
    expect(sales.submissions()).toEqual([]);
    state.dispose();
  });

  it("takes coins from the simulated acceptor and submits when the price is covered", async () => {
    const { state, sales, commands } = await takingMoney({
      args: { ...LOAD_ARGS, price: 25.0, RealPrice: 20 },
    });
    // The first coin leaves 5 of the 25 open. The second takes the total to 30, so a price may be
    // overshot and still gives one sale.
    expect(acceptor().insert(20)).toEqual({ accepted: true });
    await until(() => state.insertedTotal === 20, "the first coin");
    expect(acceptor().insert(10)).toEqual({ accepted: true });
    await until(() => state.insertedTotal === 30, "the second coin");
    await until(() => sales.submissions().length > 0, "the submission");
    expect(sales.submissions()).toEqual(["submit load"]);
    await until(() => !acceptor().takingMoney, "the intake off");
    expect(commands()).toEqual(["_", "@"]);
    // Once "@" has arrived the acceptor turns money away, so nothing more is taken for a covered
    // price.
    expect(acceptor().insert(5)).toEqual({ accepted: false });
    state.dispose();
  });

  it("carried credit that covers the price submits at once, with @ two seconds later", async () => {
    // The credit of 20 covers the price of 15 with no coin inserted. The intake is still opened
    // with "_" first, which is why an "@" has to follow.
    const { state, sales, commands } = await openPayment({
      args: { ...LOAD_ARGS, price: 15.0, RealPrice: 15, insertedAmount: 20.0 },
    });
    await until(() => sales.submissions().length > 0, "the submission");
    expect(sales.submissions()).toEqual(["submit load"]);
    expect(commands()).toEqual(["_"]);
    // 1900 ms is just short of the two-second delay, and 200 ms more takes the clock past it.
    await pass(1900);
    expect(commands()).toEqual(["_"]);
    await pass(200);
    await until(() => commands().length === 2, "the @");
    expect(commands()).toEqual(["_", "@"]);
    state.onAcceptorMessage("5");
    expect(sales.submissions()).toHaveLength(1);
    state.dispose();
  });

  it("a cancel during the last settings read keeps covering carried credit as credit, selling nothing", async () => {
    // The settings read after the wallet check is held until the back control is pressed.
    const read = await holdSecondModeRead();
    const { state, sales } = await openPayment({
      args: { ...LOAD_ARGS, price: 15.0, RealPrice: 15, insertedAmount: 20.0 },
    });
    await until(read.reached, "the settings read");
    // The cancel lands while the settings read is held. Once released, the opening run goes on
    // with credit that covers the price, and it has to notice the cancel instead of selling.
    void state.cancelPayment();
    read.release();
    const credit = async () =>
      (await t.ctx.database.getClients()).find((c) => c.number === LOAD_ARGS.phoneNumber)?.balances;
    await pass(3500);
    await until(async () => (await credit()) === 20, "the cancel's credit");
    // More time passes after the credit appears, so a late sale or a second credit would show up
    // as a submission or as a balance other than 20.
    await pass(2500);
    expect(sales.submissions()).toEqual([]);
    expect(await credit()).toBe(20);
    state.dispose();
  });

  it("money that covers the price during the check submits once and keeps the acceptor off", async () => {
    const { state, sales, commands } = await openPayment();
    await until(() => state.checking, "the check");
    // 100 covers the price while the status is still being asked, before the intake was ever
    // opened.
    state.onAcceptorMessage("100");
    await until(() => sales.submissions().length > 0, "the submission");
    expect(sales.submissions()).toEqual(["submit load"]);
    await until(() => !state.checking, "the check done");
    await pass(2500);
    // When the check ends, the opening run must not send "_": the price is covered, and an open
    // acceptor would go on taking money.
    expect(commands()).not.toContain("_");
    // The sale goes out before the status check is even called, and the reply listener is still
    // set up afterwards.
    expect(sales.calls).toEqual(["submit load", "check load", "listen"]);
    state.dispose();
  });

  it("a delayed @ does nothing once a newer payment has switched the acceptor on", async () => {
    const first = await openPayment({
      args: { ...LOAD_ARGS, price: 15.0, RealPrice: 15, insertedAmount: 20.0 },
    });
    await until(() => first.sales.submissions().length > 0, "the first submission");
    // Both payments share one acceptor, and the first still has its two-second "@" pending.
    const second = new PaymentScreenState(t.ctx, "/payment", LOAD_ARGS, {
      sales: recordingSales().ops,
      audio: recordingAudio().audio,
      showResult: resultScreen(t.ctx),
    });
    second.init();
    await until(() => acceptor().commands.length === 2, "the second payment's _");
    expect(acceptor().commands).toEqual(["_", "_"]);
    // Runs past that delay. An unconditional "@" would appear here as a third command and shut the
    // intake of the second payment.
    await pass(2500);
    expect(acceptor().commands).toEqual(["_", "_"]);
    expect(acceptor().takingMoney).toBe(true);
    second.onAcceptorMessage("20");
    expect(second.insertedTotal).toBe(20);
    // The first payment keeps just its carried 20; money handed to the second does not reach it.
    expect(first.state.insertedTotal).toBe(20);
    first.state.dispose();
    second.dispose();
  });

  it("switches an intake it still holds off when it goes, and keeps its money as credit", async () => {
    const { state, commands, sales } = await takingMoney({
      args: { ...LOAD_ARGS, insertedAmount: 25.0 },
    });
    // 25 carried plus 20 makes 45, short of the price of 100, so this money is still unsold when
    // the screen goes.
    state.onAcceptorMessage("20");
    await t.ctx.database.ensureClient(LOAD_ARGS.phoneNumber as string);
    state.dispose();
    await until(() => commands().includes("@"), "the @ of the dispose");
    const credit = async () =>
      (await t.ctx.database.getClients()).find((c) => c.number === LOAD_ARGS.phoneNumber)?.balances;
    await until(async () => (await credit()) === 45, "the credit of the money taken");
    // A coin still in the acceptor when it went adds to that credit and sells nothing.
    state.onAcceptorMessage("100");
    // 45 + 100 = 145. That would cover the price, but a disposed payment sells nothing, so the
    // coin can only become credit.
    await until(async () => (await credit()) === 145, "the late coin's credit");
    expect(sales.submissions()).toEqual([]);
  });

  it("keeps no credit of its own once a sale was submitted; a late coin joins the sale", async () => {
    const { state, sales } = await takingMoney();
    state.onAcceptorMessage("100");
    await until(() => sales.submissions().length > 0, "the submission");
    expect(sales.submissions()).toHaveLength(1);
    state.dispose();
    // The sale is already out when this coin arrives. Writing it as credit as well would count it
    // twice, because the settlement works from `insertedTotal`.
    state.onAcceptorMessage("20");
    // Leaves time for a wrong credit row to be written before the table is read.
    await pass(100);
    expect(await t.ctx.database.getClients()).toEqual([]);
    // The sale's settlement, still to come, counts it.
    expect(state.insertedTotal).toBe(120);
    expect(sales.submissions()).toHaveLength(1);
  });
});

describe("PaymentScreenState: the payment kept in kiosk.db", () => {
  const openRows = () => t.ctx.database.getOpenPayments();

  it("writes each amount as it is counted, and marks the sale submitted before it leaves", async () => {
    // `carried` and `counted` are separate columns: the 30 brought along stays apart from what the
    // acceptor reports.
    const { state, sales } = await takingMoney({ args: { ...LOAD_ARGS, insertedAmount: 30.0 } });
    expect(await openRows()).toMatchObject([
      {
        number: "09171234567",
        product_code: "GL100",
        network: "GLOBE",
        denomination: 100,
        carried: 30,
        counted: 0,
        submitted: 0,
      },
    ]);
    state.onAcceptorMessage("20");
    state.onAcceptorMessage("12.5");
    // 20 + 12.5 = 32.5 counted. With the carried 30 the total is 62.5, so the price of 100 is not
    // yet covered.
    await until(async () => (await openRows())[0]?.counted === 32.5, "the counted money");
    // What the database holds at the moment the sale request starts.
    let atSubmit: Promise<unknown> | null = null;
    const submit = sales.ops.submitSale;
    // Replaced on the object the state already holds, so the state calls this version. The rows
    // are read before the original runs, which shows whether the mark was written first.
    sales.ops.submitSale = (sale) => {
      atSubmit = openRows();
      submit(sale);
    };
    // Counted becomes 82.5 and the total 112.5, enough for the price of 100.
    state.onAcceptorMessage("50");
    await until(() => sales.submissions().length > 0, "the submission");
    expect(await atSubmit).toMatchObject([{ carried: 30, counted: 82.5, submitted: 1 }]);
    state.dispose();
  });

  it("sends no sale when it cannot be marked submitted, and refunds the money", async () => {
    const { state, sales } = await takingMoney();
    const logs = captureLog({ quiet: true });
    // Put in place only after the intake is open, so the opening of the payment works and the
    // writes that follow fail.
    vi.spyOn(t.ctx.database, "recordOpenPayment").mockRejectedValue(new Error("disk I/O error"));
    state.onAcceptorMessage("100");
    await until(() => sales.replies.length > 0, "the refusal");
    logs.stop();
    expect(sales.submissions()).toEqual([]);
    // The refusal goes to `handleSaleResponse` like any other outcome text, with the cause at its
    // end. Its "status=refunded" part is checked separately below.
    expect(sales.replies).toEqual([`${Texts.notRecordedReply}disk I/O error`]);
    expect(sales.replies[0]).toMatch(/status=refunded/);
    state.dispose();
  });
});

describe("PaymentScreenState: a screen that has gone", () => {
  it("a check that answers after the screen went refuses nothing and opens nothing", async () => {
    let answer: (() => void) | null = null;
    const p = await openPayment({ args: { ...LOAD_ARGS, insertedAmount: 25.0 }, online: false });
    const offline = p.sales.ops.runStatusCheck;
    // Holds the answer until the test lets it go. The original check then reports the service
    // offline to a state that has already been disposed.
    p.sales.ops.runStatusCheck = (sale) =>
      new Promise<void>((resolve) => {
        answer = () => void offline(sale).then(resolve);
      });
    await until(() => answer !== null, "the status check");
    p.state.dispose();
    answer!();
    await pass(200);
    expect(p.sales.replies).toEqual([]);
    // The intake was never opened, so there is nothing to close and no "@" is expected.
    expect(p.commands()).toEqual([]);
    // `openPayment` opens no route, so any entry on the stack would come from the late answer.
    expect(t.ctx.navigator.stack).toEqual([]);
  });
});

describe("PaymentScreenState: arguments and sale kinds", () => {
  it("reads each route's number types and the defaults", () => {
    // Builds the state without `init`: the arguments are read in the constructor, so no check has
    // to run.
    const read = (route: PaymentRoute, args: RouteArgs | null) => {
      const s = new PaymentScreenState(t.ctx, route, args, {
        sales: recordingSales().ops,
        showResult: resultScreen(t.ctx),
      });
      return [s.price, s.RealPrice, s.priceIsInteger, s.realPriceIsInteger, s.insertedTotal];
    };
    const bill = {
      ...LOAD_ARGS,
      firstfield: "1234",
      telcoTag: "MWSIN",
      price: 515,
      RealPrice: 500.0,
    };
    // The third and fourth values show the types: a real price with an integer face value on
    // "/payment", and the reverse for bills.
    expect(
      read("/payment", { ...LOAD_ARGS, price: 99.5, RealPrice: 90, insertedAmount: 5.5 }),
    ).toEqual([99.5, 90, false, true, 5.5]);
    expect(read("/payment_bill", bill)).toEqual([515, 500, true, false, 0]);
    // An integer argument that is not whole does not read: the sale is refused for a price of 0.
    expect(read("/payment_bill", { ...bill, price: 515.5 })[0]).toBe(0);
    // The face value is the integer on this route, so 99.5 does not read and gives 0.
    expect(read("/payment", { ...LOAD_ARGS, RealPrice: 99.5 })[1]).toBe(0);
    expect(read("/payment", null)).toEqual([0, 0, false, true, 0]);
    const s = new PaymentScreenState(t.ctx, "/payment", null, {
      sales: recordingSales().ops,
      showResult: resultScreen(t.ctx),
    });
    expect([s.firstfield, s.telcoName, s.telcoTag, s.phoneNumber, s.online]).toEqual([
      "Unknown",
      "Unknown Telco",
      "Unknown Tag",
      "Unknown Number",
      1,
    ]);
  });

  // The rows cover the choice from both sides. Without an account the telco name separates e-PINs
  // from load; with one, the tag decides. "GCASHX" is a bill although "GCASH" is a cash-in, so the
  // whole tag must match, and "PAYMAYA" is a cash-in even on the bill route.
  it.each([
    ["/payment", { firstfield: "Unknown", telcoName: "EPINS", telcoTag: "EP1" }, "epin"],
    ["/payment", { firstfield: "Unknown", telcoName: "SMART", telcoTag: "SM50" }, "load"],
    ["/payment", { firstfield: "09170001111", telcoName: "Juan", telcoTag: "GCASH" }, "cashIn"],
    ["/payment", { firstfield: "09170001111", telcoName: "Juan", telcoTag: "GCASHX" }, "bills"],
    ["/payment_bill", { firstfield: "1234", telcoName: "Juan", telcoTag: "MWSIN" }, "bills"],
    ["/payment_bill", { firstfield: "1234", telcoName: "Juan", telcoTag: "PAYMAYA" }, "cashIn"],
  ] as const)("%s %j is a sale of the kind %s", async (route, kind, expected) => {
    const { state, sales } = await takingMoney({
      route,
      args: { ...LOAD_ARGS, ...kind, price: 20, RealPrice: 20 },
    });
    state.onAcceptorMessage("20");
    await until(() => sales.submissions().length > 0, "the submission");
    // The same kind has to reach both the check and the submission, with the listener set in
    // between.
    expect(sales.calls).toEqual([`check ${expected}`, "listen", `submit ${expected}`]);
    state.dispose();
  });
});

describe("PaymentScreenState: opening checks and refusals", () => {
  it('shows "Checking..." until the status is known', async () => {
    const { state } = await openPayment();
    await until(() => state.checking, "the notice");
    expect(t.ctx.navigator.topDialog()?.spec.title).toBe("Checking...");
    // The notice cannot be dismissed by the customer; it closes when the check is done.
    expect(t.ctx.navigator.topDialog()?.spec.dismissible).toBe(false);
    await until(() => !state.checking, "the notice closed");
    expect(t.ctx.navigator.topDialog()).toBeUndefined();
    state.dispose();
  });

  it.each([
    ["a price of 0", { price: 0, RealPrice: 0 }],
    // An e-PIN whose price does not read has the face value 0; a fee band that holds 0
    // must not sell it for the fee alone.
    [
      "an e-PIN of face value 0 priced at its fee",
      { telcoName: "EPINS", price: 5.0, RealPrice: 0 },
    ],
  ])("refuses %s before the acceptor is switched on", async (_name, values) => {
    // The carried 25 is more than either price, so without the refusal the sale would go out with
    // no coin inserted.
    const { state, sales, commands } = await openPayment({
      args: { ...LOAD_ARGS, ...values, insertedAmount: 25.0 },
    });
    await until(() => sales.replies.length > 0, "the refusal");
    await pass(100);
    expect(sales.replies).toEqual([Texts.offlineMessage]);
    // Not even the status check is called, so the price is judged before the server is asked.
    expect(sales.calls).toEqual([]);
    expect(commands()).not.toContain("_");
    // A zero amount still passes through the intake, and with a total of 25 a plain comparison
    // with the price would submit here.
    state.onAcceptorMessage("0");
    expect(sales.submissions()).toEqual([]);
    state.dispose();
  });

  it("refuses an offline service: notice, @, one reply, home after 10 seconds", async () => {
    // Gives the navigator a route other than home, so the later move can be seen.
    void t.ctx.navigator.openRoute("/enter_your_phone");
    const { state, sales, commands } = await openPayment({ online: false });
    await until(() => sales.replies.length > 0, "the refusal");
    expect(sales.replies).toEqual([Texts.offlineMessage]);
    await until(() => commands().includes("@"), "@");
    expect(commands()).toEqual(["@"]);
    await pass(50);
    expect(t.ctx.navigator.snackTexts()).toContain(
      `${Texts.offlineTitle}: ${Texts.offlineMessage}`,
    );
    expect(t.ctx.navigator.titledSnackBar?.look?.position).toBe("bottom");
    // The clock stops shortly before the ten seconds are over, and the 300 ms below take it past
    // them.
    await pass(9800);
    expect(t.ctx.navigator.currentRouteName()).toBe("/enter_your_phone");
    await pass(300);
    expect(t.ctx.navigator.currentRouteName()).toBe("/dashboard_screen");
    state.dispose();
  });

  it("a status check that fails counts as offline, once", async () => {
    const { state, sales } = await openPayment();
    const logs = captureLog();
    // Refuses and then throws, which are two separate ways into the offline refusal. Only the
    // first may count, or the payment would be settled twice.
    sales.ops.runStatusCheck = async (sale) => {
      sale.handleServiceOffline();
      throw new Error("No stored data found");
    };
    await until(() => sales.replies.length > 0, "the refusal");
    await pass(200);
    expect(sales.replies).toEqual([Texts.offlineMessage]);
    expect(logs.lines).toContain("Error: No stored data found");
    logs.stop();
    state.dispose();
  });

  // The price is 100, so the first three rows test the limit: equal is enough, 99.99 is not. A
  // wallet that cannot be read or is missing counts as too small.
  it.each([
    ["a wallet equal to the price", "100", true],
    ["a wallet above the price", "100.5", true],
    ["a wallet below the price", "99.99", false],
    ["a wallet that is not a number", "abc", false],
    ["no stored account data", null, false],
  ] as const)("with %s the payment %s", async (_what, wallet, passes) => {
    const { state, sales, commands } = await openPayment({ wallet });
    // Waits for either result, so a wrong decision fails at the comparison below instead of
    // running into a time-out.
    await until(() => acceptor().takingMoney || sales.replies.length > 0, "the wallet check");
    if (passes) {
      expect(sales.replies).toEqual([]);
      expect(commands()).toEqual(["_"]);
    } else {
      expect(sales.replies).toEqual([Texts.insufficientReply]);
      await until(() => commands().includes("@"), "@");
      expect(commands()).toEqual(["@"]);
      expect(t.ctx.navigator.snackTexts()).toContain(
        `${Texts.insufficientTitle}: ${Texts.insufficientMessage}`,
      );
    }
    state.dispose();
  });

  it("in the SMS mode reads the online argument and asks the server nothing", async () => {
    // Mode 2 takes the service status from the `online` argument, so a 0 refuses the payment
    // although the recorded server check would answer online.
    const refused = await openPayment({ mode: 2, args: { ...LOAD_ARGS, online: 0 } });
    await until(() => refused.sales.replies.length > 0, "the refusal");
    expect(refused.sales.replies).toEqual([Texts.offlineMessage]);
    expect(refused.sales.calls).toEqual([]);
    refused.state.dispose();

    const { ops: sms, sent } = recordingSms();
    const { state, sales } = await takingMoney({ mode: 2, sms });
    await until(() => sent.includes("checkSimReady"), "the SIM check");
    state.onAcceptorMessage("100");
    await until(() => sent.includes("sendSaleBySms"), "the sale SMS");
    expect(sent).toEqual(["checkSimReady", "sendSaleBySms"]);
    // Neither a status check nor a server submission appears; the listener is the one sale
    // operation used in this mode.
    expect(sales.calls).toEqual(["listen"]);
    state.dispose();
  });

  // The mode is known from the first read in the opening checks. A sale that relied on the second
  // read would still take the payment for a server one here.
  it("in the SMS mode, money that covers the price before the settings read ends goes by SMS", async () => {
    // The settings read after the wallet check is held; the acceptor already takes money.
    const read = await holdSecondModeRead();
    const { ops: sms, sent } = recordingSms();
    const { state, sales } = await openPayment({ mode: 2, sms });
    await until(() => acceptor().takingMoney && read.reached(), "the intake on");
    state.onAcceptorMessage("100");
    // Accepts either way of sending, so a sale on the wrong one is caught by the comparison below.
    await until(() => sent.includes("sendSaleBySms") || sales.submissions().length > 0, "a sale");
    read.release();
    await pass(100);
    expect(sales.submissions()).toEqual([]);
    // Checked after the held read has ended, since the opening run then finds the price covered
    // and must not send the SMS again.
    expect(sent.filter((c) => c === "sendSaleBySms")).toEqual(["sendSaleBySms"]);
    state.dispose();
  });

  it("an SMS-mode sale with no SMS sender is refunded, not lost", async () => {
    const { state, sales } = await takingMoney({ mode: 2 });
    state.onAcceptorMessage("100");
    // Checked with no wait in between: the reply is handed over in the same call that counts the
    // covering amount.
    expect(sales.replies).toEqual([Texts.noSmsSender]);
    state.dispose();
  });

  it("a lost acceptor link refuses the sale with its reply", async () => {
    const logs = captureLog();
    // The link is never started, so the payment finds the acceptor disconnected during its opening
    // checks.
    const { state, sales, commands } = await openPayment({ link: false });
    await until(() => sales.replies.length > 0, "the refusal");
    expect(sales.replies).toEqual([Texts.disconnectedReply]);
    expect(logs.lines).toContain("Handling Bluetooth disconnection");
    expect(t.ctx.navigator.snackTexts()).toContain(
      `${Texts.disconnectedTitle}: ${Texts.disconnectedMessage}`,
    );
    expect(state.sending).toBe(false);
    logs.stop();
    // Money reported after the refusal never submits a sale.
    state.onAcceptorMessage("100");
    expect(sales.submissions()).toEqual([]);
    // With no link, neither "_" nor "@" can reach the acceptor.
    expect(commands()).toEqual([]);
    state.dispose();
  });
});

describe("PaymentScreenState: late money and sound", () => {
  it("hands money that comes once a settlement has begun to the late-money settlement", async () => {
    const { state, sales } = await takingMoney();
    state.onAcceptorMessage("100");
    await until(() => sales.submissions().length > 0, "the submission");
    expect(sales.calls.filter((c) => c.startsWith("late"))).toEqual([]);
    // Set by hand, because the recording operations settle nothing. From here on new money belongs
    // to the settlement and not to the intake.
    state.settlement.started = true;
    state.onAcceptorMessage("20");
    // The handover happens within the same call and already sees 100 + 20 = 120.
    expect(sales.calls.filter((c) => c.startsWith("late"))).toEqual(["late 120"]);
    expect(sales.submissions()).toHaveLength(1);
    state.dispose();
  });

  it("loops the timer sound while money is taken and stops it when the price is covered", async () => {
    const { state, sound } = await takingMoney();
    // Looping is set before the sound starts, so it repeats from its first run.
    expect(sound.events).toEqual(["loop true", "play sounds/timer.mp3"]);
    state.onAcceptorMessage("100");
    // The sound stops in the same call that covers the price, without waiting for the submission.
    expect(sound.events.at(-1)).toBe("stop");
    state.dispose();
    expect(sound.events.at(-1)).toBe("dispose");
  });
});
