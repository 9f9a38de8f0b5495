/*
 * Runs `ServerApi` against a real server on a free local port, whose vendor sandbox records what
 * arrives and can be told to fail. One server and one sandbox serve the whole file, while the app,
 * its secure store and the `ServerApi` are built anew for each test. Most tests sign in first,
 * which stores the login reply that the bearer token is later read from, then send a request and
 * check both the result kind and the recorded request. The sandbox's request list and faults are
 * emptied between tests, but its wallet is not, so the sale tests compare it with a figure taken
 * beforehand.
 */
import crypto from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { type RunningHost, startServer } from "../../../host/server.js";
import { saleDate, type VendorSandbox } from "../../../sim/vendor/VendorSandbox.js";
import { captureLog } from "../../common/log.js";
import { createTestApp, type TestApp } from "../../testing/harness.js";
import { type ApiEndpoint, type ApiResult, Endpoints, ServerApi } from "./ServerApi.js";

/**
 * The host gets this directory as its product source, and a later test compares a reply with a
 * file read from it.
 */
const fixtures = path.resolve(import.meta.dirname, "../../../tests/fixtures/products");
const demo = { email: "demo@kiosk.test", password: "demo1234", mobile: "09170000001" };

let server: RunningHost;
let serverDir: string;
let sandbox: VendorSandbox;
let t: TestApp;
let api: ServerApi;
/**
 * Collects the host's lines over the whole file, so a test that inspects them has to empty the
 * list first.
 */
const hostLog: string[] = [];

beforeAll(async () => {
  serverDir = fs.mkdtempSync(path.join(os.tmpdir(), "kiosk-api-"));
  // Port 0 lets the system pick a free port; the real one is read from `server.port` and the
  // configured base URL afterwards.
  server = await startServer({
    port: 0,
    dataDir: serverDir,
    log: (l) => hostLog.push(l),
    env: { KIOSK_VENDOR_PRODUCTS_DIR: fixtures },
  });
  sandbox = server.core.world.device<VendorSandbox>("vendor")!;
});
afterAll(async () => {
  // The server is closed before its data directory is deleted, so it is not left running on files
  // that are gone.
  await server.close();
  fs.rmSync(serverDir, { recursive: true, force: true });
});

beforeEach(() => {
  t = createTestApp({ config: { apiBaseUrl: server.core.config.apiBaseUrl } });
  // The short time-outs replace the defaults of 25 s and 15 s, so a request that gets no answer
  // ends within a test's patience.
  api = new ServerApi(server.core.config.apiBaseUrl, t.platform.http, t.ctx.newSecureStore(), {
    otherTimeoutMs: 400,
    saleTimeoutMs: 400,
  });
  // Emptied in place, because the sandbox outlives the test. Some tests compare the complete list,
  // and a fault left on would change the replies of the next test.
  sandbox.requests.length = 0;
  sandbox.faults.clear();
});
afterEach(async () => {
  await t.close();
});

/** Logs in against the sandbox and stores the reply as the login does. */
async function signIn(): Promise<string> {
  // The login is itself a recorded request, so after signing in the sandbox's list already holds
  // one entry.
  const result = await api.request(Endpoints.loginKiosk, {
    email: demo.email,
    password: demo.password,
    device: "d",
    mobile_number: demo.mobile,
  });
  // Besides stopping a test whose login failed, this check narrows the result to the kind that has
  // a `body`.
  if (result.kind !== "ok") throw new Error(`login failed: ${result.kind}`);
  // The raw reply text is stored, not the parsed object. `api` reads it through its own store
  // handle, so both handles must reach the same stored value.
  await t.ctx.newSecureStore().write("login_response", result.body);
  return result.body;
}

/**
 * The fault is set over HTTP so that tests can also check the refusal status. Await it before
 * sending the request it is meant for, or the request may overtake it.
 */
function setFault(pathKey: string, fault: string): Promise<Response> {
  return fetch(`http://127.0.0.1:${server.port}/sim/vendor/fault`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ path: pathKey, fault }),
  });
}

/** The sale cipher as the kiosk makes it: Base64(IV + AES-128-CBC), key from SHA-256. */
function saleToken(plain: string, keyText: string): string {
  // SHA-256 gives 32 bytes and AES-128 takes a 16-byte key, so only the first half of the digest
  // is used.
  const key = crypto.createHash("sha256").update(keyText, "utf8").digest().subarray(0, 16);
  // A fresh IV makes two tokens for the same text differ, so tokens cannot be compared as strings;
  // the receiver has to decrypt them.
  const iv = crypto.randomBytes(16);
  const c = crypto.createCipheriv("aes-128-cbc", key, iv);
  // The IV goes first, unencrypted, because decryption needs it. `update` must run before `final`,
  // which the left-to-right order of the array guarantees.
  return Buffer.concat([iv, c.update(plain, "utf8"), c.final()]).toString("base64");
}

/**
 * A function, so the list is looked at when called; use it after awaiting a request, since on an
 * empty list it gives undefined.
 */
const lastRequest = () => sandbox.requests.at(-1)!;

describe("headers per path", () => {
  const auth = "authorization";
  // The expected names must be in the order content-type, accept, authorization, because the test
  // filters in that order and compares arrays.
  const cases: [string, ApiEndpoint, string[]][] = [
    ["login-kiosk", Endpoints.loginKiosk, ["content-type"]],
    ["user-info", Endpoints.userInfo, [auth]],
    ["kiosk-app-update", Endpoints.appUpdate, []],
    ["activation-kiosk-update-mode", Endpoints.updateMode, ["content-type", auth]],
    ["sendload-productlist", Endpoints.prepaidProducts, [auth]],
    ["sendload-cashin-services?kiosk=1", Endpoints.cashInServices, [auth]],
    ["eload-networks?search=GLOBE", Endpoints.loadNetworkStatus("GLOBE"), [auth]],
    ["send-load-kiosk", Endpoints.sendLoad, ["content-type", "accept", auth]],
  ];
  it.each(cases)("%s sends exactly its own headers", async (url, endpoint, expected) => {
    // Signing in even for paths that send no token shows that the header set decides, not whether
    // a token happens to be stored.
    const token = JSON.parse(await signIn()).token as string;
    // The account request is a POST without a body, recognised here by object identity. The other
    // POSTs get an empty object; their replies are not checked, only the request that was
    // recorded.
    const body = endpoint.method === "POST" && endpoint !== Endpoints.userInfo ? {} : undefined;
    await api.request(endpoint, body);
    const req = lastRequest();
    expect(req.path).toBe(url);
    // Node lower-cases the names of incoming headers, hence the lower-case names here. Only these
    // three are compared, as the HTTP client adds others such as the host.
    const sent = ["content-type", "accept", auth].filter((h) => h in req.headers);
    expect(sent).toEqual(expected);
    if (expected.includes(auth)) expect(req.headers[auth]).toBe(`Bearer ${token}`);
    if (expected.includes("content-type")) {
      expect(req.headers["content-type"]).toBe("application/json");
    }
    if (expected.includes("accept")) expect(req.headers.accept).toBe("application/json");
  });

  it("sends no body with the account request", async () => {
    await signIn();
    const result = await api.request(Endpoints.userInfo);
    expect(lastRequest().raw).toBe("");
    // The balance is a text with two decimals. Nothing between tests puts the wallet back, so a
    // sale moved ahead of this test could change it.
    expect(result).toMatchObject({ kind: "ok", json: { wallet: "5000.00" } });
  });

  it("percent-encodes query values and keeps the fixed parts", async () => {
    await signIn();
    await api.request(Endpoints.billerStatus("A B&C"));
    // The blank becomes %20 and the "&" inside the value %26, while the "&" before `kiosk=1` stays
    // a separator. Unencoded, "C" would have become a parameter of its own.
    expect(lastRequest().path).toBe("sendload-ecbills-ecpay?search=A%20B%26C&kiosk=1");
  });
});

describe("the bearer token", () => {
  it.each([
    ["no stored login", null],
    ["an empty stored login", ""],
    ["a login without a token", '{"activation":{}}'],
    ["a token that is not a text", '{"token":12}'],
    ["a login that is not JSON", "{token"],
  ])("sends nothing with %s", async (_name, stored) => {
    // Null means that nothing is written at all, which is a different case from storing an empty
    // text.
    if (stored !== null) await t.ctx.newSecureStore().write("login_response", stored);
    const result = await api.request(Endpoints.userInfo);
    expect(result.kind).toBe("noToken");
    // The complete list can be compared because this test does not sign in: `request` returns
    // before it reaches the HTTP platform.
    expect(sandbox.requests).toEqual([]);
  });

  it("is read afresh for every request", async () => {
    await signIn();
    await api.request(Endpoints.userInfo);
    // The login is replaced between two requests of the same `api` object. A token kept from the
    // first one would still be accepted, and the 401 would not come.
    await t.ctx.newSecureStore().write("login_response", '{"token":"other"}');
    const result = await api.request(Endpoints.userInfo);
    expect(lastRequest().headers.authorization).toBe("Bearer other");
    expect(result).toMatchObject({ kind: "status", status: 401 });
  });
});

describe("fault switches", () => {
  // "offline" is no transport failure: the reply is a 200 with valid JSON, and only its `online`
  // value is 0. "none" is accepted as a fault name too and gives the normal answer.
  const cases: [string, (r: ApiResult) => void][] = [
    ["http500", (r) => expect(r).toMatchObject({ kind: "status", status: 500 })],
    ["notJson", (r) => expect(r).toMatchObject({ kind: "notJson", status: 200 })],
    ["noAnswer", (r) => expect(r.kind).toBe("noAnswer")],
    ["offline", (r) => expect(r).toMatchObject({ kind: "ok", json: [{ online: 0 }] })],
    ["none", (r) => expect(r).toMatchObject({ kind: "ok", json: [{ online: 1 }] })],
  ];
  it.each(cases)("%s ends in its own result kind", async (fault, check) => {
    await signIn();
    const res = await setFault("eload-networks", fault);
    // A refused switch would leave the normal answer in place, so this tells a wrong fault name
    // from a wrong result kind.
    expect(res.status).toBe(200);
    // The fault was set without a query, yet it covers this request, which carries
    // `?search=GLOBE`.
    check(await api.request(Endpoints.loadNetworkStatus("GLOBE")));
    // The switch holds for that path only.
    expect((await api.request(Endpoints.prepaidProducts)).kind).toBe("ok");
  });

  it("a fault on a status query applies to that service only", async () => {
    await signIn();
    // With the query in the key the fault is narrower: SMART reports 0 while GLOBE, on the same
    // path, still reports 1.
    await setFault("eload-networks?search=SMART", "offline");
    const smart = await api.request(Endpoints.loadNetworkStatus("SMART"));
    const globe = await api.request(Endpoints.loadNetworkStatus("GLOBE"));
    expect(smart).toMatchObject({ json: [{ online: 0 }] });
    expect(globe).toMatchObject({ json: [{ online: 1 }] });
  });

  it("refuses an unknown path or fault", async () => {
    // Each call has one wrong part only, so the two 400s show that the path and the fault are
    // checked separately.
    expect((await setFault("nowhere", "http500")).status).toBe(400);
    expect((await setFault("user-info", "slow")).status).toBe(400);
  });

  it("tells a connection failure before sending apart", async () => {
    // Nothing is expected to listen on port 9. The update check is used because it needs no token;
    // with no login stored, a token path would end in `noToken` before connecting.
    const closed = new ServerApi(
      "http://127.0.0.1:9/api/v1/",
      t.platform.http,
      t.ctx.newSecureStore(),
    );
    const result = await closed.request(Endpoints.appUpdate);
    expect(result.kind).toBe("connectionFailed");
  });
});

describe("logging", () => {
  it("never logs the token or the login response, and logs the sale reply", async () => {
    const capture = captureLog();
    // Drops the lines of earlier tests, so that what is searched below comes from this test.
    hostLog.length = 0;
    try {
      const stored = await signIn();
      const { token } = JSON.parse(stored) as { token: string };
      await api.request(Endpoints.userInfo);
      // This endpoint logs status and body whatever the sale's outcome, so the incomplete body
      // does no harm here.
      await api.request(Endpoints.sendEpin, { pcode: "X", receipt_number: "1" });
      // Both sides are searched, the app's own log and the host's, since either could write out a
      // request or reply.
      const lines = [...capture.lines, ...hostLog];
      expect(capture.lines).toContain("Response status: 200");
      expect(capture.lines.some((l) => l.startsWith("Response body: "))).toBe(true);
      for (const secret of [token, stored, demo.password]) {
        // Comparing the filtered lines with an empty list makes a failure show the offending lines
        // instead of a bare false.
        expect(lines.filter((l) => l.includes(secret))).toEqual([]);
      }
    } finally {
      // In `finally`, so that a failed expectation does not leave the capture running into later
      // tests.
      capture.stop();
    }
  });
});

describe("vendor sandbox", () => {
  it("answers wrong credentials with an error body", async () => {
    const result = await api.request(Endpoints.loginKiosk, {
      email: demo.email,
      password: "wrong",
      device: "",
      mobile_number: demo.mobile,
    });
    expect(result).toMatchObject({ kind: "status", status: 401 });
    // `toMatchObject` does not narrow the type, so the cast is needed to reach `body`.
    expect(JSON.parse((result as { body: string }).body)).toEqual({
      error: "Invalid email or password.",
    });
  });

  it("serves the product lists from the product files as they are", async () => {
    await signIn();
    const result = await api.request(Endpoints.epinProducts);
    expect(result).toMatchObject({ kind: "ok" });
    // The texts are compared, not the parsed values, because parsing would hide a change in
    // spacing or in how a number is written, such as 250.0 becoming 250.
    expect((result as { body: string }).body).toBe(
      fs.readFileSync(path.join(fixtures, "Epinsproducts.json"), "utf8"),
    );
  });

  it("takes a sale whose token matches and moves the wallet", async () => {
    await signIn();
    const before = sandbox.wallet;
    // The token text is the fields run together without separators: "123", "Jane Doe", "TESTWTR",
    // "250.0", then the sale date. The amount must be written as in the body.
    const plain = `123Jane DoeTESTWTR250.0${saleDate(new Date())}`;
    // Written by hand because `JSON.stringify` turns 250.0 into 250, which would no longer match
    // the token's text.
    const body = `{"accountno":"123","identifier":"Jane Doe","billertag":"TESTWTR","amount":250.0,"token":"${saleToken(plain, "DIST-0001")}","kiosk_mobile_number":"${demo.mobile}"}`;
    // Goes straight to the HTTP platform so that the body text is sent untouched. The headers of a
    // sale therefore have to be given here, with the token taken from the sandbox.
    const reply = await t.platform.http.request({
      method: "POST",
      url: `${server.core.config.apiBaseUrl}send-ecbills-kiosk`,
      headers: {
        "Content-Type": "application/json",
        Accept: "application/json",
        Authorization: `Bearer ${sandbox.token}`,
      },
      body,
      timeoutMs: 2000,
    });
    expect(JSON.parse(reply.body).success).toMatch(/^Transaction ID: \d+, status=success/);
    expect(sandbox.wallet).toBe(before - 250);
    expect(lastRequest().raw).toBe(body);
  });

  it.each([
    ["a token under another key", "DIST-9999", "250.0", "The sale token does not match"],
    ["an amount written otherwise than in the token", "DIST-0001", "250", "does not match"],
  ])("refunds a sale with %s", async (_name, key, amountLiteral, why) => {
    await signIn();
    const before = sandbox.wallet;
    const plain = `123Jane DoeTESTWTR250.0${saleDate(new Date())}`;
    // A refunded sale still answers with status 200, so its kind is "ok"; callers have to look for
    // `error` in the JSON to see that it failed.
    const reply = await api.request(Endpoints.sendBills, {
      accountno: "123",
      identifier: "Jane Doe",
      billertag: "TESTWTR",
      amount: JSON.parse(amountLiteral) as number,
      token: saleToken(plain, key),
      kiosk_mobile_number: demo.mobile,
    });
    expect(reply).toMatchObject({ kind: "ok" });
    const error = (reply as { json: { error: string } }).json.error;
    expect(error).toMatch(/status=refunded/);
    expect(error).toContain(why);
    expect(sandbox.wallet).toBe(before);
  });

  it("refunds a sale to a biller that is offline", async () => {
    await signIn();
    // Account, identifier, tag, amount and key are chosen to agree with the body below, so that
    // the refusal comes from the biller and not from the token.
    const plain = `1XTESTDOWN100${saleDate(new Date())}`;
    const reply = await api.request(Endpoints.sendBills, {
      accountno: "1",
      identifier: "X",
      billertag: "TESTDOWN",
      amount: 100,
      token: saleToken(plain, "DIST-0001"),
      kiosk_mobile_number: demo.mobile,
    });
    expect((reply as { json: { error: string } }).json.error).toContain("Service is offline.");
  });

  it("shows the account and the requests in the state snapshot", async () => {
    await signIn();
    const res = await fetch(`http://127.0.0.1:${server.port}/sim/state`);
    const state = (await res.json()) as { vendor: Record<string, unknown> };
    // Arrays in `toMatchObject` must have the same length, so this also shows that reading the
    // state is not recorded as a vendor request. The wallet is compared with its current value
    // because earlier sales may have moved it.
    expect(state.vendor).toMatchObject({
      demoAccount: { email: demo.email, mobileNumber: demo.mobile, distributorId: "DIST-0001" },
      wallet: sandbox.wallet,
      requests: [{ method: "POST", path: "login-kiosk" }],
    });
  });
});
