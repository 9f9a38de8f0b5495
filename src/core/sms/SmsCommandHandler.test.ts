import fs from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { SimSms } from "../../../sim/sms.js";
import { Routes } from "../../app/routes.js";
import { captureLog } from "../../common/log.js";
import { createTestApp, type TestApp } from "../../testing/harness.js";
import { openAdminArea } from "../adminArea.js";
import { homeSettingsDefaults } from "../storage/SettingsFile.js";
import { isTrustedSender, SmsCommandHandler } from "./SmsCommandHandler.js";

const TRUSTED = "09175550000";

let t: TestApp;
let exits: number[];
let handler: SmsCommandHandler;
let logLines: ReturnType<typeof captureLog>;

function makeHandler(trusted = TRUSTED): SmsCommandHandler {
  return new SmsCommandHandler({
    sms: t.platform.sms,
    trustedSmsSender: trusted,
    documents: t.ctx.documents,
    secureStore: t.ctx.newSecureStore(),
    navigator: t.ctx.navigator,
    kioskMode: t.ctx.kioskMode,
    openAdminArea,
  });
}

beforeEach(() => {
  exits = [];
  t = createTestApp({ onExitRequest: (code) => exits.push(code) });
  handler = makeHandler();
  logLines = captureLog();
});
afterEach(async () => {
  logLines.stop();
  await t.close();
});

const docPath = (name: string) => path.join(t.host.paths.documents, name);
const writeDoc = (name: string, text: string) => fs.writeFileSync(docPath(name), text);
const readDoc = (name: string) => fs.readFileSync(docPath(name), "utf8");

/** Sends a body from the trusted number and lets its operations end. */
async function command(body: string | null, from = TRUSTED): Promise<void> {
  handler.onSmsCommand({ from, body });
  await handler.settled();
}

describe("trusted sender", () => {
  it.each([
    ["09175550000", "09175550000", true],
    ["+639175550000", "09175550000", true],
    ["639175550000", "09175550000", true],
    ["09175550000", "+639175550000", true],
    ["9175550000", "09175550000", true],
    [" 09175550000 ", "09175550000", true],
    ["09175550001", "09175550000", false],
    // A longer number that ends with the trusted one is another number.
    ["109175550000", "09175550000", false],
    ["+19175550000", "09175550000", false],
    ["0917555000", "09175550000", false],
    ["ZEM Load", "09175550000", false],
    ["0917-555-0000", "09175550000", false],
    ["09175550000", "", false],
    ["", "", false],
    ["ZEM Load", "ZEM Load", false],
    ["+15551234567", "+15551234567", true],
  ])("%j with the trusted sender %j: %s", (from, trusted, expected) => {
    expect(isTrustedSender(from, trusted)).toBe(expected);
  });

  it("obeys the trusted number and ignores another, or an empty setting", async () => {
    await command("please OPEN_ADMIN now", "09175550099");
    expect(t.ctx.navigator.currentRouteName()).toBeNull();
    handler = makeHandler("");
    await command("please OPEN_ADMIN now");
    expect(t.ctx.navigator.currentRouteName()).toBeNull();
    handler = makeHandler();
    await command("please OPEN_ADMIN now", "+639175550000");
    expect(t.ctx.navigator.currentRouteName()).toBe(Routes.adminLogin);
  });

  it("a message without a body does nothing", async () => {
    await command(null);
    expect(t.ctx.navigator.currentRouteName()).toBeNull();
    expect(logLines.lines).toEqual([]);
  });
});

describe("admin area, shutdown, kiosk mode and exit", () => {
  it("OPEN_ADMIN opens the dashboard when a login is stored, closing a dialog first", async () => {
    await t.ctx
      .newSecureStore()
      .write(
        "login_response",
        '{"token":"x","activation":{"distributorid":"D","mobile_number":"0917"}}',
      );
    t.ctx.navigator.replaceStackWithRoute(Routes.dashboard);
    void t.ctx.navigator.showDialog({ title: "Check Balance" });
    await command("open_admin");
    expect(t.ctx.navigator.currentRouteName()).toBe(Routes.adminDashboard);
    expect(
      t.ctx.navigator.stack.some((e) => e.kind === "dialog" && e.spec.title === "Check Balance"),
    ).toBe(false);
  });

  it("TRIGGER_SHUTDOWN opens the Shutdown dialog over whatever is shown", async () => {
    t.ctx.navigator.replaceStackWithRoute(Routes.adminLogin);
    await command("trigger_shutdown");
    expect(t.ctx.navigator.topDialog()?.spec.title).toBe("Shutdown");
    expect(t.ctx.navigator.currentRouteName()).toBe(Routes.adminLogin);
  });

  it("'EXITKIOSK_APP KIOSKMODE_APP' runs both, unpin first", async () => {
    t.host.world.host.lockTask = true;
    await command("EXITKIOSK_APP KIOSKMODE_APP");
    expect(t.ctx.navigator.snackTexts()).toEqual([
      "Exit Kiosk Mode Successfully.",
      "Kiosk Mode Successfully.",
    ]);
    expect(t.host.world.host.lockTask).toBe(true);
  });

  it("CLOSE_APP unpins and ends the app with code 0", async () => {
    t.host.world.host.lockTask = true;
    await command("Please CLOSE_APP");
    expect(t.host.world.host.lockTask).toBe(false);
    expect(t.host.world.host.exitRequests).toBe(1);
    await vi.waitFor(() => expect(exits).toEqual([0]));
  });
});

describe("SET LOAD", () => {
  const start = { ...homeSettingsDefaults("Hello"), smartOnline: 0, extra: "kept" };

  it.each<[string, Record<string, unknown> | null, string[]]>([
    ["set load smart online", { smartOnline: 1 }, ["Network status updated for smart."]],
    ["SET LOAD GLOBE OFF", { globeOnline: 0 }, ["Network status updated for globe."]],
    ["  SET LOAD Dito OFFLINE \n", { ditoOnline: 0 }, ["Network status updated for dito."]],
    ["SET LOAD EPINS online", { epinsOnline: 1 }, ["Network status updated for epins."]],
    ["SET LOAD TM ONLINE", null, ["Network tm not found in settings.json."]],
    ["SET LOAD GLOBE ONLINE NOW", null, []],
    ["SET LOAD  GLOBE OFFLINE", null, []],
    ["SET LOAD GLOBE", null, []],
    ["SET LOAD CONSTRUCTOR ONLINE", null, ["Network constructor not found in settings.json."]],
  ])("%j", async (body, changes, lines) => {
    const before = JSON.stringify(start);
    writeDoc("settings.json", before);
    await command(body);
    if (changes === null) expect(readDoc("settings.json")).toBe(before);
    else {
      const after = JSON.parse(readDoc("settings.json"));
      expect(after).toEqual({ ...start, ...changes });
      // The flags stay integers, as the Settings tab writes them.
      for (const v of Object.values(changes)) expect(Number.isInteger(v)).toBe(true);
    }
    expect(logLines.lines).toEqual(lines);
  });

  it("a missing file is logged and not created; a file that is not JSON stays as it was", async () => {
    await command("SET LOAD GLOBE OFFLINE");
    expect(logLines.lines).toEqual(["settings.json file does not exist."]);
    expect(fs.existsSync(docPath("settings.json"))).toBe(false);
    writeDoc("settings.json", "{not json");
    await command("SET LOAD GLOBE OFFLINE");
    expect(readDoc("settings.json")).toBe("{not json");
  });
});

describe("SET TOPUP and SET BILLS", () => {
  const cash =
    '[{"description":"No tag","online":1},' +
    '{"services":"GCash","online":1,"pricing_ranges":[{"min":1,"max":1000,"rate":5.0}]},' +
    '{"services":"GCASH","online":1},{"services":7,"online":1}]';
  const bills =
    '[{"billertag":"MERALCO","servicecharge":15.0,"online":0},{"billertag":"meralco","online":0}]';

  it.each<[string, string, string, string, string[]]>([
    [
      "SET TOPUP gcash offline",
      "eccashproducts.json",
      cash,
      cash.replace('"GCash","online":1', '"GCash","online":0'),
      ["Top-up status updated for GCASH."],
    ],
    [
      "set topup maya online",
      "eccashproducts.json",
      cash,
      cash,
      ["Service MAYA not found in eccashproducts.json."],
    ],
    [
      "SET TOPUP 7 OFFLINE",
      "eccashproducts.json",
      cash,
      cash,
      ["Service 7 not found in eccashproducts.json."],
    ],
    ["SET TOPUP GCASH OFFLINE NOW", "eccashproducts.json", cash, cash, []],
    [
      "SET BILLS Meralco ONLINE",
      "ecbillsproducts.json",
      bills,
      bills.replace('"servicecharge":15.0,"online":0', '"servicecharge":15.0,"online":1'),
      ["Bill status updated for MERALCO."],
    ],
    [
      "SET BILLS PLDT ONLINE",
      "ecbillsproducts.json",
      bills,
      bills,
      ["BillerTag PLDT not found in ecbillsproducts.json."],
    ],
  ])("%j", async (body, file, before, after, lines) => {
    writeDoc(file, before);
    await command(body);
    // The whole list is written back as it was apart from the one flag: "5.0" stays "5.0".
    expect(readDoc(file)).toBe(after);
    expect(logLines.lines).toEqual(lines);
  });

  it.each([
    ["SET TOPUP GCASH OFFLINE", "eccashproducts.json file does not exist."],
    ["SET BILLS MERALCO OFFLINE", "ecbillsproducts.json file does not exist."],
  ])(
    "%j without the documents file logs and never falls back to the packaged copy",
    async (body, line) => {
      await command(body);
      expect(logLines.lines).toEqual([line]);
      expect(fs.readdirSync(t.host.paths.documents)).toEqual([]);
    },
  );

  it("a list file holding an object is left as it was", async () => {
    writeDoc("ecbillsproducts.json", '{"billertag":"MERALCO","online":1}');
    await command("SET BILLS MERALCO OFFLINE");
    expect(readDoc("ecbillsproducts.json")).toBe('{"billertag":"MERALCO","online":1}');
  });
});

describe("ZEM WALLET_APP", () => {
  const account = '{"wallet":"5000.00","commission":12.0,"name":"Demo"}';
  const stored = () => t.ctx.newSecureStore().read("login_dashboard");

  it.each<[string, string | null, string[]]>([
    ["zem wallet_app 1500", '{"wallet":"1500","commission":12.0,"name":"Demo"}', ["1500"]],
    ["ZEM WALLET_APP abc", '{"wallet":"abc","commission":12.0,"name":"Demo"}', ["abc"]],
    ["ZEM WALLET_APP", null, ["ZEM WALLET_APP message does not contain a valid amount."]],
    ["ZEM WALLET_APP  1500", null, ["ZEM WALLET_APP message does not contain a valid amount."]],
    ["ZEM WALLET_APP 1500 now", null, ["ZEM WALLET_APP message does not contain a valid amount."]],
    ["ZEM WALLET_APP 1500 ", '{"wallet":"1500","commission":12.0,"name":"Demo"}', ["1500"]],
  ])("%j", async (body, after, lines) => {
    await t.ctx.newSecureStore().write("login_dashboard", account);
    await command(body);
    expect(await stored()).toBe(after ?? account);
    expect(logLines.lines).toEqual(lines);
  });

  it("without stored account data nothing is stored; data that is not an object stays", async () => {
    await command("ZEM WALLET_APP 1500");
    expect(await stored()).toBeNull();
    await t.ctx.newSecureStore().write("login_dashboard", "[1]");
    await command("ZEM WALLET_APP 1500");
    expect(await stored()).toBe("[1]");
    await t.ctx.newSecureStore().write("login_dashboard", '{"wallet": secret-ish}');
    await command("ZEM WALLET_APP 1500");
    expect(await stored()).toBe('{"wallet": secret-ish}');
    expect(logLines.lines.some((l) => l.includes("secret-ish"))).toBe(false);
  });
});

describe("the one listener", () => {
  const sim = () => t.host.world.device<SimSms>("sms")!;

  it("obeys messages through the SMS service until another listener takes its place", async () => {
    writeDoc("settings.json", JSON.stringify(homeSettingsDefaults("Hi")));
    const flag = () => JSON.parse(readDoc("settings.json")).smartOnline;
    handler.listen();
    sim().deliverToKiosk(TRUSTED, "SET LOAD SMART OFFLINE");
    await vi.waitFor(() => expect(flag()).toBe(0));
    // A payment's reply listener: commands are not handled while it holds the service.
    const other: string[] = [];
    t.platform.sms.listenIncoming(
      (m) => other.push(m.body ?? ""),
      () => {},
    );
    sim().deliverToKiosk(TRUSTED, "SET LOAD SMART ONLINE");
    await vi.waitFor(() => expect(other).toEqual(["SET LOAD SMART ONLINE"]));
    await handler.settled();
    expect(flag()).toBe(0);
    handler.listen();
    sim().deliverToKiosk(TRUSTED, "SET LOAD SMART ONLINE");
    await vi.waitFor(() => expect(flag()).toBe(1));
  });
});
