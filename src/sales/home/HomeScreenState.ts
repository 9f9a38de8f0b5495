import { action, makeObservable, observable, observableRef } from "mobx";
import type { Page } from "../../app/navigation.js";
import type { Routes } from "../../app/routes.js";
import type { JsonObject } from "../../common/json.js";
import { errorText, log } from "../../common/log.js";
import type { AppContext } from "../../core/context.js";
import type { LinkListener } from "../../core/devices/BluetoothManager.js";
import { parseBuyGuide } from "../../core/storage/buyGuide.js";
import type { BuyGuideEntry } from "../../core/storage/KioskDatabase.js";
import type { SecureStore } from "../../core/storage/SecureStore.js";
import { HOME_START_ANNOUNCEMENT, loadHomeSettingsJson } from "../../core/storage/SettingsFile.js";
import type { BatteryPlatform, SmsPlatform } from "../../platform/types.js";
import { type CubicCurve, EASE_IN_OUT, ease } from "./easing.js";
import { FOOTER_RED, footerColorFromName } from "./footerColors.js";
import { chargingControlTick, startSmsCommandListener } from "./homeServices.js";

export const HOME_TICK_MS = 5000;
export const GUIDE_MOVE_MS = 300;
export const GUIDE_MOVE_CURVE: CubicCurve = EASE_IN_OUT;
export const BLUETOOTH_NOT_CONNECTED = "Bluetooth not connected";
export const NO_BALANCE = "No balance found";

/** The sales routes of the tiles. */
export type ServiceRoute =
  typeof Routes.buyPrepaidLoad | typeof Routes.billsPayment | typeof Routes.topUp;

/** The keys of the Check Balance keypad, in reading order. */
export const BALANCE_KEYS = [
  "1",
  "2",
  "3",
  "4",
  "5",
  "6",
  "7",
  "8",
  "9",
  "Clear",
  "0",
  "Del",
] as const;

export { parseBuyGuide };

interface GuideMove {
  from: number;
  to: number;
  startedAt: number;
}

function optionalBoolean(value: unknown, key: string): boolean | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== "boolean") throw new TypeError(`${key} is not a boolean`);
  return value;
}

function requiredText(value: unknown, key: string): string {
  if (typeof value !== "string") throw new TypeError(`${key} is not a text`);
  return value;
}

function requiredInteger(value: unknown, key: string): number {
  if (typeof value !== "number" || !Number.isSafeInteger(value)) {
    throw new TypeError(`${key} is not an integer`);
  }
  return value;
}

export interface HomeStateOptions {
  /** Milliseconds on a steady clock (the guide's moves). */
  now?: () => number;
}

/**
 * The home screen: the service tiles that open a sales route only while the acceptor link
 * is up, the buy guide, the footer, the Check Balance dialog's values, and the set-up that
 * starts the links, the SMS command listener and the charging tick.
 */
export class HomeScreenState {
  readonly sms: SmsPlatform;
  readonly secureStore: SecureStore;
  readonly battery: BatteryPlatform;

  // Buy guide
  guideEntries: BuyGuideEntry[] = [];
  currentGuidePage = 0;
  /** The slider's resting or dragged position, in pages. */
  guidePosition = 0;
  guideMove: GuideMove | null = null;

  // Check Balance
  balanceNumber = "";
  balanceText = "";
  balanceShown = false;

  // Settings file
  showGuideSlider: boolean | null = false;
  announcement = HOME_START_ANNOUNCEMENT;
  footerColor = FOOTER_RED;
  batteryLevelLow = 50;
  batteryLevelHigh = 90;
  alwaysChargeOn: boolean | null = false;

  // Charging control
  lowBatteryCount = 0;
  chargingTick: ReturnType<typeof setInterval> | null = null;

  /** Settles once the set-up's guide and settings loads have ended. */
  loaded: Promise<void> = Promise.resolve();
  /** The acceptor link as the last rebuild saw it. */
  acceptorLinkUp = false;
  mounted = true;

  private readonly now: () => number;
  private tickRunning = false;
  private guideTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly linkListener: LinkListener;

  constructor(
    readonly ctx: AppContext,
    readonly page: Page,
    options: HomeStateOptions = {},
  ) {
    this.sms = ctx.platform.sms;
    this.secureStore = ctx.newSecureStore();
    this.battery = ctx.platform.battery;
    this.now = options.now ?? (() => performance.now());
    this.acceptorLinkUp = ctx.bluetooth.isConnected1;
    this.linkListener = (_active, slot) => {
      if (slot === 1 && this.mounted) this.rebuild();
    };
    makeObservable<HomeScreenState, "settleGuide" | "rebuild">(this, {
      guideEntries: observableRef,
      currentGuidePage: observable,
      guidePosition: observable,
      guideMove: observableRef,
      balanceNumber: observable,
      balanceText: observable,
      balanceShown: observable,
      showGuideSlider: observable,
      announcement: observable,
      footerColor: observable,
      batteryLevelLow: observable,
      batteryLevelHigh: observable,
      alwaysChargeOn: observable,
      acceptorLinkUp: observable,
      applyHomeSettings: action,
      nextGuidePage: action,
      previousGuidePage: action,
      dragGuide: action,
      releaseGuide: action,
      settleGuide: action,
      onBalanceKey: action,
      cancelBalance: action,
      rebuild: action,
    });
  }

  private get bluetooth() {
    return this.ctx.bluetooth;
  }

  /** Set-up, each step started without waiting for the one before. */
  setUp(): void {
    this.bluetooth.homeLinkListener = this.linkListener;
    const guide = this.loadBuyGuide();
    const settings = loadHomeSettingsJson(this.ctx.documents, this);
    this.loaded = Promise.all([guide, settings]).then(() => {});
    startSmsCommandListener(this);
    if (this.bluetooth.isConnected1 !== true) {
      this.ctx.afterFrame(() => {
        if (this.mounted) void this.bluetooth.startBluetooth(this.page);
      });
    }
    this.startHomeTick();
  }

  disposeHomeScreen(): void {
    this.mounted = false;
    if (this.bluetooth.homeLinkListener === this.linkListener) {
      this.bluetooth.homeLinkListener = null;
    }
    if (this.chargingTick !== null) clearInterval(this.chargingTick);
    this.chargingTick = null;
    if (this.guideTimer !== null) clearTimeout(this.guideTimer);
    this.guideTimer = null;
  }

  private rebuild(): void {
    this.acceptorLinkUp = this.bluetooth.isConnected1;
  }

  startHomeTick(): void {
    this.chargingTick = setInterval(() => void this.runTick(), HOME_TICK_MS);
  }

  // Ticks never overlap: one that comes while the last still runs is skipped.
  private async runTick(): Promise<void> {
    if (!this.mounted || this.tickRunning) return;
    this.tickRunning = true;
    try {
      await chargingControlTick(this);
    } catch (e) {
      log(`Charging tick failed: ${errorText(e)}`);
    } finally {
      this.tickRunning = false;
    }
  }

  async loadBuyGuide(): Promise<void> {
    try {
      const rows = await this.ctx.database.getSettingsRows();
      const text = rows[0]?.buy_guide;
      if (typeof text !== "string" || text === "") return;
      const entries = parseBuyGuide(text);
      if (this.mounted) {
        action(() => {
          this.guideEntries = entries;
        })();
      }
    } catch (e) {
      log(`Error loading buy guide: ${errorText(e)}`);
    }
  }

  /**
   * Copies the file's values in order; a value of the wrong type stops the copy there
   * (the keys before it stay applied) and is reported to the caller.
   */
  applyHomeSettings(map: JsonObject): void {
    this.showGuideSlider = optionalBoolean(map.showGuideSlider, "showGuideSlider");
    this.announcement = requiredText(map.announcement, "announcement");
    this.footerColor = footerColorFromName(requiredText(map.footerColor, "footerColor"));
    this.batteryLevelLow = requiredInteger(map.batteryLevelLow, "batteryLevelLow");
    this.batteryLevelHigh = requiredInteger(map.batteryLevelHigh, "batteryLevelHigh");
    this.alwaysChargeOn = optionalBoolean(map.alwaysChargeOn, "alwaysChargeOn");
  }

  // Tiles

  async openServiceIfAcceptorReady(route: ServiceRoute): Promise<void> {
    if (this.bluetooth.isConnected1) {
      this.openService(route);
      return;
    }
    const up = await this.bluetooth.reconnectAcceptor();
    if (up) this.openService(route);
    else {
      const top = this.ctx.navigator.topPage()?.page ?? null;
      this.bluetooth.showBluetoothStatus(top, BLUETOOTH_NOT_CONNECTED);
    }
  }

  // Only from the home screen on top: a quick second tap never stacks a second route.
  private openService(route: ServiceRoute): void {
    if (!this.mounted || !this.ctx.navigator.isTopPage(this.page)) return;
    if (this.ctx.navigator.currentRouteName() === route) return;
    void this.ctx.navigator.openRoute(route);
  }

  // Buy guide

  /** Where the slider is now, in pages, partway through a move too. */
  presentGuidePosition(): number {
    const m = this.guideMove;
    if (!m) return this.guidePosition;
    const p = Math.min(1, Math.max(0, (this.now() - m.startedAt) / GUIDE_MOVE_MS));
    return m.from + (m.to - m.from) * ease(GUIDE_MOVE_CURVE, p);
  }

  private moveGuideTo(page: number): void {
    const last = this.guideEntries.length - 1;
    const to = Math.min(Math.max(page, 0), Math.max(last, 0));
    const from = this.presentGuidePosition();
    this.guidePosition = from;
    this.guideMove = { from, to, startedAt: this.now() };
    if (this.guideTimer !== null) clearTimeout(this.guideTimer);
    this.guideTimer = setTimeout(() => {
      this.guideTimer = null;
      if (this.mounted) this.settleGuide(to);
    }, GUIDE_MOVE_MS);
  }

  private settleGuide(page: number): void {
    this.guideMove = null;
    this.guidePosition = page;
    this.currentGuidePage = page;
  }

  nextGuidePage(): void {
    if (this.currentGuidePage < this.guideEntries.length - 1) {
      this.moveGuideTo(Math.round(this.presentGuidePosition()) + 1);
    }
  }

  previousGuidePage(): void {
    if (this.currentGuidePage > 0) {
      this.moveGuideTo(Math.round(this.presentGuidePosition()) - 1);
    }
  }

  /** A swipe in progress: the slider follows the finger (in pages, positive to the right). */
  dragGuide(startPosition: number, deltaPages: number): void {
    if (this.guideEntries.length === 0) return;
    if (this.guideTimer !== null) clearTimeout(this.guideTimer);
    this.guideTimer = null;
    this.guideMove = null;
    const last = this.guideEntries.length - 1;
    this.guidePosition = Math.min(Math.max(startPosition - deltaPages, 0), last);
  }

  /** The swipe ended: the slider settles on the nearest page. */
  releaseGuide(): void {
    if (this.guideEntries.length === 0 || this.guideMove) return;
    this.moveGuideTo(Math.round(this.guidePosition));
  }

  // Check Balance

  onBalanceKey(key: string): void {
    if (key === "Clear") this.balanceNumber = "";
    else if (key === "Del") this.balanceNumber = this.balanceNumber.slice(0, -1);
    else if (/^\d$/.test(key)) this.balanceNumber += key;
  }

  async checkClientBalance(): Promise<void> {
    try {
      const row = await this.ctx.database.findClient(this.balanceNumber);
      const balance = row ? Number(row.balances) : null;
      action(() => {
        this.balanceText =
          balance === null || !Number.isFinite(balance) ? NO_BALANCE : `₱${balance.toFixed(2)}`;
        this.balanceShown = true;
      })();
    } catch (e) {
      log(`Error checking balance: ${errorText(e)}`);
    }
  }

  /** "Cancel": the number and the result line go; the dialog closes. */
  cancelBalance(): void {
    this.balanceNumber = "";
    this.balanceShown = false;
  }
}
