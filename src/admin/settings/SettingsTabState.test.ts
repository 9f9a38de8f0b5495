import path from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { SimAcceptor } from "../../../sim/acceptor.js";
import { captureLog } from "../../common/log.js";
import { SmsCommandHandler } from "../../core/sms/SmsCommandHandler.js";
import { DocumentNames } from "../../core/storage/DocumentFiles.js";
import { SETTINGS_KEYS, SETTINGS_TAB_ANNOUNCEMENT } from "../../core/storage/SettingsFile.js";
import { feeRatesFromText } from "../../sales/product/feeRates.js";
import { readEpinProductsJson, readPrepaidProductsJson } from "../../sales/product/productFiles.js";
import { ACCEPTOR_NAME, saveDeviceNames } from "../../testing/bluetoothScenario.js";
import { createTestApp, settle, type TestApp } from "../../testing/harness.js";
import { type SandboxServer, startSandbox } from "../../testing/sandbox.js";
import {
  confirmUpdateMessage,
  feeRatesForEditing,
  isValidProductList,
  ProductDownloads,
  SettingsTabState,
  uniqueDeviceKeys,
} from "./SettingsTabState.js";

let sb: SandboxServer;
let t: TestApp;

beforeAll(async () => {
  // The packaged lists: complete records, as the server sends them.
  sb = await startSandbox({
    KIOSK_VENDOR_PRODUCTS_DIR: path.resolve(import.meta.dirname, "../../../public/assets/json"),
  });
});
afterAll(async () => {
  await sb.close();
});
beforeEach(() => {
  t = createTestApp({ config: { apiBaseUrl: sb.apiBaseUrl } });
  sb.sandbox.faults.clear();
  sb.sandbox.mode = 1;
});
afterEach(async () => {
  vi.restoreAllMocks();
  await t.close();
});

const signIn = () =>
  t.ctx.newSecureStore().write("login_response", JSON.stringify({ token: sb.sandbox.token }));

async function openTab(): Promise<SettingsTabState> {
  const state = new SettingsTabState(t.ctx);
  state.setUp();
  await state.loading;
  return state;
}

async function settingsFile(): Promise<Record<string, unknown>> {
  return JSON.parse(await t.ctx.documents.readText(DocumentNames.settings));
}

async function writeSettingsFile(value: unknown): Promise<void> {
  await t.ctx.documents.writeJson(DocumentNames.settings, value as never);
}

const snacks = () => t.ctx.navigator.snackTexts();

describe("loading", () => {
  it("fills the form from row 1 and a new settings file, and shows Save Changes", async () => {
    await t.ctx.database.getDatabase();
    await t.ctx.database.updateSettingsRow({
      id: 1,
      bluetooth_name: "ESP-A",
      rates: '[{"range_start":"1","range_end":"99","rate":"2.5"}]',
      mode: 2,
    });
    const state = await openTab();
    expect(state.acceptorName).toBe("ESP-A");
    expect(state.printerName).toBe("N/A");
    expect(state.feeRates).toEqual([{ range_start: "1", range_end: "99", rate: "2.5" }]);
    expect(state.mode).toBe(2);
    // The file did not exist: it is created with the tab's own defaults.
    expect(await settingsFile()).toMatchObject({ showGuideSlider: true, footerColor: "#FF0000" });
    expect(state.showGuideSlider).toBe(true);
    expect(state.footerColor).toBe("#FF0000");
    expect([state.batteryLowText, state.batteryHighText]).toEqual(["50", "90"]);
    expect(state.manualCharging).toBe(false);
    expect(state.dirty).toBe(true);
  });

  it.each([
    [
      "a footer colour that is not a text stops before it",
      { showGuideSlider: true, announcement: "Hi", footerColor: 7, batteryLevelLow: 20 },
      { showGuideSlider: true, announcement: "Hi", footerColor: "", batteryLowText: "" },
    ],
    [
      "a missing high level keeps the later keys at their initial values",
      {
        showGuideSlider: false,
        announcement: "A",
        footerColor: "blue",
        batteryLevelLow: 30,
        alwaysChargeOn: true,
        globeOnline: 0,
      },
      {
        announcement: "A",
        footerColor: "blue",
        batteryLowText: "30",
        batteryHighText: "",
        alwaysChargeOn: false,
        globeOnline: 1,
      },
    ],
    [
      "every key applied",
      {
        showGuideSlider: false,
        announcement: "B",
        footerColor: "red",
        batteryLevelLow: 40,
        batteryLevelHigh: 80,
        alwaysChargeOn: true,
        globeOnline: 0,
        smartOnline: 1,
        ditoOnline: 0,
        epinsOnline: 0,
      },
      {
        announcement: "B",
        batteryLowText: "40",
        batteryHighText: "80",
        alwaysChargeOn: true,
        globeOnline: 0,
        smartOnline: 1,
        ditoOnline: 0,
        epinsOnline: 0,
      },
    ],
  ])("%s", async (_name, file, expected) => {
    await writeSettingsFile(file);
    const state = await openTab();
    expect(state).toMatchObject(expected);
  });

  it("a failed read of the rows is logged and leaves the form as it was", async () => {
    vi.spyOn(t.ctx.database, "getSettingsRows").mockRejectedValue(new Error("database is locked"));
    const lines = captureLog();
    const state = await openTab();
    lines.stop();
    expect(lines.lines).toContain("Error reading settings: Error: database is locked");
    expect([state.acceptorName, state.dirty]).toEqual(["", false]);
  });

  it("leaves the initial values when the table has no rows", async () => {
    const db = await t.ctx.database.getDatabase();
    await db.run("DELETE FROM kiosk_settings");
    const state = await openTab();
    expect(state.loadedRows).toEqual([]);
    expect([state.acceptorName, state.printerName, state.mode]).toEqual(["", "", 1]);
    expect(state.feeRates).toEqual([]);
  });
});

describe("stored fee rates for editing", () => {
  it.each([
    [null, []],
    ["", []],
    ["[]", []],
    [
      '[{"range_start":"1","range_end":"50","rate":"3"}]',
      [{ range_start: "1", range_end: "50", rate: "3" }],
    ],
    [
      '[{"range_start":1,"range_end":50,"rate":2.5}]',
      [{ range_start: "1", range_end: "50", rate: "2.5" }],
    ],
    ['{"range_start":"1"}', []],
    ['[{"range_start":null,"range_end":"5","rate":"1"}]', []],
    ["not json", []],
  ])("%s", (text, rows) => {
    const lines = captureLog();
    expect(feeRatesForEditing(text)).toEqual(rows);
    lines.stop();
  });
});

describe("saving", () => {
  it("writes row 1, the file and the mode, then shows Success and hides Save Changes", async () => {
    await signIn();
    await writeSettingsFile({
      showGuideSlider: false,
      announcement: "x",
      footerColor: "red",
      batteryLevelLow: 50,
      batteryLevelHigh: 90,
      alwaysChargeOn: false,
      globeOnline: 1,
      smartOnline: 1,
      ditoOnline: 1,
      epinsOnline: 1,
      extra: "kept",
    });
    const state = await openTab();
    state.setText("acceptorName", "ESP-B");
    state.addFeeRate();
    state.feeRates[0]!.range_start = "1";
    state.feeRates[0]!.range_end = "100";
    state.feeRates[0]!.rate = "5";
    state.setSmsMode(true);
    state.setText("batteryLow", "");
    state.setText("batteryHigh", "85");
    state.setNetworkFlag("smartOnline", 0);
    // The battery fields are hidden now; their texts are saved all the same.
    state.setAlwaysChargeOn(true);
    const lines = captureLog();
    expect(await state.saveSettings()).toBe(true);
    lines.stop();

    const [row] = await t.ctx.database.getSettingsRows();
    expect(row).toMatchObject({
      id: 1,
      bluetooth_name: "ESP-B",
      printer_bluetooth_name: "N/A",
      mode: 2,
    });
    expect(row!.rates).toBe('[{"range_start":"1","range_end":"100","rate":"5"}]');
    expect(feeRatesFromText(row!.rates)).toHaveLength(1);
    expect(await settingsFile()).toMatchObject({
      batteryLevelLow: 50,
      batteryLevelHigh: 85,
      alwaysChargeOn: true,
      smartOnline: 0,
      extra: "kept",
    });
    expect(sb.sandbox.mode).toBe(2);
    expect(lines.lines).toContain("Kiosk mode updated successfully.");
    expect(state.dirty).toBe(false);
    expect(t.ctx.navigator.titledSnackBar).toMatchObject({
      title: "Success",
      message: "Settings saved successfully",
      durationMs: 3000,
      look: { position: "bottom" },
    });
  });

  it("does not mark the form for a network drop-down; the next save writes the flag", async () => {
    const state = await openTab();
    await state.saveSettings();
    state.setNetworkFlag("ditoOnline", 0);
    expect(state.dirty).toBe(false);
    state.setText("announcement", "new");
    expect(state.dirty).toBe(true);
    await state.saveSettings();
    expect(await settingsFile()).toMatchObject({ ditoOnline: 0, announcement: "new" });
  });

  it("keeps a network flag that an SMS command set while the tab was open", async () => {
    const state = await openTab();
    const sms = new SmsCommandHandler({
      sms: t.ctx.platform.sms,
      trustedSmsSender: "",
      documents: t.ctx.documents,
      secureStore: t.ctx.newSecureStore(),
      navigator: t.ctx.navigator,
      kioskMode: t.ctx.kioskMode,
      openAdminArea: async () => {},
    });
    await sms.setNetworkOnlineFromSms("SET LOAD SMART OFFLINE");
    await sms.setNetworkOnlineFromSms("SET LOAD DITO OFFLINE");
    // The operator changes the announcement and one network, not Smart.
    state.setText("announcement", "new");
    state.setNetworkFlag("ditoOnline", 1);
    expect(await state.saveSettings()).toBe(true);
    expect(await settingsFile()).toMatchObject({
      announcement: "new",
      smartOnline: 0,
      ditoOnline: 1,
      globeOnline: 1,
    });
    expect(state.smartOnline).toBe(0);
    // A later choice of the operator is written as usual.
    state.setNetworkFlag("smartOnline", 1);
    expect(await state.saveSettings()).toBe(true);
    expect(await settingsFile()).toMatchObject({ smartOnline: 1 });
  });

  it("with no rows, inserts one whole row and updates that row afterwards", async () => {
    const db = await t.ctx.database.getDatabase();
    await db.run("DELETE FROM kiosk_settings");
    const state = await openTab();
    state.setText("acceptorName", "first");
    expect(await state.saveSettings()).toBe(true);
    state.setText("acceptorName", "second");
    expect(await state.saveSettings()).toBe(true);
    const rows = await t.ctx.database.getSettingsRows();
    expect(rows).toHaveLength(1);
    expect(rows[0]!.bluetooth_name).toBe("second");
    expect(typeof rows[0]!.buy_guide).toBe("string");
  });

  it.each([
    [
      "letters in a battery level",
      (s: SettingsTabState) => s.setText("batteryHigh", "9O"),
      "Battery Level Charge Off",
    ],
    ["an empty fee band", (s: SettingsTabState) => s.addFeeRate(), "Range Start of rate entry 1"],
    [
      "a fee rate with a sign",
      (s: SettingsTabState) => {
        s.addFeeRate();
        Object.assign(s.feeRates[0]!, { range_start: "1", range_end: "9", rate: "-2" });
      },
      "Rate of rate entry 1",
    ],
  ])("refuses to save with %s", async (_name, edit, field) => {
    const state = await openTab();
    edit(state);
    expect(await state.saveSettings()).toBe(false);
    expect(state.showAllErrors).toBe(true);
    expect(snacks().at(-1)).toContain(field);
    expect(state.dirty).toBe(true);
    expect((await t.ctx.database.getSettingsRows())[0]!.bluetooth_name).toBe("N/A");
  });

  it("stops at a failed row update: no file, no mode report, still dirty", async () => {
    await signIn();
    const state = await openTab();
    const before = await t.ctx.documents.readText(DocumentNames.settings);
    state.setText("announcement", "not saved");
    vi.spyOn(t.ctx.database, "updateSettingsRow").mockRejectedValue(new Error("disk I/O error"));
    const requests = sb.sandbox.requests.length;
    const lines = captureLog();
    expect(await state.saveSettings()).toBe(false);
    lines.stop();
    expect(await t.ctx.documents.readText(DocumentNames.settings)).toBe(before);
    expect(sb.sandbox.requests.length).toBe(requests);
    expect(state.dirty).toBe(true);
    expect(t.ctx.navigator.titledSnackBar).toBeNull();
    expect(snacks()).toContain("Failed to save settings");
  });

  it("shows no Success when the settings file could not be written", async () => {
    const state = await openTab();
    state.setText("announcement", "lost");
    vi.spyOn(t.ctx.documents, "writeJson").mockRejectedValue(new Error("no space left"));
    const lines = captureLog();
    expect(await state.saveSettings()).toBe(false);
    lines.stop();
    expect(lines.lines.some((l) => l.startsWith("Error writing settings file: "))).toBe(true);
    expect(state.dirty).toBe(true);
    expect(t.ctx.navigator.titledSnackBar).toBeNull();
    expect(snacks()).toContain("Failed to save settings");
  });

  it("writes the file first: a failed file write leaves the row and the mode as they were", async () => {
    await signIn();
    const state = await openTab();
    state.setText("acceptorName", "NOT-SAVED");
    state.setSmsMode(true);
    vi.spyOn(t.ctx.documents, "writeJson").mockRejectedValue(new Error("no space left"));
    const requests = sb.sandbox.requests.length;
    expect(await state.saveSettings()).toBe(false);
    const row = (await t.ctx.database.getSettingsRows())[0]!;
    expect(row).toMatchObject({ bluetooth_name: "N/A", mode: 1 });
    expect(sb.sandbox.requests.length).toBe(requests);
    expect(state.dirty).toBe(true);
    expect(snacks()).toContain("Failed to save settings");
  });

  it("shows an unreadable settings file as such, and a save writes a fresh, valid one", async () => {
    await t.ctx.documents.writeText(DocumentNames.settings, '{"announcement":"cut sho');
    const state = await openTab();
    expect(state.settingsFileError).toMatch(/settings\.json/);
    // The form shows the defaults, not whatever it held before.
    expect(state.announcement).toBe(SETTINGS_TAB_ANNOUNCEMENT);
    expect(state.batteryLowText).toBe("50");
    state.setText("acceptorName", "ESP-NEW");
    state.setText("announcement", "Repaired");
    expect(await state.saveSettings()).toBe(true);
    const file = await settingsFile();
    expect(Object.keys(file).sort()).toEqual([...SETTINGS_KEYS].sort());
    expect(file).toMatchObject({ announcement: "Repaired", batteryLevelLow: 50, globeOnline: 1 });
    expect((await t.ctx.database.getSettingsRows())[0]!.bluetooth_name).toBe("ESP-NEW");
    expect(state.settingsFileError).toBeNull();
  });

  it.each([
    ["no stored login", null, "Error updating kiosk mode: No stored login"],
    ["a refusal", "http500", "Failed to update kiosk mode: "],
  ])("logs the mode report's outcome (%s) and still saves", async (_name, fault, line) => {
    if (fault) {
      await signIn();
      await sb.setFault("activation-kiosk-update-mode", fault);
    }
    const state = await openTab();
    const lines = captureLog();
    expect(await state.saveSettings()).toBe(true);
    lines.stop();
    expect(lines.lines.some((l) => l.startsWith(line))).toBe(true);
    expect(lines.lines.join("\n")).not.toContain(sb.sandbox.token);
    expect(t.ctx.navigator.titledSnackBar?.title).toBe("Success");
  });
});

describe("product downloads", () => {
  it.each([[ProductDownloads.epins.fileName], [ProductDownloads.prepaid.fileName]])(
    "the confirmation names %s twice; Cancel downloads nothing",
    async (fileName) => {
      const state = await openTab();
      const done = state.confirmProductUpdate("sendload-epins", fileName);
      const dialog = t.ctx.navigator.topDialog()!;
      expect(dialog.spec.title).toBe("Confirm Update");
      expect(dialog.spec.message).toBe(confirmUpdateMessage(fileName));
      expect(dialog.spec.message!.split(fileName)).toHaveLength(3);
      const requests = sb.sandbox.requests.length;
      t.ctx.navigator.chooseDialogAction("Cancel");
      await done;
      await settle();
      expect(sb.sandbox.requests.length).toBe(requests);
    },
  );

  it.each([ProductDownloads.epins, ProductDownloads.prepaid])(
    "Update writes $fileName as the load screen reads it",
    async ({ path, fileName }) => {
      await signIn();
      const state = await openTab();
      const done = state.confirmProductUpdate(path, fileName);
      t.ctx.navigator.chooseDialogAction("Update");
      await done;
      await vi.waitFor(() => expect(snacks()).toContain(`${fileName} updated successfully`));
      const sent = sb.sandbox.requests.at(-1)!;
      expect(sent.path).toBe(path);
      expect(sent.headers.authorization).toBe(`Bearer ${sb.sandbox.token}`);
      expect(sent.headers["content-type"]).toBeUndefined();
      const lines = captureLog();
      const read =
        fileName === DocumentNames.prepaidProducts
          ? (await readPrepaidProductsJson(t.ctx.documents)).size
          : (await readEpinProductsJson(t.ctx.documents)).length;
      lines.stop();
      expect(read).toBeGreaterThan(0);
      expect(lines.lines[0]).toMatch(/from local storage/);
    },
  );

  it.each([
    ["a server error", "http500", "Failed to fetch Epinsproducts.json"],
    ["a body that is not JSON", "notJson", "Error fetching Epinsproducts.json"],
    ["no stored login", null, "Error fetching Epinsproducts.json"],
  ])("%s keeps the file and says so", async (_name, fault, message) => {
    if (fault) {
      await signIn();
      await sb.setFault("sendload-epins", fault);
    }
    await t.ctx.documents.writeJson(DocumentNames.epinsProducts, []);
    const state = await openTab();
    const lines = captureLog();
    await state.downloadProductList("sendload-epins", DocumentNames.epinsProducts);
    lines.stop();
    expect(snacks()).toContain(message);
    expect(await t.ctx.documents.readText(DocumentNames.epinsProducts)).toBe("[]");
    if (message.startsWith("Error")) {
      expect(lines.lines.some((l) => l.startsWith("Error fetching Epinsproducts.json: "))).toBe(
        true,
      );
    }
  });

  it("a list the load screen would refuse keeps the file", async () => {
    await signIn();
    await t.ctx.documents.writeJson(DocumentNames.prepaidProducts, []);
    const body = '[{"id":1,"telcotag":"G50","telconame":"GLOBE","denomination":50}]';
    vi.spyOn(t.ctx.api, "request").mockResolvedValue({
      kind: "ok",
      status: 200,
      body,
      json: JSON.parse(body),
    });
    const state = await openTab();
    const lines = captureLog();
    await state.downloadProductList("sendload-productlist", DocumentNames.prepaidProducts);
    lines.stop();
    expect(snacks()).toContain("Failed to fetch PrepaidProducts.json");
    expect(await t.ctx.documents.readText(DocumentNames.prepaidProducts)).toBe("[]");
  });

  it.each([
    ["an object", DocumentNames.epinsProducts, { data: [] }, false],
    [
      "an e-PIN without a price",
      DocumentNames.epinsProducts,
      [{ ussd_2: "A", pdescription: "B" }],
      false,
    ],
    [
      "an e-PIN list",
      DocumentNames.epinsProducts,
      [{ ussd_2: "A", pdescription: "B", price: "10" }],
      true,
    ],
    [
      "a prepaid product without dates",
      DocumentNames.prepaidProducts,
      [{ id: 1, telcotag: "G", telconame: "GLOBE", denomination: 10, extag: "x", percentage: "1" }],
      false,
    ],
    ["an empty list", DocumentNames.prepaidProducts, [], true],
  ])("a downloaded list with %s for %s passes: %s", (_name, fileName, value, valid) => {
    expect(isValidProductList(fileName, value)).toBe(valid);
  });

  it("snack bars stay away once the tab is gone", async () => {
    await signIn();
    const state = await openTab();
    const download = state.downloadProductList("sendload-epins", DocumentNames.epinsProducts);
    state.dispose();
    await download;
    expect(snacks()).not.toContain("Epinsproducts.json updated successfully");
  });
});

describe("device pickers", () => {
  it.each([
    [
      "names and addresses, each once",
      [
        { name: "A", address: "1" },
        { name: null, address: "2" },
        { name: "A", address: "3" },
        { name: "B", address: "4" },
      ],
      ["A", "2", "B"],
    ],
    [
      "a name equal to another's address",
      [
        { name: null, address: "X" },
        { name: "X", address: "5" },
      ],
      ["X"],
    ],
    ["nothing found", [], []],
  ])("keys: %s", (_name, devices, keys) => {
    expect(uniqueDeviceKeys(devices)).toEqual(keys);
  });

  it("lists what the discovery finds and fills the chosen name", async () => {
    const state = await openTab();
    await state.saveSettings();
    const picking = state.pickEspDevice();
    await vi.waitFor(() =>
      expect(t.ctx.navigator.topDialog()?.spec.title).toBe("Select Bluetooth Device"),
    );
    const labels = t.ctx.navigator.topDialog()!.spec.actions!.map((a) => a.label);
    // The simulated acceptor and printer, and a neighbour that gives no name.
    expect(labels).toEqual(expect.arrayContaining([ACCEPTOR_NAME, "5C:F3:70:8B:12:C4"]));
    t.ctx.navigator.chooseDialogAction("5C:F3:70:8B:12:C4");
    await picking;
    expect(state.acceptorName).toBe("5C:F3:70:8B:12:C4");
    expect(state.dirty).toBe(true);
    expect(t.ctx.navigator.stack.filter((e) => e.kind === "dialog")).toHaveLength(0);
    await state.saveSettings();
    expect((await t.ctx.database.getSettingsRows())[0]!.bluetooth_name).toBe("5C:F3:70:8B:12:C4");
  });

  it("closes the progress and keeps the form when the discovery fails", async () => {
    const state = await openTab();
    vi.spyOn(t.ctx.platform.bluetooth, "startDiscovery").mockRejectedValue(
      new Error("adapter gone"),
    );
    const lines = captureLog();
    await state.pickPrinterDevice();
    lines.stop();
    expect(t.ctx.navigator.stack.filter((e) => e.kind === "dialog")).toHaveLength(0);
    expect(state.printerName).toBe("N/A");
    expect(snacks()).toContain("Bluetooth discovery failed");
  });
});

describe("manual charging", () => {
  it("sends % on and # off to the acceptor, and starts off on a new tab", async () => {
    await saveDeviceNames(t);
    const acceptor = t.host.world.device<SimAcceptor>("acceptor")!;
    await t.ctx.bluetooth.connectKnownDevice(null, ACCEPTOR_NAME, 1);
    await vi.waitFor(() => expect(t.ctx.bluetooth.isConnected1).toBe(true));
    const state = await openTab();
    await state.setManualCharging(true);
    await state.setManualCharging(false);
    await vi.waitFor(() => expect(acceptor.commands.slice(-2)).toEqual(["%", "#"]));
    expect(state.dirty).toBe(true);
    await state.setManualCharging(true);
    expect((await openTab()).manualCharging).toBe(false);
  });

  it("still moves the switch with the link down", async () => {
    const state = await openTab();
    const lines = captureLog();
    await state.setManualCharging(true);
    lines.stop();
    expect(state.manualCharging).toBe(true);
    expect(lines.lines).toContain("Connection 1 is not established or not connected.");
  });
});

describe("backup and restore from the tab", () => {
  it("restores row 1 and the settings file, and reloads the form", async () => {
    const state = await openTab();
    state.setText("acceptorName", "ESP-SAVED");
    state.setSmsMode(true);
    state.setText("announcement", "saved text");
    expect(await state.saveSettings()).toBe(true);
    await state.backupFiles();
    expect(snacks()).toContain("Backup completed successfully");

    state.setText("acceptorName", "ESP-LATER");
    state.setSmsMode(false);
    state.setText("announcement", "later text");
    expect(await state.saveSettings()).toBe(true);

    await state.restoreFiles();
    expect(snacks()).toContain("Restore completed successfully");
    expect([state.acceptorName, state.mode, state.announcement]).toEqual([
      "ESP-SAVED",
      2,
      "saved text",
    ]);
  });
});
