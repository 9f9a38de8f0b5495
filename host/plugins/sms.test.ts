import { afterEach, describe, expect, it } from "vitest";
import type { SimSms } from "../../sim/sms.js";
import type { SmsMessage } from "../../src/platform/types.js";
import { settle } from "../../src/testing/harness.js";
import { createInProcessPlatform, type InProcessPlatform } from "../inProcess.js";

const open: InProcessPlatform[] = [];
afterEach(async () => {
  for (const p of open.splice(0)) await p.close();
});

describe("incoming SMS", () => {
  it("reaches only the latest listener, with its sender and body", async () => {
    const ip = createInProcessPlatform();
    open.push(ip);
    const sms = ip.host.world.device<SimSms>("sms")!;
    const first: SmsMessage[] = [];
    const second: SmsMessage[] = [];
    ip.platform.sms.listenIncoming((m) => first.push(m));
    ip.platform.sms.listenIncoming(
      (m) => second.push(m),
      () => {},
    );
    sms.deliverToKiosk("ZEM Load", "Transaction ID: 12, status=success, response: ok");
    await settle();
    expect(first).toEqual([]);
    expect(second).toEqual([
      { from: "ZEM Load", body: "Transaction ID: 12, status=success, response: ok" },
    ]);
    expect(sms.state().received).toMatchObject([{ from: "ZEM Load" }]);
  });

  it.each([[{ body: "x" }], [{ from: "", body: "x" }], [{ from: "0917", body: 5 }], [null]])(
    "refuses the control request %j and delivers nothing",
    async (body) => {
      const ip = createInProcessPlatform();
      open.push(ip);
      const route = ip.host.world.routes().find((r) => r.path === "/sim/sms/receive")!;
      const got: SmsMessage[] = [];
      ip.platform.sms.listenIncoming((m) => got.push(m));
      expect(() => route.handle(body)).toThrow();
      await settle();
      expect(got).toEqual([]);
    },
  );
});
