import http from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { decryptSaleToken } from "../../../sim/vendor/saleCipher.js";
import { captureLog } from "../../common/log.js";
import { Endpoints, ServerApi } from "../../core/api/ServerApi.js";
import { createTestApp, type TestApp } from "../../testing/harness.js";
import { TestSale, type TestSaleValues } from "../../testing/paymentSale.js";
import { demoLoginResponse, type SandboxServer, startSandbox } from "../../testing/sandbox.js";
import { encryptSaleToken, saleDate } from "./saleCipher.js";
import {
  fetchServiceOnlineFlag,
  runStatusCheck,
  saleReplyText,
  sendSaleRequest,
  UNKNOWN_RESPONSE_FORMAT,
} from "./saleRequests.js";

let server: SandboxServer;
let t: TestApp;
let logged: { lines: string[]; stop(): void };

beforeAll(async () => {
  server = await startSandbox();
});
afterAll(async () => {
  await server.close();
});
beforeEach(() => {
  logged = captureLog();
  t = createTestApp({ config: { apiBaseUrl: server.apiBaseUrl } });
  server.sandbox.requests.length = 0;
  server.sandbox.faults.clear();
});
afterEach(async () => {
  logged.stop();
  await t.close();
});

async function signIn(edit?: (login: Record<string, any>) => void): Promise<void> {
  const login = JSON.parse(await demoLoginResponse(t.ctx));
  edit?.(login);
  await t.ctx.newSecureStore().write("login_response", JSON.stringify(login));
}

const KINDS: Record<string, Partial<TestSaleValues>> = {
  load: {
    saleKind: "load",
    firstfield: "Unknown",
    telcoTag: "GLOBE500",
    telcoName: "GLOBE",
    RealPrice: 500,
    realPriceIsInteger: true,
    price: 510,
    insertedTotal: 510,
  },
  epin: {
    saleKind: "epin",
    firstfield: "Unknown",
    telcoTag: "TESTPIN50",
    telcoName: "EPINS",
    RealPrice: 50,
    realPriceIsInteger: true,
    price: 55,
    insertedTotal: 55,
  },
  bills: {
    saleKind: "bills",
    firstfield: "ACC-77",
    telcoTag: "TESTWTR",
    telcoName: "Juan Cruz",
    RealPrice: 500,
    realPriceIsInteger: false,
    price: 515,
    insertedTotal: 515,
  },
  cashIn: {
    saleKind: "cashIn",
    firstfield: "09181112222",
    telcoTag: "TESTCASH",
    telcoName: "Ana Reyes",
    RealPrice: 100,
    realPriceIsInteger: true,
    price: 110,
    insertedTotal: 110,
  },
};

function lastSale() {
  const r = server.sandbox.requests.at(-1);
  if (!r) throw new Error("The sandbox received nothing");
  return r;
}

describe("sale requests against the sandbox", () => {
  it.each([
    [
      "load",
      "send-load-kiosk",
      (tok: string) =>
        `{"pcode":"GLOBE500","network":"GLOBE","number":"09171234567","denomination":"500","token":"${tok}","kiosk_mobile_number":"09170000001"}`,
      "GLOBE500GLOBE09171234567500",
    ],
    [
      "epin",
      "send-epin-kiosk",
      (tok: string) =>
        `{"pcode":"TESTPIN50","receipt_number":"09171234567","token":"${tok}","kiosk_mobile_number":"09170000001"}`,
      "TESTPIN5009171234567",
    ],
    [
      "bills",
      "send-ecbills-kiosk",
      (tok: string) =>
        `{"accountno":"ACC-77","identifier":"Juan Cruz","billertag":"TESTWTR","amount":500.0,"token":"${tok}","kiosk_mobile_number":"09170000001"}`,
      "ACC-77Juan CruzTESTWTR500.0",
    ],
    [
      "cashIn",
      "send-cashin-transaction-kiosk",
      (tok: string) =>
        `{"service_type":"TESTCASH","account_no":"09181112222","identifier":"Ana Reyes","amount":100,"token":"${tok}","kiosk_mobile_number":"09170000001"}`,
      "TESTCASH09181112222Ana Reyes100",
    ],
  ])(
    "%s: the exact body, a token of its own values, one success settled",
    async (kind, path, body, values) => {
      await signIn();
      const s = new TestSale(t.ctx, KINDS[kind]);
      const done = sendSaleRequest(s);
      expect(s.calls[0]).toBe("markSaleStarted");
      await done;
      await s.settled();
      const sales = server.sandbox.requests.filter((x) => x.path.startsWith("send-"));
      expect(sales.map((x) => x.path)).toEqual([path]);
      const r = sales[0]!;
      const token = (r.body as { token: string }).token;
      expect(r.raw).toBe(body(token));
      expect(decryptSaleToken(token, "DIST-0001")).toBe(values + saleDate());
      expect(r.headers).toMatchObject({
        "content-type": "application/json",
        accept: "application/json",
        authorization: `Bearer ${server.sandbox.token}`,
      });
      expect(s.replyList).toHaveLength(1);
      expect(s.replyList[0]).toMatch(/^Transaction ID: \d+, status=success, response: /);
      expect(server.sandbox.requests.at(-1)?.path).toBe("user-info");
      expect(s.settlement.status).toBe("success");
      expect(logged.lines).toContain(`Token string: ${values}${saleDate()}`);
    },
  );

  it.each([
    ["its own values and today's date", "GLOBE20GLOBE0917123456720", 0, "success"],
    ["yesterday's date (the day may have turned)", "GLOBE20GLOBE0917123456720", -1, "success"],
    ["a date two days old", "GLOBE20GLOBE0917123456720", -2, "refunded"],
    ["another number", "GLOBE20GLOBE0917765432120", 0, "refunded"],
    ["no date", "GLOBE20GLOBE0917123456720", null, "refunded"],
  ])("the sandbox answers a token of %s with %s", async (_name, values, days, status) => {
    await signIn();
    const date = days === null ? "" : saleDate(new Date(Date.now() + days * 86_400_000));
    const reply = await t.ctx.api.request(Endpoints.sendLoad, {
      pcode: "GLOBE20",
      network: "GLOBE",
      number: "09171234567",
      denomination: "20",
      token: await encryptSaleToken(values + date, "DIST-0001"),
      kiosk_mobile_number: "09170000001",
    });
    expect(reply.kind).toBe("ok");
    const json = (reply as { json: Record<string, string> }).json;
    expect(json.success ?? json.error).toMatch(new RegExp(`status=${status}`));
  });

  it("a token under another distributor id is refused by the sandbox and refunded", async () => {
    await signIn((login) => {
      login.activation.distributorid = "DIST-9999";
    });
    const before = server.sandbox.wallet;
    const s = new TestSale(t.ctx, { ...KINDS.load, insertedTotal: 520 });
    await sendSaleRequest(s);
    await s.settled();
    expect(s.replyList[0]).toMatch(/status=refunded, response: The sale token does not match/);
    expect(server.sandbox.wallet).toBe(before);
    expect((await t.ctx.database.getReports())[0]).toMatchObject({ status: "refunded" });
  });

  it.each([
    [
      "http500",
      "refunded",
      /^Transaction Id: , status=refunded, response: Failed to send load request: /,
    ],
    [
      "notJson",
      "refunded",
      /^Transaction Id: , status=refunded, response: Failed to send load request: /,
    ],
    [
      "noAnswer",
      "incomplete",
      /^Transaction Id: , status=incomplete, response: No answer from the server: /,
    ],
    ["incomplete", "incomplete", /^Transaction ID: \d+, status=incomplete, response: /],
    ["reprocess", "incomplete", /^Transaction ID: \d+, status=reprocess, response: /],
  ])("a sale met by %s settles as %s", async (fault, status, text) => {
    await signIn();
    const wallet = server.sandbox.wallet;
    await server.setFault("send-load-kiosk", fault);
    const s = new TestSale(t.ctx, KINDS.load);
    s.api = new ServerApi(server.apiBaseUrl, t.platform.http, t.ctx.newSecureStore(), {
      saleTimeoutMs: 300,
    });
    await sendSaleRequest(s);
    await s.settled();
    expect(s.replyList[0]).toMatch(text);
    expect(s.settlement.status).toBe(status);
    expect(s.calls.includes("clearSendingOnRefusal")).toBe(status === "refunded");
    // Unanswered, the sandbox has still made the sale: that is why it stays incomplete.
    expect(server.sandbox.wallet).toBe(fault === "noAnswer" ? wallet - 500 : wallet);
  });

  it("a refused connection refunds the sale", async () => {
    await signIn();
    const s = new TestSale(t.ctx, KINDS.bills);
    s.api = new ServerApi("http://127.0.0.1:9/api/v1/", t.platform.http, t.ctx.newSecureStore());
    await sendSaleRequest(s);
    await s.settled();
    expect(s.replyList[0]).toMatch(
      /^Transaction Id: , status=refunded, response: Failed to send bill payment request: /,
    );
    expect(s.settlement.status).toBe("refunded");
  });

  it.each([
    ["load", "Failed to send load request: "],
    ["epin", "Failed to send EPIN request: "],
    ["bills", "Failed to send bill payment request: "],
    ["cashIn", "Failed to send load request: "],
  ])("%s with no stored login: refunded, nothing sent", async (kind, failure) => {
    const s = new TestSale(t.ctx, KINDS[kind]);
    await sendSaleRequest(s);
    await s.settled();
    expect(s.replyList[0]).toBe(
      `Transaction Id: , status=refunded, response: ${failure}FormatException: No stored data found`,
    );
    expect(s.calls.slice(0, 2)).toEqual(["markSaleStarted", "clearSendingOnRefusal"]);
    expect(server.sandbox.requests).toEqual([]);
  });
});

describe("reply texts", () => {
  const ok = (body: string) => ({
    kind: "ok" as const,
    status: 200 as const,
    body,
    json: JSON.parse(body),
  });
  const status = (code: number, body: string) => ({ kind: "status" as const, status: code, body });
  it.each([
    ["load", status(500, '{"error":"E1"}'), { text: "E1" }],
    ["load", ok('{"error":"E1","success":"S1"}'), { text: "E1" }],
    ["bills", ok('{"success":"S1"}'), { text: "S1" }],
    ["cashIn", ok('{"other":1}'), { text: UNKNOWN_RESPONSE_FORMAT }],
    ["load", ok('{"success":5}'), { failure: "The reply's outcome is not a text" }],
    ["load", ok("[1]"), { failure: "The reply is not a JSON object" }],
    ["load", status(502, "<html>"), { failure: expect.stringMatching(/^FormatException/) }],
    ["epin", ok('{"error":"E1","success":"S1"}'), { text: "S1" }],
    ["epin", ok('{"error":"E1"}'), { text: "E1" }],
    ["epin", status(404, '{"success":"S1"}'), { text: UNKNOWN_RESPONSE_FORMAT }],
    ["epin", ok('{"success":1}'), { text: UNKNOWN_RESPONSE_FORMAT }],
    ["epin", status(404, "not json"), { failure: expect.stringMatching(/^FormatException/) }],
  ] as const)("%s %j gives %j", (kind, reply, outcome) => {
    expect(saleReplyText(kind, reply)).toEqual(outcome);
  });
});

describe("status checks", () => {
  // A server whose status list is scripted per test.
  let scripted: http.Server;
  let reply: { status: number; body: string } = { status: 200, body: "[]" };
  let scriptedBase = "";
  beforeAll(async () => {
    scripted = http.createServer((_req, res) => {
      res.writeHead(reply.status, { "Content-Type": "application/json" }).end(reply.body);
    });
    await new Promise<void>((r) => scripted.listen(0, "127.0.0.1", r));
    scriptedBase = `http://127.0.0.1:${(scripted.address() as AddressInfo).port}/api/v1/`;
  });
  afterAll(() => new Promise<void>((r) => scripted.close(() => r())));

  it.each([
    [200, "[]", 0],
    [200, '[{"online":1}]', 1],
    [200, '[{"online":0},{"online":1}]', 0],
    [200, '[{"online":null}]', 0],
    [200, '{"online":1}', 0],
    [200, "<html>", 0],
    [500, '[{"online":1}]', 0],
  ])("status %i with %s reads as %i", async (code, body, flag) => {
    await signIn();
    reply = { status: code, body };
    const s = new TestSale(t.ctx);
    s.api = new ServerApi(scriptedBase, t.platform.http, t.ctx.newSecureStore());
    expect(await fetchServiceOnlineFlag(s, Endpoints.loadNetworkStatus("GLOBE"))).toBe(flag);
  });

  it.each([['[{"online":"1"}]'], ['[{"online":1.5}]']])("fails on %s", async (body) => {
    await signIn();
    reply = { status: 200, body };
    const s = new TestSale(t.ctx);
    s.api = new ServerApi(scriptedBase, t.platform.http, t.ctx.newSecureStore());
    await expect(runStatusCheck(s)).rejects.toThrow(/online/);
    expect(s.calls).toEqual([]);
  });

  it("fails with no stored login", async () => {
    await expect(runStatusCheck(new TestSale(t.ctx))).rejects.toThrow();
  });

  it.each([
    ["load", "eload-networks?search=GLOBE%20X"],
    ["epin", "eload-networks?search=EPINS"],
    ["bills", "sendload-ecbills-ecpay?search=TESTWTR&kiosk=1"],
    ["cashIn", "sendload-cashin-services?services=TESTCASH"],
  ])("%s asks %s and goes on with the payment", async (kind, path) => {
    await signIn();
    const s = new TestSale(t.ctx, {
      ...KINDS[kind],
      ...(kind === "load" ? { telcoName: "GLOBE X" } : {}),
    });
    await runStatusCheck(s);
    expect(lastSale().path).toBe(path);
    expect(lastSale().headers.authorization).toBe(`Bearer ${server.sandbox.token}`);
    expect(s.calls).toEqual(
      kind === "load" ? ["handleServiceOffline"] : [`startPayment ${s.price}`],
    );
  });

  it("an offline service is refused", async () => {
    await signIn();
    await server.setFault("sendload-ecbills-ecpay", "offline");
    const s = new TestSale(t.ctx, KINDS.bills);
    await runStatusCheck(s);
    expect(s.calls).toEqual(["handleServiceOffline"]);
  });
});
