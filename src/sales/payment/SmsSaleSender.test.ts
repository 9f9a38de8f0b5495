/*
 * Runs the sender behind the offline SMS sale against a simulated SMS network, and in some tests
 * against a hand-written host channel. Setup builds a test app, a paid sale and a sender whose
 * settlement is a recorder, so a test judges an outcome by the settled texts, the snack bars and
 * the calls the sale received. Two clocks matter: storage and encryption finish in real time,
 * while the confirmation limit and the acceptor delay run on fake timers. A test therefore starts
 * a send without awaiting it, waits in real time until the message is out, and only then moves the
 * fake clock. Each app is closed after its test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { SendSwitch, SimSms } from "../../../sim/sms.js";
import { decryptSaleToken } from "../../../sim/vendor/saleCipher.js";
import { captureLog } from "../../common/log.js";
import { createTestApp, type TestApp } from "../../testing/harness.js";
import {
  smsLoadSale as loadSale,
  type TestSaleValues as SaleValues,
  storeDemoLogin,
  TestSale,
} from "../../testing/paymentSale.js";
import type { PaymentSale } from "./PaymentSale.js";
import { SmsSaleSender, SmsTexts } from "./SmsSaleSender.js";

const apps: TestApp[] = [];
/**
 * Taken at module load, before beforeEach replaces the global; a later read would return the fake
 * timer, and realUntil would then wait on a clock nobody moves.
 */
const realSetTimeout = globalThis.setTimeout;

/** Waits on real time (fake timers do not move) until the condition holds. */
async function realUntil(check: () => boolean): Promise<void> {
  // Gives up after 5000 turns of at least 1 ms each, so a condition that stays false ends in the
  // failed expectation below and not in an endless loop.
  for (let i = 0; i < 5000 && !check(); i++) {
    await new Promise((r) => realSetTimeout(r, 1));
  }
  expect(check()).toBe(true);
}
beforeEach(() => {
  // The secure store's files and Web Crypto finish on real I/O; see realUntil.
  vi.useFakeTimers({
    toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"],
  });
});
afterEach(async () => {
  // Real timers return first, so that a timer started while an app closes can elapse. The splice
  // empties the shared list, which keeps the next test from closing the same app again.
  vi.useRealTimers();
  for (const t of apps.splice(0)) await t.close();
});

/**
 * With login false no login is stored and vendor is null, so tests that read vendor! need the
 * default. The inserted total equals the price, which makes the sale exactly paid.
 */
async function setUp(values: SaleValues = loadSale, options: { login?: boolean } = {}) {
  const t = createTestApp();
  apps.push(t);
  const network = t.host.world.device<SimSms>("sms")!;
  const vendor = options.login === false ? null : await storeDemoLogin(t);
  const settled: string[] = [];
  const sender = new SmsSaleSender({
    channels: t.platform.channels,
    gatewayNumber: t.platform.config.smsGatewayNumber,
    // Stands in for the default settlement: outcome texts are only collected, in order, so an
    // empty list means the sender settled nothing.
    handleSaleResponse: async (_sale: PaymentSale, text: string) => {
      settled.push(text);
    },
  });
  const sale = new TestSale(t.ctx, { ...values, insertedTotal: values.price });
  const snacks = () => t.ctx.navigator.snackHistory.map((s) => s.message);
  // The spy has no replacement body, so calls still go through to the simulated network; it only
  // counts the messages.
  const sends = vi.spyOn(network, "sendFromKiosk");
  /** Lets real I/O run until the kiosk's next message has reached the network. */
  const untilSent = async () => {
    // The count is read at the moment of the call, so untilSent must follow the start of a send
    // with no await in between; a message already out would be counted as old and the wait would
    // fail.
    const count = sends.mock.calls.length;
    await realUntil(() => sends.mock.calls.length > count);
    // Exactly one more message: a send that went out twice fails here.
    expect(sends.mock.calls.length).toBe(count + 1);
  };
  return { t, network, vendor, settled, sender, sale, snacks, untilSent };
}

/**
 * The async variant also lets promise callbacks run between timers, which the sender needs to get
 * from one awaited step to the next.
 */
const run = (ms: number) => vi.advanceTimersByTimeAsync(ms);

/** The plain text of the last message the kiosk sent, opened with the kiosk's number. */
function lastPlainText(network: SimSms, mobileNumber: string): string {
  // With no message sent, the empty fallback fails the prefix check below with a readable result
  // instead of throwing. The slice by 4 then drops "ZEM " and leaves the cipher text.
  const body = network.state().sent.at(-1)?.body ?? "";
  expect(body.startsWith("ZEM ")).toBe(true);
  return decryptSaleToken(body.slice(4), mobileNumber);
}

describe("the sale SMS", () => {
  // Each row gives a name, the sale, the plain text expected after the token, and the gateway's
  // reply. The leading digit is 1 when firstfield is "Unknown" and 2 when it holds an account. The
  // bill shows the amount's two traits: a price not marked as integer is written "500.0", and
  // RealPrice 500 is sent, not the price 515.
  it.each<[string, SaleValues, string, RegExp]>([
    ["a load", loadSale, "1:AMAX:Globe:09171234567:50", /Load 50 sent to 09171234567 \(Globe\)/],
    [
      "an e-PIN",
      { ...loadSale, telcoName: "EPINS", telcoTag: "GL30", RealPrice: 30, saleKind: "epin" },
      "1:GL30:EPINS:09171234567:30",
      /E-PIN GL30 for 09171234567: PIN \d{12}/,
    ],
    [
      "a top-up",
      {
        ...loadSale,
        firstfield: "09181112222",
        telcoName: "Juan Cruz",
        telcoTag: "GCASH",
        RealPrice: 500,
        saleKind: "cashIn",
      },
      "2:GCASH:Juan Cruz:09181112222:500",
      /Payment of 500 to GCASH for account 09181112222/,
    ],
    [
      "a bill",
      {
        ...loadSale,
        firstfield: "0123456789",
        telcoName: "Juan Cruz",
        telcoTag: "TCA",
        RealPrice: 500,
        realPriceIsInteger: false,
        price: 515,
        saleKind: "bills",
      },
      "2:TCA:Juan Cruz:0123456789:500.0",
      /Payment of 500.0 to TCA for account 0123456789/,
    ],
  ])(
    "of %s holds the six fields, and the gateway performs it",
    async (_, values, fields, reply) => {
      const { network, vendor, sender, sale, settled, untilSent } = await setUp(values);
      // Not awaited yet: the promise ends only after the sent report, which needs the fake clock
      // to move. Awaiting it here would hang the test.
      const done = sender.sendSaleBySms(sale);
      await untilSent();
      await run(1000);
      await done;
      expect(lastPlainText(network, vendor!.account.mobileNumber)).toBe(
        `${vendor!.token}:${fields}`,
      );
      // The acceptor is still on at this point, because its switch-off is scheduled 2000 ms after
      // the confirmation.
      expect(sale.calls).toEqual(["markSaleStarted", "showLoadRequestSent"]);
      // The confirmation fell within the first 1000 ms, so by 3000 ms in all the 2000 ms acceptor
      // delay has run out and the gateway's reply is in.
      await run(2000);
      expect(sale.calls.at(-1)).toBe("switchAcceptorOffAfterSend");
      expect(network.state().received).toMatchObject([
        { from: "ZEM Load", body: expect.stringMatching(reply) },
      ]);
      // The reply names the sale it answers: its number field and its amount.
      const [, , , number, amount] = fields.split(":");
      // For the bill, "2:TCA:Juan Cruz:0123456789:500.0" splits into number 0123456789 and amount
      // 500.0, and the reply must repeat both.
      expect(network.state().received[0]?.body).toMatch(
        new RegExp(`^Transaction ID: \\d+, Number: ${number}, Amount: ${amount}, status=success, `),
      );
      // The wallet is charged RealPrice once: the e-PIN of 30 leaves 4970 of 5000, and the bill
      // leaves 4500 although its price is 515.
      expect(vendor!.wallet).toBe(5000 - values.RealPrice);
      // The reply is the reply listener's to settle, not the sender's.
      expect(settled).toEqual([]);
    },
  );

  it("keeps the token, the key text and the cipher text out of the log", async () => {
    // Capturing starts before setup, so lines logged while the login is stored are checked as
    // well; the finally block ends the capture even when an expectation fails.
    const lines = captureLog();
    try {
      const { network, vendor, sender, sale, untilSent } = await setUp();
      const done = sender.sendSaleBySms(sale);
      await untilSent();
      await run(3000);
      await done;
      sale.sending = false;
      const again = sender.resendSaleBySms(sale);
      await untilSent();
      await run(1000);
      await again;
      const text = lines.lines.join("\n");
      const sent = network.state().sent.map((m) => m.body.slice(4));
      // Guards the loop below: with fewer messages recorded, the search for cipher texts would
      // pass without having checked both sends.
      expect(sent).toHaveLength(2);
      for (const secret of [vendor!.token, vendor!.account.mobileNumber, ...sent]) {
        expect(text).not.toContain(secret);
      }
      // Only the resend logs the length of its cipher text, hence the second message.
      expect(lines.lines).toContain(`Encrypted Data: ${sent[1]?.length} characters`);
    } finally {
      lines.stop();
    }
  });
});

describe("the sent confirmation", () => {
  // Each row sets the network's send switch and SIM state, then names the one settled text and the
  // snack bars. An unconfirmed send shows no snack bar from the sender.
  it.each<[string, SendSwitch, "ready" | "absent", string, string[]]>([
    ["fails", "failed", "ready", SmsTexts.notSentReply, ["Failed to send SMS"]],
    ["fails for want of a SIM", "sent", "absent", SmsTexts.notSentReply, ["Failed to send SMS"]],
    ["is refused by the host", "refused", "ready", SmsTexts.notSentReply, ["Failed to send SMS"]],
    ["never arrives", "unconfirmed", "ready", SmsTexts.notConfirmedReply, []],
  ])("that %s settles the sale once", async (_, send, sim, text, snackTexts) => {
    const { network, sender, sale, settled, snacks, untilSent } = await setUp();
    network.sendSwitch = send;
    network.sim = sim;
    const done = sender.sendSaleBySms(sale);
    await untilSent();
    // The limit is 10 seconds from the start of the channel send, and the fake clock has not moved
    // since then. At 9000 ms an unconfirmed send must still be open; the next 1000 ms reach the
    // limit exactly.
    await run(9000);
    if (send === "unconfirmed") expect(settled).toEqual([]);
    await run(1000);
    await done;
    expect(settled).toEqual([text]);
    expect(snacks()).toEqual(snackTexts);
    expect(sale.calls).not.toContain("showLoadRequestSent");
    // A further 20 seconds show that no leftover timer or late report settles the sale a second
    // time.
    await run(20_000);
    expect(settled).toHaveLength(1);
  });

  it("that a failed send is refunded, and a send that may have gone out is not", () => {
    expect(SmsTexts.notSentReply).toMatch(/status=refunded/);
    expect(SmsTexts.notConfirmedReply).toMatch(/^status=incomplete,/);
  });

  it("arriving after 3 seconds shows the notice, and the acceptor goes off 2 seconds later", async () => {
    const { network, sender, sale, settled, snacks, untilSent } = await setUp();
    // With the report due at 3000 ms, the steps below stop on either side of each event: 2900 and
    // 3100 around the report, then 4900 and 5100 around the acceptor's switch-off at 5000.
    network.timings.sentMs = 3000;
    const done = sender.sendSaleBySms(sale);
    await untilSent();
    await run(2900);
    expect(sale.calls).toEqual(["markSaleStarted"]);
    await run(200);
    await done;
    expect(sale.calls).toEqual(["markSaleStarted", "showLoadRequestSent"]);
    await run(1800);
    expect(sale.calls).not.toContain("switchAcceptorOffAfterSend");
    await run(200);
    expect(sale.calls.at(-1)).toBe("switchAcceptorOffAfterSend");
    expect(settled).toEqual([]);
    expect(snacks()).toEqual([]);
  });

  it("arriving once the screen is gone settles as incomplete", async () => {
    const { network, sender, sale, settled, untilSent } = await setUp();
    network.timings.sentMs = 3000;
    const done = sender.sendSaleBySms(sale);
    await untilSent();
    await run(1000);
    // The screen goes at 1000 ms, before the report at 3000. The sender looks at mounted only
    // after the result is in, so a confirmed send then falls through to the incomplete outcome,
    // without a notice or an acceptor timer.
    sale.mounted = false;
    await run(3000);
    await done;
    expect(settled).toEqual([SmsTexts.notConfirmedReply]);
    expect(sale.calls).toEqual(["markSaleStarted"]);
  });

  it("is not completed by a delivery report alone", async () => {
    const { sale, settled } = await setUp();
    let handler: ((m: string, a: unknown) => unknown) | null = null;
    let asked = false;
    const own = new SmsSaleSender({
      channels: {
        invokeMethod: async (_c, _m, args) => {
          asked = true;
          const id = (args as { id: string }).id;
          // Reports the delivery with the send's own id, so it is not dropped as another send's.
          // It is only logged, and the wait for "smsSent" goes on.
          queueMicrotask(() => handler?.("smsDelivered", { id, status: "SMS_DELIVERED" }));
          return "SMS_SENDING_STARTED";
        },
        setMethodCallHandler: (_c, h) => {
          handler = h;
        },
      },
      gatewayNumber: "09998887777",
      handleSaleResponse: async (_s, text) => {
        settled.push(text);
      },
    });
    const done = own.sendSaleBySms(sale);
    // The sender arms its limit before it asks the host, so once asked is true the timer exists
    // and the fake clock can be moved.
    await realUntil(() => asked);
    // One millisecond short of the 10,000 ms limit nothing may be settled; the single millisecond
    // that follows ends the wait.
    await run(9999);
    expect(settled).toEqual([]);
    await run(1);
    await done;
    expect(settled).toEqual([SmsTexts.notConfirmedReply]);
  });

  it("hears a report that comes before the host's answer", async () => {
    const { sale, settled } = await setUp();
    let handler: ((m: string, a: unknown) => unknown) | null = null;
    const own = new SmsSaleSender({
      channels: {
        invokeMethod: async (_c, _m, args) => {
          // Called inside invokeMethod, before the answer is returned. The sender hears it because
          // it sets its handler before asking, and the resolved promise keeps the result until the
          // sender awaits it. A handler set later would miss the report, and this test would hang,
          // as nothing moves the fake clock.
          handler?.("smsSent", {
            id: (args as { id: string }).id,
            status: "SMS_SENT_SUCCESSFULLY",
          });
          return "SMS_SENDING_STARTED";
        },
        setMethodCallHandler: (_c, h) => {
          handler = h;
        },
      },
      gatewayNumber: "09998887777",
      handleSaleResponse: async (_s, text) => {
        settled.push(text);
      },
    });
    await own.sendSaleBySms(sale);
    expect(sale.calls).toEqual(["markSaleStarted", "showLoadRequestSent"]);
    expect(settled).toEqual([]);
  });

  it("of an earlier send that comes late settles nothing for the next sale", async () => {
    const { t, settled } = await setUp();
    let handler: ((m: string, a: unknown) => unknown) | null = null;
    const asked: { id?: unknown }[] = [];
    const own = new SmsSaleSender({
      channels: {
        invokeMethod: async (_c, _m, args) => {
          asked.push(args as { id?: unknown });
          // Only the second request triggers reports, the stale failure first. A sender that did
          // not compare ids would take that failure as its own and settle the second sale as
          // refunded.
          if (asked.length === 2) {
            // The first send's failure report arrives once the second send has begun,
            // before the second send's own report.
            const first = asked[0]?.id;
            const second = asked[1]?.id;
            queueMicrotask(() => {
              handler?.("smsSent", { id: first, status: "SMS_SEND_FAILED: GENERIC_FAILURE" });
              handler?.("smsSent", { id: second, status: "SMS_SENT_SUCCESSFULLY" });
            });
          }
          return "SMS_SENDING_STARTED";
        },
        setMethodCallHandler: (_c, h) => {
          handler = h;
        },
      },
      gatewayNumber: "09998887777",
      handleSaleResponse: async (_s, text) => {
        settled.push(text);
      },
    });
    const first = new TestSale(t.ctx, loadSale);
    const firstDone = own.sendSaleBySms(first);
    await realUntil(() => asked.length === 1);
    // No report comes for the first send, so it uses up the full limit and settles as unconfirmed;
    // that is the one text in the list from here on.
    await run(10_000);
    await firstDone;
    expect(settled).toEqual([SmsTexts.notConfirmedReply]);
    const second = new TestSale(t.ctx, loadSale);
    await own.sendSaleBySms(second);
    expect(second.calls).toEqual(["markSaleStarted", "showLoadRequestSent"]);
    expect(settled).toEqual([SmsTexts.notConfirmedReply]);
    // The filter rests on this: with equal ids the late failure could not be told from the second
    // send's report.
    expect(asked[0]?.id).not.toBe(asked[1]?.id);
  });

  // Only the exact text "SMS_SENDING_STARTED" counts as started, so even true is refused. The fake
  // clock is not moved here, which shows that the refund does not wait for the limit.
  it.each([["SMS_QUEUED"], [null], [true]])(
    "is not awaited when the host answers %j: refunded",
    async (answer) => {
      const { sale, settled } = await setUp();
      const own = new SmsSaleSender({
        channels: { invokeMethod: async () => answer, setMethodCallHandler: () => {} },
        gatewayNumber: "09998887777",
        handleSaleResponse: async (_s, text) => {
          settled.push(text);
        },
      });
      await own.sendSaleBySms(sale);
      expect(settled).toEqual([SmsTexts.notSentReply]);
    },
  );
});

describe("a sale without a usable login", () => {
  it("with no stored login is refunded: nothing was sent", async () => {
    const { network, sender, sale, settled, snacks } = await setUp(loadSale, { login: false });
    // Can be awaited directly, since this path returns without waiting on a fake timer; the
    // acceptor's switch-off is merely scheduled and comes with the 2000 ms below.
    await sender.sendSaleBySms(sale);
    expect(settled).toEqual([SmsTexts.noLoginReply]);
    expect(settled[0]).toMatch(/status=refunded/);
    expect(snacks()).toEqual(["No login response found, status=refunded"]);
    expect(sale.calls).toEqual(["markSaleStarted", "clearSendingOnRefusal"]);
    await run(2000);
    expect(sale.calls.at(-1)).toBe("switchAcceptorOffAfterSend");
    await run(1000);
    expect(network.state().sent).toEqual([]);
  });

  // In these rows something is stored but cannot be used, which takes the build failure path and
  // not the one for a missing login. Two of the texts contain a token marked SECRET, so a message
  // that quoted the stored text would be noticed.
  it.each([
    ["not JSON", '{"token": "tok-SECRET", '],
    ["without a token", JSON.stringify({ activation: { mobile_number: "09170000001" } })],
    ["without a mobile number", JSON.stringify({ token: "tok-SECRET", activation: {} })],
    ["a list", "[1]"],
  ])("%s is refunded and shows why, never the stored text", async (_, stored) => {
    const { t, network, sender, sale, settled, snacks } = await setUp(loadSale, { login: false });
    await t.ctx.newSecureStore().write("login_response", stored);
    await sender.sendSaleBySms(sale);
    expect(settled).toEqual([SmsTexts.buildFailedReply]);
    expect(snacks()).toHaveLength(1);
    expect(snacks()[0]).toMatch(/^Failed to send SMS: The stored /);
    expect(snacks()[0]).not.toContain("SECRET");
    expect(sale.calls).toEqual(["markSaleStarted", "clearSendingOnRefusal"]);
    await run(3000);
    expect(network.state().sent).toEqual([]);
  });
});

describe("the SIM check", () => {
  it.each([
    ["ready", false],
    ["absent", true],
    ["locked", true],
  ] as const)("with a %s SIM marks it not ready: %s", async (sim, notReady) => {
    const { network, sender, sale, snacks } = await setUp();
    network.sim = sim;
    await sender.checkSimReady(sale);
    expect(sale.simReady).toBe(!notReady);
    expect(snacks()).toEqual(notReady ? ["No SIM card detected or SIM not ready"] : []);
  });

  it("counts a SIM state that cannot be read as not ready", async () => {
    const { t, sender, sale } = await setUp();
    const failing = new TestSale(t.ctx, loadSale);
    // An own property hides the sale's usual sms, so reading the SIM state rejects. The sender
    // logs that error and leaves the SIM counted as not ready instead of passing the error on.
    Object.defineProperty(failing, "sms", {
      value: { ...sale.sms, simState: () => Promise.reject(new Error("no modem")) },
    });
    await sender.checkSimReady(failing);
    expect(failing.simReady).toBe(false);
  });
});

describe("the resend", () => {
  it("sends type 0 with the first send's number field, then arms the reply check", async () => {
    const bill: SaleValues = {
      ...loadSale,
      firstfield: "0123456789",
      telcoName: "Juan Cruz",
      telcoTag: "MECOR",
      RealPrice: 1200,
      realPriceIsInteger: false,
      saleKind: "bills",
    };
    const { network, vendor, sender, sale, settled, snacks, untilSent } = await setUp(bill);
    const done = sender.sendSaleBySms(sale);
    await untilSent();
    // Long enough for the confirmation, the acceptor's switch-off and the gateway's reply, so the
    // resend below concerns a sale already performed.
    await run(5000);
    await done;
    // Set by hand so that the false expected later proves the resend cleared the offer.
    sale.resendOffered = true;
    const first = network.state().received[0]?.body;
    const again = sender.resendSaleBySms(sale);
    await untilSent();
    // Awaited before the clock moves: the resend goes through the sale's own sms service and waits
    // for no sent report.
    await again;
    await run(500);
    expect(lastPlainText(network, vendor!.account.mobileNumber)).toBe(
      `${vendor!.token}:0:MECOR:Juan Cruz:0123456789:1200.0`,
    );
    expect(sale.calls.slice(-3)).toEqual([
      "markResendStarted",
      "showResendSentNotice",
      "startResendReplyCheck",
    ]);
    expect(sale.resendOffered).toBe(false);
    await run(4500);
    // The gateway answers the resend of a performed sale with that sale's reply, charged once.
    expect(network.state().received.at(-1)?.body).toBe(first);
    // 5000 less 1200 is 3800; a second charge for the resend would leave 2600.
    expect(vendor!.wallet).toBe(3800);
    expect(settled).toEqual([]);
    expect(snacks()).toEqual([]);
  });

  it("refused by the SMS service brings the money panel back and settles nothing", async () => {
    const { network, sender, sale, settled, snacks } = await setUp();
    network.sendSwitch = "refused";
    await sender.resendSaleBySms(sale);
    expect(sale.calls).toEqual(["markResendStarted", "markResendFailed"]);
    expect(snacks()).toEqual([
      "status=refunded, Failed to resend SMS: SMS not sent: The SMS service refused the send",
    ]);
    // Well past the 30 seconds of a reply check, so one armed by mistake would have had time to
    // act.
    await run(60_000);
    expect(settled).toEqual([]);
    expect(sale.calls).not.toContain("startResendReplyCheck");
  });

  it("without a stored login switches the acceptor off and settles without a status", async () => {
    const { sender, sale, settled, snacks } = await setUp(loadSale, { login: false });
    await sender.resendSaleBySms(sale);
    // Here the acceptor is switched off at once, while a first send without a login delays it by
    // 2000 ms.
    expect(sale.calls).toEqual([
      "markResendStarted",
      "clearSendingOnRefusal",
      "switchAcceptorOffAfterSend",
    ]);
    expect(settled).toEqual(["No login response found"]);
    expect(snacks()).toEqual(["No login response found"]);
  });

  it("for a screen gone meanwhile arms no reply check", async () => {
    const { sender, sale, settled } = await setUp();
    const done = sender.resendSaleBySms(sale);
    // The call above has already run up to its first await, so markResendStarted is recorded. The
    // sender checks mounted again after the send and stops there, before the notice and the reply
    // check.
    sale.mounted = false;
    await done;
    await run(60_000);
    expect(sale.calls).toEqual(["markResendStarted"]);
    expect(settled).toEqual([]);
  });
});
