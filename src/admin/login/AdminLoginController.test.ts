/*
 * Checks the admin login from filled form to stored reply, mostly against one sandbox server that
 * runs for the whole file, and against a stub HTTP platform where a case needs an exact status and
 * body. A test builds a controller on the current app, fills its form, logs in, and then looks at
 * the snack bar text, the navigator's stack, the "login_response" entry or the request the sandbox
 * recorded. Stores are opened anew for writing and reading, so the checks rely on store objects of
 * one app reaching the same data.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { Routes } from "../../app/routes.js";
import { captureLog } from "../../common/log.js";
import { ServerApi } from "../../core/api/ServerApi.js";
import type { HttpPlatform } from "../../platform/types.js";
import { createTestApp, type TestApp } from "../../testing/harness.js";
import { type SandboxServer, startSandbox } from "../../testing/sandbox.js";
import { AdminLoginController, decodeLoginError } from "./AdminLoginController.js";
import { AdminLoginState } from "./AdminLoginState.js";

let sb: SandboxServer;
/**
 * Replaced before each test, so helpers must read it when called and not keep an earlier app.
 */
let t: TestApp;

beforeAll(async () => {
  sb = await startSandbox();
});
afterAll(async () => {
  await sb.close();
});
// The sandbox outlives the tests, so its faults and recorded requests are cleared here. Without
// that, requests[0] could be a login sent by an earlier test. Setting length to 0 empties the
// sandbox's own array in place.
beforeEach(() => {
  t = createTestApp({ config: { apiBaseUrl: sb.apiBaseUrl } });
  sb.sandbox.faults.clear();
  sb.sandbox.requests.length = 0;
});
afterEach(async () => {
  await t.close();
});

/**
 * The defaults are evaluated at each call, so they use the app and server of the running test. The
 * API client and the controller share one store. onInit is not called, so the form's device stays
 * empty until a test calls loadDeviceId.
 */
function controller(http: HttpPlatform = t.platform.http, base = sb.apiBaseUrl) {
  const store = t.ctx.newSecureStore();
  const api = new ServerApi(base, http, store, { otherTimeoutMs: 400 });
  return new AdminLoginController(store, api, t.ctx.navigator);
}

/**
 * Writes straight into the controller's form, past AdminLoginState, and leaves the device as it
 * is.
 */
function fillDemo(c: AdminLoginController, password = "demo1234") {
  c.form.setEmail("demo@kiosk.test");
  c.form.setPassword(password);
  c.form.setMobileNumber("09170000001");
}

/**
 * Reads the stack at the moment of the call. An entry that is not a route appears by its kind,
 * such as "dialog".
 */
const routes = () => t.ctx.navigator.stack.map((e) => (e.kind === "route" ? e.name : e.kind));

describe("loginKiosk", () => {
  it("stores the reply as received and opens the dashboard alone", async () => {
    // Puts the login page on the stack first. If login merely pushed the dashboard, the login page
    // would still be entry 0 and the checks below would fail.
    t.ctx.navigator.openRoute(Routes.adminLogin);
    const c = controller();
    await c.loadDeviceId();
    fillDemo(c);
    // The log is captured round the login alone, and the finally block ends the capture even when
    // the login throws.
    const capture = captureLog();
    try {
      await c.loginKiosk();
    } finally {
      capture.stop();
    }
    const stored = await t.ctx.newSecureStore().read("login_response");
    // The same request answered again gives the very text the login stored.
    const again = await fetch(`${sb.apiBaseUrl}login-kiosk`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: sb.sandbox.requests[0]!.raw,
    });
    // Comparing texts and not parsed objects also catches a store that rewrites the JSON with
    // other spacing or key order. The repeated call is recorded as a later request, so requests[0]
    // is still the login itself.
    expect(stored).toBe(await again.text());
    expect(routes()[0]).toBe(Routes.adminDashboard);
    // Dialogs are left out because one may lie over the dashboard; the routes that remain must be
    // the dashboard alone.
    expect(routes().filter((r) => r !== "dialog")).toEqual([Routes.adminDashboard]);
    // The dashboard knows it follows a sign-in (a damaged PIN file may then be replaced).
    const dashboard = t.ctx.navigator.stack[0]!;
    expect(dashboard.kind === "route" ? dashboard.arguments : null).toEqual({ signedIn: true });
    expect(JSON.parse(sb.sandbox.requests[0]!.raw)).toEqual({
      email: "demo@kiosk.test",
      password: "demo1234",
      device: c.form.device,
      mobile_number: "09170000001",
    });
    // toEqual ignores the order of keys, so the order in the sent text is checked separately here.
    expect(Object.keys(JSON.parse(sb.sandbox.requests[0]!.raw))).toEqual([
      "email",
      "password",
      "device",
      "mobile_number",
    ]);
    expect(capture.lines).toContain("Response status: 200");
    expect(capture.lines).toContain("Login successful, navigating to dashboard");
    // The token must not reach the log. Comparing the matching lines with an empty list makes a
    // failure print them.
    expect(capture.lines.filter((l) => l.includes(sb.sandbox.token))).toEqual([]);
  });

  // The rows reach different branches of loginKiosk. For http500, decodeLoginError turns the HTML
  // into its fixed error; notJson gives the "format" text and noAnswer the "connection" text. The
  // 200 reply without a token passes as "ok" and is refused by loginDataOf, which is why it shows
  // the credentials message and not "An unexpected error occurred."
  it.each([
    ["a wrong password", "", "Invalid email or password."],
    ["an HTML error page", "http500", "Invalid response from server"],
    ["a 200 reply that is not JSON", "notJson", "Invalid response format."],
    ["a 200 reply without a token", "noToken", "Invalid credentials or server error."],
    ["no answer", "noAnswer", "Internet connection is required."],
  ])("shows the failure for %s and stores nothing", async (_name, fault, text) => {
    if (fault) await sb.setFault("login-kiosk", fault);
    const c = controller();
    // The row with no fault fails by its wrong password; the others send the right one, so only
    // the fault can make them fail.
    fillDemo(c, fault ? "demo1234" : "wrong");
    await c.loginKiosk();
    expect(t.ctx.navigator.snackTexts()).toEqual([`Login Failed: ${text}`]);
    expect(t.ctx.navigator.titledSnackBar?.look?.position).toBe("bottom");
    expect(await t.ctx.newSecureStore().read("login_response")).toBeNull();
  });

  it("needs the internet when the server cannot be reached", async () => {
    // Relies on nothing listening at this local port, so the connection fails. The form may stay
    // empty because loginKiosk sends it without checking it.
    const c = controller(t.platform.http, "http://127.0.0.1:9/api/v1/");
    await c.loginKiosk();
    expect(t.ctx.navigator.snackTexts()).toEqual([
      "Login Failed: Internet connection is required.",
    ]);
  });

  // The 401 rows show how the "error" value picks the message: null falls back to the credentials
  // text, 5 and ["a"] are not texts and end in the catch block as "other", and [1] is not an
  // object, so decodeLoginError supplies its own message.
  it.each([
    [201, '{"token":"t"}', "Invalid credentials or server error."],
    [401, '{"error":null}', "Invalid credentials or server error."],
    [422, '{"error":"Email taken"}', "Email taken"],
    [401, '{"error":5}', "An unexpected error occurred."],
    [401, '{"error":["a"]}', "An unexpected error occurred."],
    [401, "[1]", "Invalid response from server"],
  ])("status %i with %s shows %j", async (status, body, text) => {
    // The stub gives the same reply to whatever is sent, so the form needs no values.
    const http: HttpPlatform = { request: async () => ({ status, body }) };
    const c = controller(http);
    await c.loginKiosk();
    expect(t.ctx.navigator.snackTexts()).toEqual([`Login Failed: ${text}`]);
    expect(await t.ctx.newSecureStore().read("login_response")).toBeNull();
  });
});

describe("a reply that holds no usable login", () => {
  // A complete login from an earlier sign-in, which a failed one must leave in place.
  const earlier =
    '{"token":"earlier","activation":{"distributorid":"D-1","mobile_number":"09170000001"}}';
  // Has no outer braces, so a row can place it beside a token inside its own body.
  const activation = '"activation":{"distributorid":"D-1","mobile_number":"09170000001"}';

  // A 200 reply must hold a non-empty text token, a distributor id and a mobile number. With
  // {"token":7,...} loginDataOf finds no login and replyMessage finds no error text, so the
  // default message shows. The list [1] also gets the default here, while at status 401 it gives
  // "Invalid response from server", because only the status branch uses decodeLoginError.
  it.each([
    ["200 without a token", 200, `{${activation}}`, "Invalid credentials or server error."],
    [
      "200 with an empty token",
      200,
      `{"token":"",${activation}}`,
      "Invalid credentials or server error.",
    ],
    [
      "200 with a number for a token",
      200,
      `{"token":7,${activation}}`,
      "Invalid credentials or server error.",
    ],
    ["200 without activation data", 200, '{"token":"t"}', "Invalid credentials or server error."],
    [
      "200 without a distributor id",
      200,
      '{"token":"t","activation":{"mobile_number":"09170000001"}}',
      "Invalid credentials or server error.",
    ],
    [
      "200 without the mobile number",
      200,
      '{"token":"t","activation":{"distributorid":"D-1"}}',
      "Invalid credentials or server error.",
    ],
    ["200 with the reply's own message", 200, '{"error":"Account suspended"}', "Account suspended"],
    ["200 holding a list", 200, "[1]", "Invalid credentials or server error."],
    ["500", 500, "<html>error</html>", "Invalid response from server"],
    ["200 that is not JSON", 200, "<html>", "Invalid response format."],
  ])("%s: Login Failed, no dashboard, the store as it was", async (_what, status, body, text) => {
    const store = t.ctx.newSecureStore();
    await store.write("login_response", earlier);
    t.ctx.navigator.openRoute(Routes.adminLogin);
    const http: HttpPlatform = { request: async () => ({ status, body }) };
    const c = controller(http);
    fillDemo(c);
    await c.loginKiosk();
    expect(t.ctx.navigator.snackTexts()).toEqual([`Login Failed: ${text}`]);
    expect(routes()).toEqual([Routes.adminLogin]);
    // The text must be identical, so neither a removal nor a partial overwrite would pass.
    expect(await store.read("login_response")).toBe(earlier);
  });
});

describe("the login form's fields", () => {
  it("a failed login clears the password; the next login sends only what is typed then", async () => {
    const c = controller();
    fillDemo(c, "wrong");
    await c.loginKiosk();
    expect(c.form.password).toBe("");
    // The e-mail stays, so after a failure only the password has to be typed again.
    expect(c.form.email).toBe("demo@kiosk.test");
    await c.loginKiosk();
    // The last recorded request is the second login; an empty password there proves the first one
    // was not sent again.
    expect(JSON.parse(sb.sandbox.requests.at(-1)!.raw).password).toBe("");
  });

  it("leaving the login page clears what was typed", async () => {
    const c = controller();
    // Both states use one controller and therefore one form. dispose clears the password, and the
    // e-mail goes when the next state's constructor runs.
    const first = new AdminLoginState(c, t.ctx.newSecureStore(), t.ctx.kioskMode);
    first.setEmail("demo@kiosk.test");
    first.setPassword("demo1234");
    first.dispose();
    const next = new AdminLoginState(c, t.ctx.newSecureStore(), t.ctx.kioskMode);
    expect([next.form.email, next.form.password]).toEqual(["", ""]);
    await next.login();
    const sent = JSON.parse(sb.sandbox.requests.at(-1)!.raw);
    expect([sent.email, sent.password]).toEqual(["", ""]);
  });
});

describe("decodeLoginError", () => {
  // An object is returned with all its keys, while text that does not parse, a JSON string and
  // null all give the fixed error.
  it.each([
    ['{"error":"x","code":1}', { error: "x", code: 1 }],
    ["<html>", { error: "Invalid response from server" }],
    ['"text"', { error: "Invalid response from server" }],
    ["null", { error: "Invalid response from server" }],
  ])("%s", (body, map) => {
    expect(decodeLoginError(body)).toEqual(map);
  });
});

describe("device id", () => {
  it("is a v4 UUID made once and reused", async () => {
    const first = controller();
    await first.loadDeviceId();
    // The 4 opening the third group is the UUID version, and 8, 9, a or b opening the fourth is
    // its variant.
    expect(first.form.device).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
    // This controller has its own form and store object, so an equal id must have come from
    // storage.
    const second = controller();
    await second.loadDeviceId();
    expect(second.form.device).toBe(first.form.device);
    expect(await t.ctx.newSecureStore().read("device_id")).toBe(first.form.device);
  });

  // loginKiosk does not wait for loadDeviceId, so the form's initial empty text is sent.
  it("a login before the id is loaded sends an empty device", async () => {
    const c = controller();
    fillDemo(c);
    await c.loginKiosk();
    expect(JSON.parse(sb.sandbox.requests[0]!.raw).device).toBe("");
  });
});

describe("the login screen state", () => {
  const state = (c = controller()) =>
    new AdminLoginState(c, t.ctx.newSecureStore(), t.ctx.kioskMode);

  // A missing number, an empty one and unreadable text all leave the field empty, and
  // prefillLoginFields does not reject.
  it.each([
    ['{"activation":{"mobile_number":"09171234567"}}', "09171234567"],
    ['{"activation":{"mobile_number":""}}', ""],
    ['{"activation":{}}', ""],
    ['{"token":"x"}', ""],
    ["not json", ""],
  ])("prefills from %s", async (stored, text) => {
    await t.ctx.newSecureStore().write("login_response", stored);
    const s = state();
    await s.prefillLoginFields();
    expect(s.mobileNumberText).toBe(text);
  });

  it("takes at most 11 characters and sends a prefilled number", async () => {
    const c = controller();
    const s = state(c);
    // Twelve characters go in and the slice to 11 drops the final 2.
    s.changeMobileNumber("091700000012");
    expect(s.mobileNumberText).toBe("09170000001");
    await t.ctx
      .newSecureStore()
      .write("login_response", '{"activation":{"mobile_number":"09170000001"}}');
    // The new controller's form starts empty, so the number sent below can only come from the
    // prefilled field, which login() copies into the form first.
    const fresh = state(controller());
    await fresh.prefillLoginFields();
    fresh.setEmail("demo@kiosk.test");
    fresh.setPassword("demo1234");
    await fresh.login();
    expect(JSON.parse(sb.sandbox.requests[0]!.raw).mobile_number).toBe("09170000001");
    expect(routes()[0]).toBe(Routes.adminDashboard);
  });
});
