import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { SimSms } from "../../../sim/sms.js";
import { captureLog } from "../../common/log.js";
import { createTestApp, settle, type TestApp } from "../../testing/harness.js";
import { TestSale } from "../../testing/paymentSale.js";
import { listenForSmsReplies } from "./smsReplies.js";

let t: TestApp;
let logged: { lines: string[]; stop(): void };
beforeEach(() => {
  logged = captureLog();
  t = createTestApp();
});
afterEach(async () => {
  logged.stop();
  await t.close();
});

const SUCCESS = "Transaction ID: 77, status=success, response: Load sent";

function deliver(from: string, body: string) {
  t.host.world.device<SimSms>("sms")!.deliverToKiosk(from, body);
}

describe("SMS replies of the sale gateway", () => {
  it("settles each reply from ZEM Load once a sale has been submitted", async () => {
    await t.ctx.newSecureStore().write("login_dashboard", '{"wallet":"500"}');
    const s = new TestSale(t.ctx, { mode: 2, insertedTotal: 100, price: 100 });
    listenForSmsReplies(s);
    deliver("ZEM Load", SUCCESS);
    await settle();
    await s.settled();
    deliver("ZEM Load", "");
    await settle();
    await s.settled(2);
    expect(s.replyList).toEqual([SUCCESS, ""]);
    const rows = await t.ctx.database.getReports();
    expect(rows).toMatchObject([{ status: "success", result: `${SUCCESS}, ` }]);
    expect(s.results).toHaveLength(1);
  });

  it.each([
    ["another sender", "09171112222", SUCCESS, true],
    ["a sender named like the body", "09175550000", "ZEM Load", true],
    ["ZEM Load while the payment is half paid", "ZEM Load", SUCCESS, false],
  ])("ignores %s", async (_name, from, body, sent) => {
    const s = new TestSale(t.ctx, { sent, insertedTotal: 50 });
    listenForSmsReplies(s);
    deliver(from, body);
    await settle(10);
    expect(s.replyList).toEqual([]);
    expect(s.settlement.started).toBe(false);
    expect(await t.ctx.database.getReports()).toEqual([]);
  });

  it("takes the place of the listener registered before it", async () => {
    const got: string[] = [];
    t.platform.sms.listenIncoming((m) => got.push(m.body ?? ""));
    const s = new TestSale(t.ctx, { mode: 2 });
    listenForSmsReplies(s);
    deliver("ZEM Load", SUCCESS);
    await settle();
    await s.settled();
    expect(got).toEqual([]);
  });
});
