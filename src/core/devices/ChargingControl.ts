// Keeps the tablet's battery between the home screen's two thresholds by switching the
// acceptor's charger, and asks for a shutdown when the battery stays low without charging.
import { errorText, log } from "../../common/log.js";
import type { BatteryPlatform } from "../../platform/types.js";
import { AcceptorCommand } from "./AcceptorLink.js";

/** A tick that has no battery reading within this time does nothing. */
export const BATTERY_READING_LIMIT_MS = 3000;
/** Ticks below the low threshold, never charging, before the Shutdown dialog. */
export const LOW_BATTERY_TICKS = 5;

/** What the control needs of the home screen. */
export interface ChargingTarget {
  readonly battery: BatteryPlatform;
  readonly batteryLevelLow: number;
  readonly batteryLevelHigh: number;
  readonly alwaysChargeOn: boolean | null;
  lowBatteryCount: number;
  /** False once the home screen's state has been disposed. */
  readonly mounted: boolean;
  /** True while the home screen is the top page (dialogs over it included). */
  isTopPage(): boolean;
  sendToAcceptor(text: string): Promise<void>;
  showShutdownDialog(): void;
}

interface Reading {
  level: number;
  charging: boolean;
}

/** The level, then the charging state, within the limit; null when either fails or is late. */
async function readBattery(battery: BatteryPlatform): Promise<Reading | null> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<null>((resolve) => {
    timer = setTimeout(() => resolve(null), BATTERY_READING_LIMIT_MS);
  });
  const reading = (async (): Promise<Reading> => {
    const level = await battery.level();
    const charging = await battery.isCharging();
    return { level, charging };
  })();
  try {
    const r = await Promise.race([reading, late]);
    if (r === null) log("Battery reading timed out");
    else if (!Number.isFinite(r.level)) {
      log(`Battery level unreadable: ${r.level}`);
      return null;
    }
    return r;
  } catch (e) {
    log(`Battery reading failed: ${errorText(e)}`);
    return null;
  } finally {
    clearTimeout(timer);
    // A reading that fails after the limit has nobody waiting for it.
    reading.catch(() => {});
  }
}

/** One 5-second step of the charging control. */
export async function chargingControlTick(home: ChargingTarget): Promise<void> {
  const reading = await readBattery(home.battery);
  if (reading === null || !home.mounted) return;
  const { level, charging } = reading;
  if (home.alwaysChargeOn === true) {
    await home.sendToAcceptor(AcceptorCommand.chargerOn);
    return;
  }
  if (level < home.batteryLevelLow) {
    home.lowBatteryCount++;
    await home.sendToAcceptor(AcceptorCommand.chargerOn);
  } else if (level > home.batteryLevelHigh && charging) {
    home.lowBatteryCount = 0;
    await home.sendToAcceptor(AcceptorCommand.chargerOff);
  }
  if (!home.mounted) return;
  if (charging) {
    home.lowBatteryCount = 0;
  } else if (home.lowBatteryCount >= LOW_BATTERY_TICKS && home.isTopPage()) {
    // Never over a payment or another screen: the dialog stays due until home is on top.
    home.lowBatteryCount = 0;
    home.showShutdownDialog();
  }
}
