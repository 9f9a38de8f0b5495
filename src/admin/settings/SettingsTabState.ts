import { makeAutoObservable, runInAction } from "mobx";
import type { DialogBody } from "../../app/navigation.js";
import type { DialogEntry } from "../../app/navigator.js";
import { fromJsonText, isJsonObject, type JsonObject, type JsonValue } from "../../common/json.js";
import { log } from "../../common/log.js";
import { amountProblem, percentProblem, readDecimal, readWhole } from "../../common/numbers.js";
import { type ApiEndpoint, Endpoints } from "../../core/api/ServerApi.js";
import type { AppContext } from "../../core/context.js";
import { AcceptorCommand } from "../../core/devices/AcceptorLink.js";
import { createBackup, restoreBackup } from "../../core/storage/BackupRestore.js";
import { DocumentNames } from "../../core/storage/DocumentFiles.js";
import { defaultSettingsRow } from "../../core/storage/KioskDatabase.js";
import {
  DEFAULT_BATTERY_HIGH,
  DEFAULT_BATTERY_LOW,
  loadSettingsTab,
  type OnlineFlag,
  readSettingsJson,
  type SettingsTabTarget,
  writeSettingsJson,
} from "../../core/storage/SettingsFile.js";
import type { BluetoothDevice, SqlRow } from "../../platform/types.js";
import type { FeeRateRow } from "../../sales/product/feeRates.js";
import { parseEpinProduct, parsePrepaidProduct } from "../../sales/product/productFiles.js";

export type { FeeRateRow };

const SNACK_MS = 4000;
const SUCCESS_MS = 3000;
export const SUCCESS_LOOK = { position: "bottom", background: "#2e7d32", color: "#fff" } as const;

export const NetworkFlagKeys = ["globeOnline", "smartOnline", "ditoOnline", "epinsOnline"] as const;
export type NetworkFlagKey = (typeof NetworkFlagKeys)[number];

/** The four SMS-mode network cards, in screen order. */
export const NetworkCards: { name: string; key: NetworkFlagKey }[] = [
  { name: "Globe", key: "globeOnline" },
  { name: "Smart", key: "smartOnline" },
  { name: "Dito", key: "ditoOnline" },
  { name: "Epins", key: "epinsOnline" },
];

/** The two product lists the tab downloads, with the reader each file must pass. */
export const ProductDownloads = {
  epins: { path: "sendload-epins", fileName: DocumentNames.epinsProducts },
  prepaid: { path: "sendload-productlist", fileName: DocumentNames.prepaidProducts },
} as const;

export type TextField =
  "acceptorName" | "printerName" | "announcement" | "footerColor" | "batteryLow" | "batteryHigh";

/** The wait while the Bluetooth discovery runs. */
export interface DeviceSearchBody extends DialogBody {
  readonly kind: "deviceSearch";
}

/** The devices found, one button each; a tap closes the dialog with the device's key. */
export interface DevicePickerBody extends DialogBody {
  readonly kind: "devicePicker";
  readonly title: string;
  readonly keys: readonly string[];
}

export type SettingsDialogBody = DeviceSearchBody | DevicePickerBody;

/** The text a device is listed and stored by: its name, or its address when it has none. */
export function deviceKey(device: BluetoothDevice): string {
  return device.name ?? device.address;
}

/** The first device of each key, in discovery order. */
export function uniqueDeviceKeys(devices: readonly BluetoothDevice[]): string[] {
  const seen = new Set<string>();
  for (const d of devices) seen.add(deviceKey(d));
  return [...seen];
}

/** The "Confirm Update" message for a product file. */
export function confirmUpdateMessage(fileName: string): string {
  return `If you update the ${fileName}, the service charge will be back to original. Are you sure you want to update the ${fileName}?`;
}

/**
 * Whether a downloaded list passes the reader of the file it replaces: the load screen
 * would refuse a file that does not, so such a list is never written.
 */
export function isValidProductList(fileName: string, value: unknown): boolean {
  if (!Array.isArray(value)) return false;
  const parse =
    fileName === DocumentNames.prepaidProducts
      ? parsePrepaidProduct
      : fileName === DocumentNames.epinsProducts
        ? parseEpinProduct
        : null;
  if (!parse) return false;
  try {
    for (const element of value) parse(element);
    return true;
  } catch {
    return false;
  }
}

/** A stored text column as the form shows it: numbers as their text, anything else empty. */
function columnText(value: unknown): string {
  if (typeof value === "string") return value;
  if (typeof value === "number") return String(value);
  return "";
}

function bandValue(value: unknown): string | null {
  if (typeof value === "string") return value;
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  return null;
}

/**
 * The fee bands of a stored rates text, for editing. Values stored as numbers are shown as
 * their text; a text that is not a list of band objects gives no bands (logged).
 */
export function feeRatesForEditing(text: unknown): FeeRateRow[] {
  if (text === undefined || text === null || text === "") return [];
  try {
    const value: unknown = JSON.parse(String(text));
    if (!Array.isArray(value)) throw new Error("not a list");
    return value.map((m: unknown) => {
      if (!isJsonObject(m)) throw new Error("a band is not an object");
      const range_start = bandValue(m.range_start);
      const range_end = bandValue(m.range_end);
      const rate = bandValue(m.rate);
      if (range_start === null || range_end === null || rate === null) {
        throw new Error("a band value is not a text");
      }
      return { range_start, range_end, rate };
    });
  } catch (e) {
    log(`Stored fee rates cannot be read: ${(e as Error).message}`);
    return [];
  }
}

/** Why a fee-band text cannot be saved, or null: a peso amount (two decimals, 1,000,000). */
export function feeFieldError(text: string): string | null {
  return readDecimal(text) === null ? "Enter a number" : amountProblem(text);
}

/** Why a band's end cannot be saved beside its start, or null. */
export function feeBandError(start: string, end: string): string | null {
  const a = readDecimal(start);
  const b = readDecimal(end);
  return a !== null && b !== null && a > b ? "Below Range Start" : null;
}

/** Why a battery level text cannot be saved, or null; empty takes the default level. */
export function batteryFieldError(text: string): string | null {
  if (text.trim() === "") return null;
  return percentProblem(text);
}

/** Why the two levels cannot be saved together, or null: "on" must be below "off". */
export function batteryPairError(lowText: string, highText: string): string | null {
  if (batteryFieldError(lowText) || batteryFieldError(highText)) return null;
  const low = readWhole(lowText) ?? DEFAULT_BATTERY_LOW;
  const high = readWhole(highText) ?? DEFAULT_BATTERY_HIGH;
  return low < high ? null : "Charge Off must be above Charge On";
}

/** The fields of one fee-band editor, bound to its own row for its whole life. */
export class FeeRateRowEditorState {
  rangeStart: string;
  rangeEnd: string;
  rate: string;

  constructor(
    readonly row: FeeRateRow,
    private readonly onChanged: () => void,
  ) {
    this.rangeStart = row.range_start;
    this.rangeEnd = row.range_end;
    this.rate = row.rate;
    makeAutoObservable<FeeRateRowEditorState, "onChanged">(this, {
      row: false,
      onChanged: false,
    });
  }

  setField(field: "rangeStart" | "rangeEnd" | "rate", text: string): void {
    this[field] = text;
    this.row.range_start = this.rangeStart;
    this.row.range_end = this.rangeEnd;
    this.row.rate = this.rate;
    this.onChanged();
  }
}

/**
 * The Settings tab: the form over the settings row and the settings file, saved together
 * by "Save Changes", and the buttons that act at once (downloads, kiosk mode, backup, the
 * manual charger switch).
 */
export class SettingsTabState implements SettingsTabTarget {
  loadedRows: SqlRow[] = [];
  acceptorName = "";
  printerName = "";
  announcement = "";
  footerColor = "";
  batteryLowText = "";
  batteryHighText = "";
  feeRates: FeeRateRow[] = [];
  dirty = false;
  mode = 1;
  showGuideSlider = false;
  alwaysChargeOn = false;
  manualCharging = false;
  globeOnline: OnlineFlag = 1;
  smartOnline: OnlineFlag = 1;
  ditoOnline: OnlineFlag = 1;
  epinsOnline: OnlineFlag = 1;
  batteryLow = DEFAULT_BATTERY_LOW;
  batteryHigh = DEFAULT_BATTERY_HIGH;
  /** Set by a refused save: every field that does not read shows why. */
  showAllErrors = false;
  /** Why settings.json could not be read (the form shows the defaults), or null. */
  settingsFileError: string | null = null;
  mounted = true;
  /** The running load, for callers that wait for it. */
  loading: Promise<void> | null = null;

  private readonly rowKeys = new WeakMap<FeeRateRow, number>();
  private nextRowKey = 1;
  /** Network flags the operator chose since the last load or save. */
  private readonly chosenFlags = new Set<NetworkFlagKey>();

  constructor(private readonly ctx: AppContext) {
    makeAutoObservable<SettingsTabState, "ctx" | "rowKeys" | "nextRowKey" | "chosenFlags">(this, {
      ctx: false,
      rowKeys: false,
      nextRowKey: false,
      chosenFlags: false,
      loadedRows: false,
      loading: false,
    });
  }

  setUp(): void {
    this.loading = this.loadSettingsTab();
  }

  dispose(): void {
    this.mounted = false;
  }

  // Load

  /** The settings rows, then the settings file; also run after a completed restore. */
  async loadSettingsTab(): Promise<void> {
    try {
      await loadSettingsTab(this.ctx.database, this.ctx.documents, this);
    } catch (e) {
      log(`Error reading settings: ${String(e)}`);
    }
  }

  applySettingsRow(rows: SqlRow[]): void {
    this.loadedRows = rows;
    const first = rows[0];
    if (!first) return;
    this.setText("acceptorName", columnText(first.bluetooth_name));
    this.setText("printerName", columnText(first.printer_bluetooth_name));
    this.feeRates = feeRatesForEditing(first.rates);
    this.mode = readWhole(first.mode) ?? this.mode;
  }

  showSettingsFileError(error: string | null): void {
    this.settingsFileError = error;
  }

  /** The file's values in their order; a key missing or of another type ends the reading. */
  applySettingsJson(map: JsonObject): void {
    const bool = (k: string) => {
      const v = map[k];
      if (typeof v !== "boolean") throw new TypeError(`${k} is not a boolean`);
      return v;
    };
    const str = (k: string) => {
      const v = map[k];
      if (typeof v !== "string") throw new TypeError(`${k} is not a text`);
      return v;
    };
    const int = (k: string) => {
      const v = map[k];
      if (typeof v !== "number" || !Number.isInteger(v)) {
        throw new TypeError(`${k} is not an integer`);
      }
      return v;
    };
    const flag = (k: string): OnlineFlag => (int(k) === 0 ? 0 : 1);
    try {
      this.showGuideSlider = bool("showGuideSlider");
      this.setText("announcement", str("announcement"));
      this.setText("footerColor", str("footerColor"));
      this.batteryLow = int("batteryLevelLow");
      this.setText("batteryLow", String(this.batteryLow));
      this.batteryHigh = int("batteryLevelHigh");
      this.setText("batteryHigh", String(this.batteryHigh));
      this.alwaysChargeOn = bool("alwaysChargeOn");
      for (const k of NetworkFlagKeys) {
        this[k] = flag(k);
        this.chosenFlags.delete(k);
      }
    } catch (e) {
      log(`Error reading settings file: ${(e as Error).message}`);
    }
  }

  // Form

  textOf(field: TextField): string {
    switch (field) {
      case "acceptorName":
        return this.acceptorName;
      case "printerName":
        return this.printerName;
      case "announcement":
        return this.announcement;
      case "footerColor":
        return this.footerColor;
      case "batteryLow":
        return this.batteryLowText;
      case "batteryHigh":
        return this.batteryHighText;
    }
  }

  /** A change of one of the six text fields; a changed text raises the dirty flag. */
  setText(field: TextField, text: string): void {
    if (this.textOf(field) === text) return;
    switch (field) {
      case "acceptorName":
        this.acceptorName = text;
        break;
      case "printerName":
        this.printerName = text;
        break;
      case "announcement":
        this.announcement = text;
        break;
      case "footerColor":
        this.footerColor = text;
        break;
      case "batteryLow":
        this.batteryLowText = text;
        break;
      case "batteryHigh":
        this.batteryHighText = text;
        break;
    }
    this.dirty = true;
  }

  markDirty(): void {
    this.dirty = true;
  }

  /** A stable key for a fee band's editor: it follows its row when others come or go. */
  rowKey(row: FeeRateRow): number {
    let key = this.rowKeys.get(row);
    if (key === undefined) {
      key = this.nextRowKey++;
      this.rowKeys.set(row, key);
    }
    return key;
  }

  addFeeRate(): void {
    this.feeRates.push({ range_start: "", range_end: "", rate: "" });
    this.dirty = true;
  }

  deleteFeeRate(row: FeeRateRow): void {
    const i = this.feeRates.indexOf(row);
    if (i >= 0) this.feeRates.splice(i, 1);
    this.dirty = true;
  }

  setSmsMode(on: boolean): void {
    this.mode = on ? 2 : 1;
    this.dirty = true;
  }

  setShowGuideSlider(on: boolean): void {
    this.showGuideSlider = on;
    this.dirty = true;
  }

  setAlwaysChargeOn(on: boolean): void {
    this.alwaysChargeOn = on;
    this.dirty = true;
  }

  /** The network drop-downs change the flag only; they do not mark the form. */
  setNetworkFlag(key: NetworkFlagKey, value: OnlineFlag): void {
    this[key] = value;
    this.chosenFlags.add(key);
  }

  /**
   * SMS commands set network flags in the file while the tab is open: a flag the operator
   * has not chosen here takes the file's value, so a save does not undo the command.
   */
  private async takeFileFlags(): Promise<void> {
    let file: JsonObject;
    try {
      file = await readSettingsJson(this.ctx.documents);
    } catch {
      return;
    }
    runInAction(() => {
      for (const k of NetworkFlagKeys) {
        const v = file[k];
        if (!this.chosenFlags.has(k) && (v === 0 || v === 1)) this[k] = v;
      }
    });
  }

  /** The manual charger switch: acts at once, and is never loaded or stored. */
  setManualCharging(on: boolean): Promise<void> {
    this.manualCharging = on;
    this.dirty = true;
    return this.ctx.bluetooth.sendToAcceptor(
      on ? AcceptorCommand.chargerOn : AcceptorCommand.chargerOff,
    );
  }

  /** Why the form cannot be saved now, one line per field; empty when it can. */
  get problems(): string[] {
    const out: string[] = [];
    this.feeRates.forEach((row, i) => {
      const n = i + 1;
      if (feeFieldError(row.range_start)) out.push(`Range Start of rate entry ${n}`);
      if (feeFieldError(row.range_end) || feeBandError(row.range_start, row.range_end)) {
        out.push(`Range End of rate entry ${n}`);
      }
      if (feeFieldError(row.rate)) out.push(`Rate of rate entry ${n}`);
    });
    if (batteryFieldError(this.batteryLowText)) out.push("Battery Level Charge On");
    if (
      batteryFieldError(this.batteryHighText) ||
      batteryPairError(this.batteryLowText, this.batteryHighText)
    ) {
      out.push("Battery Level Charge Off");
    }
    return out;
  }

  // Save

  private settingsRow(): SqlRow {
    return {
      bluetooth_name: this.acceptorName,
      printer_bluetooth_name: this.printerName,
      rates: JSON.stringify(
        this.feeRates.map((r) => ({
          range_start: r.range_start,
          range_end: r.range_end,
          rate: r.rate,
        })),
      ),
      mode: this.mode,
    };
  }

  /** "Save Changes": the settings file, then the settings row, then the mode report. */
  async saveSettings(): Promise<boolean> {
    const nav = this.ctx.navigator;
    const problems = this.problems;
    if (problems.length > 0) {
      this.showAllErrors = true;
      nav.showSnackBar(`Not saved. Check: ${problems.join(", ")}`, SNACK_MS);
      return false;
    }
    this.showAllErrors = false;
    await this.takeFileFlags();
    const row = this.settingsRow();
    const values = {
      showGuideSlider: this.showGuideSlider,
      alwaysChargeOn: this.alwaysChargeOn,
      announcementText: this.announcement,
      footerColorText: this.footerColor,
      batteryLowText: this.batteryLowText,
      batteryHighText: this.batteryHighText,
      globeOnline: this.globeOnline,
      smartOnline: this.smartOnline,
      ditoOnline: this.ditoOnline,
      epinsOnline: this.epinsOnline,
    };
    // The file first: a failed write changes nothing. It is put back should the row then
    // fail, so a failed save never leaves one of the two changed.
    const previous = await this.ctx.documents.readText(DocumentNames.settings).catch(() => null);
    if (!(await writeSettingsJson(this.ctx.documents, values))) {
      if (this.mounted) nav.showSnackBar("Failed to save settings", SNACK_MS);
      return false;
    }
    try {
      const first = this.loadedRows[0];
      if (first) {
        const changed = await this.ctx.database.updateSettingsRow({ ...row, id: String(first.id) });
        if (changed === 0) throw new Error(`settings row ${String(first.id)} is gone`);
      } else {
        // A new row is a whole row; later saves update it instead of adding more rows
        // that no reader would ever see.
        const id = await this.ctx.database.insertSettingsRow({
          ...row,
          buy_guide: defaultSettingsRow().buy_guide ?? "[]",
        });
        this.loadedRows = [{ ...row, id }];
      }
    } catch (e) {
      log(`Error saving settings: ${String(e)}`);
      if (previous !== null) {
        await this.ctx.documents
          .writeText(DocumentNames.settings, previous)
          .catch((w) => log(`Error writing settings file: ${String(w)}`));
      }
      if (this.mounted) nav.showSnackBar("Failed to save settings", SNACK_MS);
      return false;
    }
    await this.updateServerMode(row.mode as number);
    runInAction(() => {
      this.dirty = false;
      this.settingsFileError = null;
    });
    for (const k of NetworkFlagKeys) {
      if (values[k] === this[k]) this.chosenFlags.delete(k);
    }
    nav.showTitledSnackBar("Success", "Settings saved successfully", SUCCESS_MS, SUCCESS_LOOK);
    return true;
  }

  /** Reports the sales mode to the server; the outcome is only logged. */
  async updateServerMode(mode: number): Promise<void> {
    const result = await this.ctx.api.request(Endpoints.updateMode, { mode });
    switch (result.kind) {
      case "ok":
      case "notJson":
        log("Kiosk mode updated successfully.");
        break;
      case "status":
        log(`Failed to update kiosk mode: ${result.body}`);
        break;
      default:
        log(`Error updating kiosk mode: ${result.error}`);
    }
  }

  // Product lists

  confirmProductUpdate(path: string, fileName: string): Promise<void> {
    return this.ctx.navigator
      .showDialog({
        title: "Confirm Update",
        message: confirmUpdateMessage(fileName),
        actions: [{ label: "Cancel" }, { label: "Update" }],
      })
      .then((choice) => {
        if (choice === "Update") void this.downloadProductList(path, fileName);
      });
  }

  async downloadProductList(path: string, fileName: string): Promise<void> {
    const endpoint: ApiEndpoint = {
      path,
      method: "GET",
      headers: "auth",
      logging: "none",
      timeout: "other",
    };
    const snack = (text: string) => {
      if (this.mounted) this.ctx.navigator.showSnackBar(text, SNACK_MS);
    };
    const result = await this.ctx.api.request(endpoint);
    try {
      switch (result.kind) {
        case "ok": {
          if (!isValidProductList(fileName, result.json)) {
            log(`Downloaded ${fileName} is not a valid product list; the file is kept.`);
            snack(`Failed to fetch ${fileName}`);
            return;
          }
          // Read again keeping reals, so "16.0" is written back as "16.0".
          await this.ctx.documents.writeJson(fileName, fromJsonText(result.body) as JsonValue);
          snack(`${fileName} updated successfully`);
          return;
        }
        case "status":
          snack(`Failed to fetch ${fileName}`);
          return;
        default:
          // Not JSON, no stored login, no connection, no answer.
          throw new Error(result.error);
      }
    } catch (e) {
      log(`Error fetching ${fileName}: ${(e as Error).message}`);
      snack(`Error fetching ${fileName}`);
    }
  }

  // Device pickers

  async scanBluetoothDevices(): Promise<string[]> {
    const found: BluetoothDevice[] = [];
    await this.ctx.platform.bluetooth.startDiscovery((d) => found.push(d));
    return uniqueDeviceKeys(found);
  }

  pickEspDevice(): Promise<void> {
    return this.pickDevice("Select Bluetooth Device", "acceptorName");
  }

  pickPrinterDevice(): Promise<void> {
    return this.pickDevice("Select Printer Bluetooth Device", "printerName");
  }

  private async pickDevice(title: string, field: "acceptorName" | "printerName"): Promise<void> {
    const nav = this.ctx.navigator;
    const searching: SettingsDialogBody = { kind: "deviceSearch" };
    void nav.showDialog({ title: "Searching", dismissible: false, body: searching });
    const progress = nav.topDialog() as DialogEntry;
    let keys: string[];
    try {
      keys = await this.scanBluetoothDevices();
    } catch (e) {
      log(`Bluetooth discovery failed: ${String(e)}`);
      nav.closeEntry(progress);
      if (this.mounted) nav.showSnackBar("Bluetooth discovery failed", 2000);
      return;
    }
    nav.closeEntry(progress);
    if (!this.mounted) return;
    const picker: SettingsDialogBody = { kind: "devicePicker", title, keys };
    const chosen = await nav.showDialog({
      title,
      actions: keys.map((k) => ({ label: k, value: k })),
      body: picker,
    });
    if (typeof chosen === "string" && this.mounted) {
      this.setText(field, chosen);
      this.dirty = true;
    }
  }

  // Buttons that act at once

  stopKioskMode(): Promise<void> {
    return this.ctx.kioskMode.stopKioskModeFromSettings();
  }

  startKioskMode(): Promise<void> {
    return this.ctx.kioskMode.startKioskModeFromSettings();
  }

  backupFiles(): Promise<void> {
    return createBackup(this.ctx);
  }

  /** A completed restore reloads this form. */
  restoreFiles(): Promise<void> {
    return restoreBackup(this.ctx, this);
  }
}
