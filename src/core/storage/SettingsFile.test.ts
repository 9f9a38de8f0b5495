import { afterEach, describe, expect, it } from "vitest";
import type { JsonObject } from "../../common/json.js";
import { captureLog } from "../../common/log.js";
import type { SqlRow } from "../../platform/types.js";
import { createDocumentsFixture, type DocumentsFixture } from "../../testing/documents.js";
import { KioskDatabase } from "./KioskDatabase.js";
import {
  HOME_START_ANNOUNCEMENT,
  loadHomeSettingsJson,
  loadSettingsJson,
  loadSettingsTab,
  readSettingsJson,
  SETTINGS_KEYS,
  type SettingsTabValues,
  settingsTabDefaults,
  writeSettingsJson,
} from "./SettingsFile.js";

const HOME_DEFAULTS_TEXT =
  '{"showGuideSlider":false,"announcement":"You can now buy prepaid load, pay bills. and top-up GCash and Maya.","footerColor":"red","batteryLevelLow":50,"batteryLevelHigh":90,"alwaysChargeOn":false,"globeOnline":1,"smartOnline":1,"ditoOnline":1,"epinsOnline":1}';
const TAB_DEFAULTS_TEXT =
  '{"showGuideSlider":true,"announcement":"You can now buy prepaid load, pay bills. You can top-up GCash and Maya.","footerColor":"#FF0000","batteryLevelLow":50,"batteryLevelHigh":90,"alwaysChargeOn":false,"globeOnline":1,"smartOnline":1,"ditoOnline":1,"epinsOnline":1}';

let fx: DocumentsFixture;
let logs: ReturnType<typeof captureLog>;

afterEach(async () => {
  logs?.stop();
  await fx?.close();
});

function setup() {
  fx = createDocumentsFixture();
  logs = captureLog();
}

class FakeHome {
  applied: JsonObject[] = [];
  constructor(
    public announcement = HOME_START_ANNOUNCEMENT,
    public mounted = true,
  ) {}
  applyHomeSettings(s: JsonObject) {
    this.applied.push(s);
  }
}

class FakeTab {
  calls: string[] = [];
  rows: SqlRow[] | null = null;
  settings: JsonObject | null = null;
  mounted = true;
  applySettingsRow(rows: SqlRow[]) {
    this.calls.push("rows");
    this.rows = rows;
  }
  applySettingsJson(s: JsonObject) {
    this.calls.push("json");
    this.settings = s;
  }
  fileError: string | null = null;
  showSettingsFileError(error: string | null) {
    this.fileError = error;
  }
}

function tabValues(over: Partial<SettingsTabValues> = {}): SettingsTabValues {
  return {
    showGuideSlider: true,
    alwaysChargeOn: false,
    announcementText: "Bagong promo!",
    footerColorText: "Blue",
    batteryLowText: "40",
    batteryHighText: "85",
    globeOnline: 1,
    smartOnline: 0,
    ditoOnline: 1,
    epinsOnline: 0,
    ...over,
  };
}

describe("the two creators of settings.json", () => {
  it("the home screen creates the file with its defaults, in key order, and applies it", async () => {
    setup();
    const home = new FakeHome();
    await loadHomeSettingsJson(fx.docs, home);
    expect(fx.read("settings.json")).toBe(HOME_DEFAULTS_TEXT);
    expect(home.applied).toEqual([JSON.parse(HOME_DEFAULTS_TEXT)]);
  });

  it("the home defaults take the announcement the screen shows now", async () => {
    setup();
    await loadHomeSettingsJson(fx.docs, new FakeHome("Open 24 hours"));
    expect(JSON.parse(fx.read("settings.json")!).announcement).toBe("Open 24 hours");
  });

  it("the Settings tab creates a missing file with its own defaults, in key order", async () => {
    setup();
    const tab = new FakeTab();
    await loadSettingsJson(fx.docs, tab);
    expect(fx.read("settings.json")).toBe(TAB_DEFAULTS_TEXT);
    expect(tab.settings).toEqual(JSON.parse(TAB_DEFAULTS_TEXT));
  });

  it("leaves an existing file as it is and hands over what it holds", async () => {
    setup();
    const text = '{"footerColor":"green","extra":"kept"}';
    fx.write("settings.json", text);
    const home = new FakeHome();
    const tab = new FakeTab();
    await loadHomeSettingsJson(fx.docs, home);
    await loadSettingsJson(fx.docs, tab);
    expect(fx.read("settings.json")).toBe(text);
    expect(home.applied).toEqual([{ footerColor: "green", extra: "kept" }]);
    expect(tab.settings).toEqual({ footerColor: "green", extra: "kept" });
  });

  it("creates the file but hands nothing to a screen that is gone", async () => {
    setup();
    const home = new FakeHome(HOME_START_ANNOUNCEMENT, false);
    await loadHomeSettingsJson(fx.docs, home);
    expect(fx.read("settings.json")).toBe(HOME_DEFAULTS_TEXT);
    expect(home.applied).toEqual([]);
  });
});

describe("a settings.json that cannot be decoded", () => {
  it.each([
    ["invalid JSON", '{"showGuideSlider":tru'],
    ["a JSON list", "[1,2]"],
    ["an empty file", ""],
  ])(
    "%s: the readers never overwrite it; the tab shows it unreadable, and its save repairs it",
    async (_, text) => {
      setup();
      fx.write("settings.json", text);
      const home = new FakeHome("Now open");
      await loadHomeSettingsJson(fx.docs, home);
      expect(home.applied).toEqual([
        JSON.parse(HOME_DEFAULTS_TEXT.replace(HOME_START_ANNOUNCEMENT, "Now open")),
      ]);

      const tab = new FakeTab();
      await loadSettingsJson(fx.docs, tab);
      expect(tab.calls).toEqual(["json"]);
      expect(tab.settings).toEqual(settingsTabDefaults());
      expect(tab.fileError).toMatch(/settings\.json cannot be read/);

      expect(await readSettingsJson(fx.docs)).toEqual({});
      expect(fx.read("settings.json")).toBe(text);
      const prefixes = logs.lines.map((l) => l.slice(0, l.indexOf(": ") + 2));
      expect(prefixes).toEqual([
        "Error reading settings file: ",
        "Error reading settings file: ",
        "Error reading settings file: ",
      ]);

      expect(await writeSettingsJson(fx.docs, tabValues())).toBe(true);
      expect(Object.keys(JSON.parse(fx.read("settings.json")!))).toEqual([...SETTINGS_KEYS]);
    },
  );
});

describe("the Settings tab's save into settings.json", () => {
  it("rewrites the ten keys in their places and keeps every other key", async () => {
    setup();
    fx.write(
      "settings.json",
      '{"globeOnline":1,"tmOnline":1,"showGuideSlider":false,"announcement":"old","weight":2.0}',
    );
    expect(await writeSettingsJson(fx.docs, tabValues())).toBe(true);
    expect(fx.read("settings.json")).toBe(
      '{"globeOnline":1,"tmOnline":1,"showGuideSlider":true,"announcement":"Bagong promo!","weight":2.0,' +
        '"footerColor":"Blue","batteryLevelLow":40,"batteryLevelHigh":85,"alwaysChargeOn":false,' +
        '"smartOnline":0,"ditoOnline":1,"epinsOnline":0}',
    );
  });

  it.each([
    ["abc", "", 50, 90],
    ["12.5", " 95 ", 50, 95],
    ["-5", "1e2", 50, 90],
    ["0", "100", 0, 100],
  ])("battery texts %j and %j store %i and %i", async (low, high, lowN, highN) => {
    setup();
    fx.write("settings.json", HOME_DEFAULTS_TEXT);
    await writeSettingsJson(fx.docs, tabValues({ batteryLowText: low, batteryHighText: high }));
    const saved = JSON.parse(fx.read("settings.json")!);
    expect([saved.batteryLevelLow, saved.batteryLevelHigh]).toEqual([lowN, highN]);
  });

  it("fails without creating the file when there is none", async () => {
    setup();
    expect(await writeSettingsJson(fx.docs, tabValues())).toBe(false);
    expect(fx.read("settings.json")).toBeNull();
    expect(logs.lines[0]).toMatch(/^Error writing settings file: /);
  });
});

describe("the Settings tab's load step and the customer read", () => {
  it("hands the settings rows first, then the file", async () => {
    setup();
    const db = new KioskDatabase(fx.ip.platform.sqlite, fx.ip.platform.files);
    await db.createTablesAndDefaults(await db.getDatabase());
    fx.write("settings.json", HOME_DEFAULTS_TEXT);
    const tab = new FakeTab();
    await loadSettingsTab(db, fx.docs, tab);
    expect(tab.calls).toEqual(["rows", "json"]);
    expect(tab.rows![0]!.bluetooth_name).toBe("N/A");
    expect(tab.settings!.footerColor).toBe("red");
  });

  it("the customer read gives an empty map for a missing file and creates none", async () => {
    setup();
    expect(await readSettingsJson(fx.docs)).toEqual({});
    expect(fx.read("settings.json")).toBeNull();
    fx.write("settings.json", '{"smartOnline":0}');
    expect(await readSettingsJson(fx.docs)).toEqual({ smartOnline: 0 });
  });
});
