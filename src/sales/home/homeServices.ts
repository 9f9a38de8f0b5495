// The two background services the home screen starts at each set-up.

import type { Page } from "../../app/navigation.js";
import { openAdminArea } from "../../core/adminArea.js";
import type { AppContext } from "../../core/context.js";
import {
  type ChargingTarget,
  chargingControlTick as tick,
} from "../../core/devices/ChargingControl.js";
import { SmsCommandHandler } from "../../core/sms/SmsCommandHandler.js";
import type { SecureStore } from "../../core/storage/SecureStore.js";
import type { SmsPlatform } from "../../platform/types.js";

/** What the two services read and write of the home screen's state. */
export interface HomeServicesTarget
  extends Omit<ChargingTarget, "isTopPage" | "sendToAcceptor" | "showShutdownDialog"> {
  readonly ctx: AppContext;
  readonly page: Page;
  readonly sms: SmsPlatform;
  readonly secureStore: SecureStore;
}

/** Hands incoming SMS to the command handler while the app is in front. */
export function startSmsCommandListener(home: HomeServicesTarget): void {
  const { ctx } = home;
  new SmsCommandHandler({
    sms: home.sms,
    trustedSmsSender: ctx.config.trustedSmsSender,
    documents: ctx.documents,
    secureStore: home.secureStore,
    navigator: ctx.navigator,
    kioskMode: ctx.kioskMode,
    openAdminArea,
  }).listen();
}

/** The home screen as the charging control sees it. */
function chargingTarget(home: HomeServicesTarget): ChargingTarget {
  return {
    battery: home.battery,
    get batteryLevelLow() {
      return home.batteryLevelLow;
    },
    get batteryLevelHigh() {
      return home.batteryLevelHigh;
    },
    get alwaysChargeOn() {
      return home.alwaysChargeOn;
    },
    get lowBatteryCount() {
      return home.lowBatteryCount;
    },
    set lowBatteryCount(n: number) {
      home.lowBatteryCount = n;
    },
    get mounted() {
      return home.mounted;
    },
    isTopPage: () => home.ctx.navigator.isTopPage(home.page),
    sendToAcceptor: (text) => home.ctx.bluetooth.sendToAcceptor(text),
    showShutdownDialog: () => void home.ctx.kioskMode.showShutdownDialog(),
  };
}

/** One step of the battery charging control, every 5 seconds. */
export function chargingControlTick(home: HomeServicesTarget): Promise<void> {
  return tick(chargingTarget(home));
}
