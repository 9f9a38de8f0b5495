/*
 * Tests SMS in both directions against the simulated network. Incoming messages are delivered on
 * the network side and observed in the page's listeners. Outgoing ones start on the SMS channel,
 * where the answer says only that sending has begun and the outcome follows as separate smsSent
 * and smsDelivered calls. Each test gets its own platform from start, which shortens the network's
 * delays and collects those calls; until waits for expected events, and short fixed pauses show
 * that nothing more arrives.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { SendSwitch, SimSms } from "../../sim/sms.js";
import { Channels, type SmsMessage } from "../../src/platform/types.js";
import { settle } from "../../src/testing/harness.js";
import { createInProcessPlatform, type InProcessPlatform } from "../inProcess.js";

const open: InProcessPlatform[] = [];
afterEach(async () => {
  for (const p of open.splice(0)) await p.close();
});

function start() {
  const ip = createInProcessPlatform();
  open.push(ip);
  const network = ip.host.world.device<SimSms>("sms")!;
  // Short delays keep the tests fast, and the fixed 30 ms pauses below rely on them: sent and
  // delivered reports are due after about 5 ms each.
  Object.assign(network.timings, { sentMs: 5, deliveredMs: 5, replyMs: 5, lateMs: 50 });
  const calls: [string, unknown][] = [];
  ip.platform.channels.setMethodCallHandler(Channels.sms, (m, a) => {
    calls.push([m, a]);
  });
  return { ip, network, calls };
}

/**
 * Polls every 5 ms and throws after the limit, so a missing event fails with a clear error rather
 * than hanging.
 */
const until = async (check: () => boolean, ms = 2000) => {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error("condition not met");
    await new Promise((r) => setTimeout(r, 5));
  }
};

describe("incoming SMS", () => {
  it("reaches only the latest listener, with its sender and body", async () => {
    const { ip, network } = start();
    const first: SmsMessage[] = [];
    const second: SmsMessage[] = [];
    ip.platform.sms.listenIncoming((m) => first.push(m));
    // A second registration replaces the first, so a message is not handled twice. The page is not
    // hidden here, so the background handler stays unused.
    ip.platform.sms.listenIncoming(
      (m) => second.push(m),
      () => {},
    );
    network.deliverToKiosk("ZEM Load", "Transaction ID: 12, status=success, response: ok");
    await settle();
    expect(first).toEqual([]);
    expect(second).toEqual([
      { from: "ZEM Load", body: "Transaction ID: 12, status=success, response: ok" },
    ]);
    expect(network.state().received).toMatchObject([{ from: "ZEM Load" }]);
  });

  it("goes to the background handler while the page is hidden", async () => {
    const { ip, network } = start();
    const front: SmsMessage[] = [];
    const back: SmsMessage[] = [];
    ip.platform.sms.listenIncoming(
      (m) => front.push(m),
      (m) => back.push(m),
    );
    // The page is made to look hidden through the global document. The stub stays until the
    // message has settled, and is removed even on failure so that it cannot leak into other tests.
    vi.stubGlobal("document", { visibilityState: "hidden" });
    try {
      network.deliverToKiosk("ZEM Load", "late");
      await settle();
    } finally {
      vi.unstubAllGlobals();
    }
    // With the stub gone the same registration must use the front handler again.
    network.deliverToKiosk("ZEM Load", "seen");
    await settle();
    expect(back.map((m) => m.body)).toEqual(["late"]);
    expect(front.map((m) => m.body)).toEqual(["seen"]);
  });

  it.each([[{ body: "x" }], [{ from: "", body: "x" }], [{ from: "0917", body: 5 }], [null]])(
    "refuses the control request %j and delivers nothing",
    async (body) => {
      const { ip } = start();
      const route = ip.host.world.routes().find((r) => r.path === "/sim/sms/receive")!;
      const got: SmsMessage[] = [];
      ip.platform.sms.listenIncoming((m) => got.push(m));
      // The route throws at once on a missing or empty sender, a body that is not text, or no
      // request at all; the listener then proves that nothing slipped through.
      expect(() => route.handle(body)).toThrow();
      await settle();
      expect(got).toEqual([]);
    },
  );
});

describe("sendSms on the SMS channel", () => {
  const message = { phoneNumber: "09171234567", message: "hello there", id: "send-1" };
  const report = (status: string) => ({ id: "send-1", status });

  // Each row gives the send switch, the SIM state, the exact reports in order and the result the
  // network logs. A SIM that is absent or locked overrides the switch: "sent" still ends as
  // NO_SERVICE.
  it.each<[SendSwitch, "ready" | "absent" | "locked", [string, unknown][], string | undefined]>([
    [
      "sent",
      "ready",
      [
        ["smsSent", report("SMS_SENT_SUCCESSFULLY")],
        ["smsDelivered", report("SMS_DELIVERED")],
      ],
      "sent",
    ],
    ["failed", "ready", [["smsSent", report("SMS_SEND_FAILED: GENERIC_FAILURE")]], "failed"],
    ["sent", "absent", [["smsSent", report("SMS_SEND_FAILED: NO_SERVICE")]], "failed"],
    ["sent", "locked", [["smsSent", report("SMS_SEND_FAILED: NO_SERVICE")]], "failed"],
    ["unconfirmed", "ready", [], "unconfirmed"],
  ])("with the send %s and the SIM %s reports %j", async (send, sim, reports, logged) => {
    const { ip, network, calls } = start();
    network.sendSwitch = send;
    network.sim = sim;
    const answer = await ip.platform.channels.invokeMethod(Channels.sms, "sendSms", message);
    expect(answer).toBe("SMS_SENDING_STARTED");
    // In the unconfirmed row no reports are expected, so this wait ends as soon as the send is
    // logged.
    await until(() => network.state().sent.length === 1 && calls.length >= reports.length);
    // Leaves time for a surplus report, which the exact comparison below would catch.
    await new Promise((r) => setTimeout(r, 30));
    expect(calls).toEqual(reports);
    expect(network.state().sent).toMatchObject([
      { to: "09171234567", body: "hello there", result: logged },
    ]);
  });

  // A refusal is the answer to the call itself, so it rejects and no smsSent follows; the network
  // logs no send either.
  it("is refused when the service does not start the send, and nothing is reported", async () => {
    const { ip, network, calls } = start();
    network.sendSwitch = "refused";
    await expect(
      ip.platform.channels.invokeMethod(Channels.sms, "sendSms", message),
    ).rejects.toThrow(/not sent/);
    await new Promise((r) => setTimeout(r, 30));
    expect(calls).toEqual([]);
    expect(network.state().sent).toEqual([]);
  });

  // The cases cover malformed numbers, an empty, missing or overlong message, an id that is not
  // text or is too long, and arguments that are not an object.
  it.each([
    [{ phoneNumber: "0917 12", message: "x" }],
    [{ phoneNumber: "09171234567;rm", message: "x" }],
    [{ phoneNumber: "09171234567", message: "" }],
    [{ phoneNumber: "09171234567" }],
    [{ phoneNumber: "09171234567", message: "x".repeat(1601) }],
    [{ phoneNumber: "09171234567", message: "x", id: 7 }],
    [{ phoneNumber: "09171234567", message: "x", id: "x".repeat(65) }],
    ["09171234567"],
  ])("refuses the arguments %j and sends nothing", async (args) => {
    const { ip, network } = start();
    await expect(
      ip.platform.channels.invokeMethod(Channels.sms, "sendSms", args),
    ).rejects.toThrow();
    await new Promise((r) => setTimeout(r, 30));
    expect(network.state().sent).toEqual([]);
  });

  it("holds a send's report back until the next send has started, with the reportLate switch", async () => {
    const { ip, network, calls } = start();
    // Far longer than the 2000 ms that until allows, so the report of "a" can arrive in time only
    // because "b" has started, not because its own delay ran out.
    network.timings.lateMs = 5000;
    network.reportLate = true;
    network.sendSwitch = "failed";
    await ip.platform.channels.invokeMethod(Channels.sms, "sendSms", { ...message, id: "a" });
    await until(() => network.state().sent.length === 1);
    // Ten times the normal 5 ms delay: without the switch the report would have come by now.
    await new Promise((r) => setTimeout(r, 50));
    expect(calls).toEqual([]);
    // The switch is turned off before the second send, so "b" reports normally; the failure of "a"
    // must still come first, under its own id.
    network.reportLate = false;
    network.sendSwitch = "sent";
    await ip.platform.channels.invokeMethod(Channels.sms, "sendSms", { ...message, id: "b" });
    await until(() => calls.length >= 3);
    expect(calls).toEqual([
      ["smsSent", { id: "a", status: "SMS_SEND_FAILED: GENERIC_FAILURE" }],
      ["smsSent", { id: "b", status: "SMS_SENT_SUCCESSFULLY" }],
      ["smsDelivered", { id: "b", status: "SMS_DELIVERED" }],
    ]);
  });

  it("reports to the page that asked, not to another page", async () => {
    const { ip, calls } = start();
    const other = ip.connectAnother();
    const otherCalls: string[] = [];
    other.channels.setMethodCallHandler(Channels.sms, (m) => {
      otherCalls.push(m);
    });
    await ip.platform.channels.invokeMethod(Channels.sms, "sendSms", message);
    // Both reports have reached the asking page by then, so a copy sent to every page would likely
    // show on the other one too.
    await until(() => calls.length === 2);
    expect(otherCalls).toEqual([]);
  });
});

describe("SIM state and the service's own send", () => {
  it.each([
    ["ready", "ready"],
    ["absent", "absent"],
    ["locked", "pinRequired"],
  ] as const)("a %s SIM reads as %s", async (sim, state) => {
    // The page has its own names for the states: the simulator's "locked" becomes "pinRequired".
    const { ip, network } = start();
    network.sim = sim;
    expect(await ip.platform.sms.simState()).toBe(state);
  });

  // This send bypasses the channel and carries no id, so its outcome shows only in the network's
  // log and the channel handler stays silent.
  it("sends without reports, and rejects when the service refuses", async () => {
    const { ip, network, calls } = start();
    await ip.platform.sms.send("09998887777", "plain");
    await until(() => network.state().sent.length === 1);
    expect(calls).toEqual([]);
    network.sendSwitch = "refused";
    await expect(ip.platform.sms.send("09998887777", "plain")).rejects.toThrow(/not sent/);
    await expect(ip.platform.sms.send("not a number", "plain")).rejects.toThrow();
  });
});
