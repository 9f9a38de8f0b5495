// "settings.json": its two creators with their own defaults, the Settings tab's load step
// and writer, and the plain read of the customer screens.
import { isJsonObject, type JsonObject } from "../../common/json.js";
import { log } from "../../common/log.js";
import { readWhole } from "../../common/numbers.js";
import type { SqlRow } from "../../platform/types.js";
import { type DocumentFiles, DocumentNames } from "./DocumentFiles.js";

/** The home screen's announcement when it starts, before the file has been read. */
export const HOME_START_ANNOUNCEMENT =
  "You can now buy prepaid load, pay bills. and top-up GCash and Maya.";

export const SETTINGS_TAB_ANNOUNCEMENT =
  "You can now buy prepaid load, pay bills. You can top-up GCash and Maya.";

/** The ten keys in the order a created file holds them. */
export const SETTINGS_KEYS = [
  "showGuideSlider",
  "announcement",
  "footerColor",
  "batteryLevelLow",
  "batteryLevelHigh",
  "alwaysChargeOn",
  "globeOnline",
  "smartOnline",
  "ditoOnline",
  "epinsOnline",
] as const;

export type OnlineFlag = 0 | 1;

/** The charging levels of a new kiosk (and of a field left empty): "on" and "off". */
export const DEFAULT_BATTERY_LOW = 50;
export const DEFAULT_BATTERY_HIGH = 90;

export interface SettingsJson extends JsonObject {
  showGuideSlider: boolean;
  announcement: string;
  footerColor: string;
  batteryLevelLow: number;
  batteryLevelHigh: number;
  alwaysChargeOn: boolean;
  globeOnline: OnlineFlag;
  smartOnline: OnlineFlag;
  ditoOnline: OnlineFlag;
  epinsOnline: OnlineFlag;
}

function settingsInOrder(s: SettingsJson): SettingsJson {
  const out = {} as SettingsJson;
  for (const k of SETTINGS_KEYS) (out as JsonObject)[k] = s[k];
  return out;
}

/** The home screen creator's defaults; the announcement is the screen's current one. */
export function homeSettingsDefaults(announcement: string): SettingsJson {
  return settingsInOrder({
    showGuideSlider: false,
    announcement,
    footerColor: "red",
    batteryLevelLow: DEFAULT_BATTERY_LOW,
    batteryLevelHigh: DEFAULT_BATTERY_HIGH,
    alwaysChargeOn: false,
    globeOnline: 1,
    smartOnline: 1,
    ditoOnline: 1,
    epinsOnline: 1,
  });
}

/** The Settings tab creator's defaults. */
export function settingsTabDefaults(): SettingsJson {
  return settingsInOrder({
    showGuideSlider: true,
    announcement: SETTINGS_TAB_ANNOUNCEMENT,
    footerColor: "#FF0000",
    batteryLevelLow: DEFAULT_BATTERY_LOW,
    batteryLevelHigh: DEFAULT_BATTERY_HIGH,
    alwaysChargeOn: false,
    globeOnline: 1,
    smartOnline: 1,
    ditoOnline: 1,
    epinsOnline: 1,
  });
}

/** What the settings readers need of the home screen. */
export interface HomeSettingsTarget {
  /** The announcement the screen shows now: the home creator's default. */
  readonly announcement: string;
  /** False once the screen's state has been disposed. */
  readonly mounted: boolean;
  /** Copies the values read from the file into the screen. */
  applyHomeSettings(settings: JsonObject): void;
}

/** What the settings readers need of the Settings tab. */
export interface SettingsTabTarget {
  readonly mounted: boolean;
  /** Shows the settings rows (the first row's values). */
  applySettingsRow(rows: SqlRow[]): void;
  /** Copies the values read from the file into the form. */
  applySettingsJson(settings: JsonObject): void;
  /** Why the file could not be decoded (the form then shows the defaults), or null. */
  showSettingsFileError(error: string | null): void;
}

/** The Settings tab's values that its save writes into the file. */
export interface SettingsTabValues {
  showGuideSlider: boolean;
  alwaysChargeOn: boolean;
  /** The two text fields, as typed. */
  announcementText: string;
  footerColorText: string;
  /** The two number fields, as typed. */
  batteryLowText: string;
  batteryHighText: string;
  globeOnline: OnlineFlag;
  smartOnline: OnlineFlag;
  ditoOnline: OnlineFlag;
  epinsOnline: OnlineFlag;
}

class UndecodableSettings extends Error {
  override readonly name = "UndecodableSettings";
}

/** Reads and decodes the file; text that is not a JSON object throws UndecodableSettings. */
async function readSettingsObject(docs: DocumentFiles): Promise<JsonObject> {
  const text = await docs.readText(DocumentNames.settings);
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (e) {
    throw new UndecodableSettings(String(e));
  }
  if (!isJsonObject(value)) throw new UndecodableSettings("settings.json is not a JSON object");
  return value;
}

/** Writes the defaults when there is no file yet; never touches a file that exists. */
async function createWhenMissing(docs: DocumentFiles, defaults: SettingsJson): Promise<void> {
  if (!(await docs.exists(DocumentNames.settings))) {
    await docs.writeJson(DocumentNames.settings, defaults);
  }
}

/**
 * The home screen's read: creates the file with the home defaults when it is missing, then
 * hands what it holds to the screen while the screen is shown. A file that cannot be
 * decoded is read as holding no keys, so the home defaults apply; it is left as it is.
 */
export async function loadHomeSettingsJson(
  docs: DocumentFiles,
  home: HomeSettingsTarget,
): Promise<void> {
  const defaults = homeSettingsDefaults(home.announcement);
  try {
    await createWhenMissing(docs, defaults);
    let settings: JsonObject;
    try {
      settings = await readSettingsObject(docs);
    } catch (e) {
      if (!(e instanceof UndecodableSettings)) throw e;
      log(`Error reading settings file: ${e.message}`);
      settings = defaults;
    }
    if (home.mounted) home.applyHomeSettings(settings);
  } catch (e) {
    log(`Error reading settings file: ${String(e)}`);
  }
}

/**
 * The Settings tab's read: creates the file with the Settings tab's defaults when it is
 * missing, then hands what it holds to the tab while the tab is shown. On any failure
 * (a file that cannot be decoded included) the tab keeps its values.
 */
export async function loadSettingsJson(
  docs: DocumentFiles,
  tab: Pick<SettingsTabTarget, "mounted" | "applySettingsJson" | "showSettingsFileError">,
): Promise<void> {
  try {
    await createWhenMissing(docs, settingsTabDefaults());
    const settings = await readSettingsObject(docs);
    if (!tab.mounted) return;
    tab.showSettingsFileError(null);
    tab.applySettingsJson(settings);
  } catch (e) {
    if (!(e instanceof UndecodableSettings)) {
      log(`Error reading settings file: ${String(e)}`);
      return;
    }
    log(`Error reading settings file: ${e.message}`);
    // Shown as unreadable, with the defaults: a save then writes a fresh file.
    if (!tab.mounted) return;
    tab.showSettingsFileError(`settings.json cannot be read (${e.message})`);
    tab.applySettingsJson(settingsTabDefaults());
  }
}

/** The Settings tab's load step: the settings rows, then the settings file. */
export async function loadSettingsTab(
  database: { getSettingsRows(): Promise<SqlRow[]> },
  docs: DocumentFiles,
  tab: SettingsTabTarget,
): Promise<void> {
  const rows = await database.getSettingsRows();
  if (tab.mounted) tab.applySettingsRow(rows);
  await loadSettingsJson(docs, tab);
}

/**
 * The Settings tab's save into the file: the ten keys from the tab's values, every other
 * key of the file kept as it is, keys already there in their place. A file that cannot be
 * decoded is replaced by a fresh one holding the ten keys. Resolves false when the file
 * could not be read or written; the file is then as it was.
 */
export async function writeSettingsJson(
  docs: DocumentFiles,
  values: SettingsTabValues,
): Promise<boolean> {
  try {
    let read: unknown;
    try {
      read = await docs.readJson(DocumentNames.settings, { keepReals: true });
    } catch (e) {
      if (!(e instanceof SyntaxError)) throw e;
    }
    const current: JsonObject = isJsonObject(read) ? read : {};
    const next: SettingsJson = {
      showGuideSlider: values.showGuideSlider,
      announcement: values.announcementText,
      footerColor: values.footerColorText,
      batteryLevelLow: readWhole(values.batteryLowText) ?? DEFAULT_BATTERY_LOW,
      batteryLevelHigh: readWhole(values.batteryHighText) ?? DEFAULT_BATTERY_HIGH,
      alwaysChargeOn: values.alwaysChargeOn,
      globeOnline: values.globeOnline,
      smartOnline: values.smartOnline,
      ditoOnline: values.ditoOnline,
      epinsOnline: values.epinsOnline,
    };
    for (const k of SETTINGS_KEYS) current[k] = next[k];
    await docs.writeJson(DocumentNames.settings, current);
    return true;
  } catch (e) {
    log(`Error writing settings file: ${String(e)}`);
    return false;
  }
}

/**
 * The customer screens' plain read: the file's object, or an empty map when there is no
 * file (nothing is created) or it cannot be decoded (logged; the file is left as it is).
 * A failure to read an existing file is passed on.
 */
export async function readSettingsJson(docs: DocumentFiles): Promise<JsonObject> {
  if (!(await docs.exists(DocumentNames.settings))) return {};
  try {
    return await readSettingsObject(docs);
  } catch (e) {
    if (!(e instanceof UndecodableSettings)) throw e;
    log(`Error reading settings file: ${e.message}`);
    return {};
  }
}
