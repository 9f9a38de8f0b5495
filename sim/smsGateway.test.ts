/*
 * Sends encrypted sale texts to the simulated SMS gateway and checks both the reply text and the
 * vendor's wallet. The first group mostly calls the gateway's answer directly, which returns the
 * reply at once, so nothing there has to wait. The second group sends from the simulated kiosk
 * SIM, where replies arrive after timers and the tests poll for them. Worlds come from setUp,
 * which lists them in a shared array that the afterEach hook empties and shuts down.
 */
import { afterEach, describe, expect, it } from "vitest";
import { encryptSaleToken } from "../src/sales/payment/saleCipher.js";
import { createSimWorld } from "./index.js";
import type { GatewayAnswer, SimSms } from "./sms.js";
import { readSaleFields } from "./smsGateway.js";
import type { VendorSandbox } from "./vendor/VendorSandbox.js";
import type { SimWorld } from "./world.js";

const worlds: SimWorld[] = [];
afterEach(async () => {
  // splice(0) hands over the worlds and empties the list in one step, so a world is shut down once
  // and the next test starts with none.
  for (const w of worlds.splice(0)) await w.shutdown();
});

function setUp() {
  const world = createSimWorld({ batteryDriftMs: 0 });
  worlds.push(world);
  const vendor = world.device<VendorSandbox>("vendor")!;
  const sms = world.device<SimSms>("sms")!;
  // Delays are cut to a few milliseconds to keep the tests short. lateMs stays below the 60 ms
  // that the switch test waits at its end, so a surplus late reply would still be caught there.
  Object.assign(sms.timings, { sentMs: 1, deliveredMs: 1, replyMs: 5, lateMs: 40 });
  const replies: { from: string; body: string }[] = [];
  // Subscribed before any message is sent, so replies holds what arrives in order, from the first
  // one on.
  world.on("sms.incoming", (m) => replies.push(m));
  // Puts the account's token in front of the five given fields, joins the six with ":" and
  // encrypts them with the mobile number, the key the gateway decrypts with. Passing another key
  // gives a message the gateway cannot open.
  const sale = async (fields: string[], key = vendor.account.mobileNumber) =>
    `ZEM ${await encryptSaleToken([vendor.token, ...fields].join(":"), key)}`;
  return { world, vendor, sms, replies, sale };
}

/**
 * Polls every 2 ms and tests the condition first, so one that already holds costs no wait. After
 * ms milliseconds it throws, which fails the test with a clear error in place of a hang.
 */
const until = async (check: () => boolean, ms = 3000) => {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error("condition not met");
    await new Promise((r) => setTimeout(r, 2));
  }
};

describe("the SMS sale gateway", () => {
  it.each([
    [
      ["1", "AMAX", "Globe", "09171234567", "50"],
      50,
      /status=success, response: Load 50 sent to 09171234567/,
    ],
    [
      ["1", "GL30", "EPINS", "09171234567", "30"],
      30,
      /status=success, response: E-PIN GL30 for 09171234567: PIN \d{12}/,
    ],
    [
      ["2", "GCASH", "Juan", "09170001111", "500"],
      500,
      /status=success, response: Payment of 500 to GCASH/,
    ],
    [
      ["2", "MERALCO", "Juan Cruz", "0123456789", "515.0"],
      515,
      /status=success, response: Payment of 515.0 to MERALCO for account 0123456789/,
    ],
  ])("performs %j on the demo account", async (fields, charged, reply) => {
    const { vendor, sale, sms } = setUp();
    const before = vendor.wallet;
    const text = sms.gateway.answer(await sale(fields));
    expect(text).toMatch(
      new RegExp(`^Transaction ID: \\d+, Number: ${fields[3]}, Amount: ${fields[4]}, status=`),
    );
    expect(text).toMatch(reply);
    // The charge is compared as a number while the reply keeps the text of the message: "515.0"
    // takes 515 from the wallet, 5000 to 4485, yet is still named as 515.0.
    expect(before - vendor.wallet).toBe(charged);
  });

  it.each([
    [
      "another key",
      ["1", "AMAX", "Globe", "09171234567", "50"],
      "09179999999",
      "could not be read",
    ],
    ["five fields", ["1", "AMAX", "09171234567", "50"], undefined, "missing fields"],
    ["type 3", ["3", "AMAX", "Globe", "09171234567", "50"], undefined, "Unknown sale type 3"],
    [
      "a letter number",
      ["1", "AMAX", "Globe", "0917abc", "50"],
      undefined,
      "Invalid mobile number",
    ],
    ["price 0", ["1", "AMAX", "Globe", "09171234567", "0"], undefined, "Invalid amount"],
    ["price 1e3", ["2", "MERALCO", "x", "0123", "1e3"], undefined, "Invalid amount"],
    ["an empty tag", ["1", "", "Globe", "09171234567", "50"], undefined, "product is missing"],
  ])("refunds a sale with %s and charges nothing", async (_, fields, key, why) => {
    const { vendor, sale, sms } = setUp();
    const before = vendor.wallet;
    // Rows whose key is undefined fall back to sale's default key, so they decrypt well and are
    // refused for their content. The "1e3" row is refused by the digit pattern, although Number
    // would read it as 1000.
    const text = sms.gateway.answer(await sale(fields, key));
    expect(text).toMatch(new RegExp(`status=refunded, response: .*${why}`));
    expect(vendor.wallet).toBe(before);
  });

  it("refunds a sale whose token is not the account's, and one beyond the wallet", async () => {
    const { vendor, sms } = setUp();
    // Encrypted with the right key, so the gateway reads all six fields and it is the comparison
    // of the token that refuses the sale.
    const forged = `ZEM ${await encryptSaleToken("forged:1:AMAX:Globe:09171234567:50", vendor.account.mobileNumber)}`;
    expect(sms.gateway.answer(forged)).toMatch(/status=refunded, response: Unauthenticated/);
    // 999999 is a well-formed amount and passes the gateway's own checks; the refusal comes from
    // chargeSale, which compares it with the wallet.
    const big = `ZEM ${await encryptSaleToken(`${vendor.token}:1:AMAX:Globe:09171234567:999999`, vendor.account.mobileNumber)}`;
    expect(sms.gateway.answer(big)).toMatch(
      /^Transaction ID: \d+, Number: 09171234567, Amount: 999999, status=refunded, response: Insufficient wallet/,
    );
    expect(vendor.wallet).toBe(5000);
  });

  it("answers a resend of a performed sale with its reply again, charging once", async () => {
    const { vendor, sale, sms } = setUp();
    const first = sms.gateway.answer(await sale(["1", "AMAX", "Globe", "09171234567", "50"]));
    // The type is not part of what the gateway remembers a sale by, so a "0" finds the earlier "1"
    // with the same tag, name, number and price.
    const again = sms.gateway.answer(await sale(["0", "AMAX", "Globe", "09171234567", "50"]));
    expect(again).toBe(first);
    expect(vendor.wallet).toBe(4950);
    // A resend of a sale the gateway never got is performed.
    const fresh = sms.gateway.answer(await sale(["0", "AMAX", "Globe", "09171234567", "20"]));
    expect(fresh).toMatch(/status=success/);
    expect(vendor.wallet).toBe(4930);
  });

  it("ignores a message that is no sale", () => {
    const { sms } = setUp();
    expect(sms.gateway.answer("BAL")).toBeNull();
  });

  it("keeps a telco name that holds a colon", () => {
    // Seven parts here: the first three and the last two are taken by position, and the two left
    // over, "a" and "b", are joined again as the name.
    expect(readSaleFields("t:2:TAG:a:b:0123:500.0")).toEqual({
      token: "t",
      type: "2",
      tag: "TAG",
      name: "a:b",
      number: "0123",
      price: "500.0",
    });
  });
});

describe("the simulated network's gateway switches", () => {
  it.each<[GatewayAnswer, number]>([
    ["normal", 1],
    ["none", 0],
    ["late", 1],
    ["twice", 2],
  ])("answers %s with %i replies from ZEM Load", async (answer, count) => {
    const { sms, sale, replies } = setUp();
    sms.answer = answer;
    sms.sendFromKiosk("09998887777", await sale(["1", "AMAX", "Globe", "09171234567", "50"]));
    // With "none" the reply count to wait for is 0, which holds at once; waiting for the sent
    // entry first keeps the 60 ms below from running out before the message has left.
    await until(() => sms.state().sent.length === 1);
    await until(() => replies.length >= count);
    // Time for a further reply that should not come.
    await new Promise((r) => setTimeout(r, 60));
    expect(replies).toHaveLength(count);
    for (const r of replies)
      expect(r).toMatchObject({ from: "ZEM Load", body: expect.stringMatching(/status=success/) });
    // Equal bodies include the same transaction number, so the doubled reply stems from one sale
    // and not from two charges.
    if (count === 2) expect(replies[1]?.body).toBe(replies[0]?.body);
  });

  it("sends a late reply only after its delay", async () => {
    const { sms, sale, replies } = setUp();
    sms.answer = "late";
    // Far longer than the 30 ms pause below, so the empty list there shows that the reply is held
    // back, while a normal one would have come after about 5 ms.
    sms.timings.lateMs = 300;
    sms.sendFromKiosk("09998887777", await sale(["1", "AMAX", "Globe", "09171234567", "50"]));
    await until(() => sms.state().sent.length === 1);
    await new Promise((r) => setTimeout(r, 30));
    expect(replies).toEqual([]);
    await until(() => replies.length === 1);
  });

  it("gives a sale that never left the SIM to no gateway", async () => {
    const { sms, sale, replies, vendor } = setUp();
    sms.sim = "absent";
    sms.sendFromKiosk("+639998887777", await sale(["1", "AMAX", "Globe", "09171234567", "50"]));
    // A message that fails on the absent SIM is listed as sent too, so this wait ends although
    // nothing reached the gateway.
    await until(() => sms.state().sent.length === 1);
    await new Promise((r) => setTimeout(r, 30));
    expect(replies).toEqual([]);
    expect(vendor.wallet).toBe(5000);
  });

  it("routes messages to the gateway number written with the country prefix", async () => {
    const { sms, sale, replies } = setUp();
    sms.sendFromKiosk("+639998887777", await sale(["1", "AMAX", "Globe", "09171234567", "50"]));
    await until(() => replies.length === 1);
  });

  it.each([
    ["/sim/sms/sim", { state: "broken" }],
    ["/sim/sms/sim", null],
    ["/sim/sms/switches", { send: "maybe" }],
    ["/sim/sms/switches", { answer: "thrice" }],
    ["/sim/sms/switches", { lateMs: -1 }],
    ["/sim/sms/switches", { answer: "none", lateMs: 1.5 }],
  ])("refuses %s %j and changes nothing", (path, body) => {
    const { world, sms } = setUp();
    const route = world.routes().find((r) => r.path === path)!;
    // Kept as text, so the comparison cannot be misled by a state object that changes later. The
    // last row pairs a valid answer with a bad lateMs, which proves that no switch is stored
    // before all are checked.
    const before = JSON.stringify(sms.state());
    expect(() => route.handle(body)).toThrow();
    expect(JSON.stringify(sms.state())).toBe(before);
  });

  it("switches the SIM and the answers, shown in the state", () => {
    const { world, sms } = setUp();
    const route = (p: string) => world.routes().find((r) => r.path === p)!;
    route("/sim/sms/sim").handle({ state: "locked" });
    route("/sim/sms/switches").handle({
      send: "unconfirmed",
      reportLate: true,
      answer: "late",
      lateMs: 1000,
    });
    expect(world.state({})).toMatchObject({
      sms: {
        sim: "locked",
        gatewayNumber: "09998887777",
        switches: { send: "unconfirmed", reportLate: true, answer: "late", lateMs: 1000 },
      },
    });
    expect(sms.sendSwitch).toBe("unconfirmed");
    // reportLate is already true here, so the check after the refusal would notice a bad value
    // that had been stored.
    expect(() => route("/sim/sms/switches").handle({ reportLate: "yes" })).toThrow(/reportLate/);
    expect(sms.reportLate).toBe(true);
  });
});
