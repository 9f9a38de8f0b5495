import type { Dialogs, Notices } from "../../app/navigation.js";
import { log } from "../../common/log.js";
import { Channels, type LifecyclePlatform, type MethodChannels } from "../../platform/types.js";

const SNACK_MS = 4000;

export const ShutdownDialogText =
  "The system needs to shutdown due its trigger by command or have a charger issues.";

/**
 * Pinning the app to the screen, unpinning it, ending it and asking the tablet to shut
 * down, through the host application's channels. Every operation reports on the global
 * navigator, so it works over whatever screen is shown.
 */
export class KioskMode {
  constructor(
    private readonly channels: MethodChannels,
    private readonly lifecycle: LifecyclePlatform,
    private readonly navigator: Notices & Dialogs,
  ) {}

  private async lockTaskCall(method: string, success: string, failure: string): Promise<void> {
    try {
      await this.channels.invokeMethod(Channels.lockTask, method);
    } catch (e) {
      log(`Lock task call ${method} failed: ${(e as Error).message}`);
      this.navigator.showSnackBar(failure, SNACK_MS);
      return;
    }
    this.navigator.showSnackBar(success, SNACK_MS);
  }

  /** SMS command "KIOSKMODE_APP". */
  startKioskMode(): Promise<void> {
    return this.lockTaskCall(
      "startLockTaskMode",
      "Kiosk Mode Successfully.",
      "Failed to Kiosk Mode app.",
    );
  }

  /** SMS command "EXITKIOSK_APP". */
  stopKioskMode(): Promise<void> {
    return this.lockTaskCall(
      "stopLockTask",
      "Exit Kiosk Mode Successfully.",
      "Failed to Exit Kiosk Mode app.",
    );
  }

  /** Settings tab, "MAKE KIOSK MODE". */
  startKioskModeFromSettings(): Promise<void> {
    return this.lockTaskCall(
      "startLockTaskMode",
      "Kiosk Mode Successfully.",
      "Failed to Kiosk Mode app.",
    );
  }

  /** Settings tab, "EXIT KIOSK MODE". */
  stopKioskModeFromSettings(): Promise<void> {
    return this.lockTaskCall("stopLockTask", "App Unpinned Successfully.", "Failed to unpin app.");
  }

  /** Admin login, "Exit kiosk Mode". */
  unpinApp(): Promise<void> {
    return this.lockTaskCall("stopLockTask", "App Unpinned Successfully.", "Failed to unpin app.");
  }

  /**
   * SMS command "CLOSE_APP": unpins first, so the tablet is not left pinned to an app that
   * is gone, then asks the host to end the app with exit code 0.
   */
  async closeApp(): Promise<void> {
    try {
      await this.channels.invokeMethod(Channels.lockTask, "stopLockTask");
      await this.lifecycle.exitApp(0);
    } catch (e) {
      log(`Closing the app failed: ${(e as Error).message}`);
      this.navigator.showSnackBar("Failed to exit app.", SNACK_MS);
    }
  }

  /** Asks the tablet to shut down; an error of the host is not reported. */
  async requestShutdown(): Promise<void> {
    try {
      await this.channels.invokeMethod(Channels.shutdown, "shutdown");
    } catch (e) {
      log(`Shutdown call failed: ${(e as Error).message}`);
    }
  }

  /** The Shutdown dialog; every call opens a new one. "Shutdown" leaves it open. */
  showShutdownDialog(): Promise<unknown> {
    return this.navigator.showDialog({
      title: "Shutdown",
      message: ShutdownDialogText,
      actions: [{ label: "Shutdown", run: () => void this.requestShutdown() }, { label: "Cancel" }],
    });
  }
}
