import { makeAutoObservable } from "mobx";
import type { DialogBody, Page } from "../../app/navigation.js";
import type { DialogEntry } from "../../app/navigator.js";
import { Routes } from "../../app/routes.js";
import { log } from "../../common/log.js";
import type { AppContext } from "../../core/context.js";
import { AppUpdate, type UpdateReply } from "../../core/devices/AppUpdate.js";
import {
  PIN_FILE,
  PIN_LENGTH,
  pinMatches,
  pinRecordText,
  readStoredPin,
} from "../../core/storage/pinFile.js";
import { AdminAccountController } from "./AdminAccountController.js";
import type { DashboardTabPage, TabPageMaker } from "./tabPage.js";

export const BATTERY_REFRESH_MS = 120_000;

/** The texts typed into a PIN dialog; only digits, at most four. */
export class PinForm {
  pin = "";
  confirm = "";

  constructor() {
    makeAutoObservable(this);
  }

  setPin(text: string): void {
    this.pin = pinFieldText(text);
  }

  setConfirm(text: string): void {
    this.confirm = pinFieldText(text);
  }
}

/** What a PIN field keeps of a typed text: the digit keyboard has no sign and no point. */
export function pinFieldText(text: string): string {
  return text.replace(/\D/g, "").slice(0, PIN_LENGTH);
}

/** The gate's first dialog: the PIN typed twice. */
export interface CreatePinBody extends DialogBody {
  readonly kind: "createPin";
  readonly form: PinForm;
  readonly onSave: () => void;
}

/** The gate's dialog once a PIN is stored, with the way back to the home screen. */
export interface EnterPinBody extends DialogBody {
  readonly kind: "enterPin";
  readonly form: PinForm;
  readonly onSubmit: () => void;
  readonly onBack: () => void;
}

export type PinDialogBody = CreatePinBody | EnterPinBody;

/**
 * The state of the admin dashboard: the PIN gate, the battery level, the selected tab. The
 * dashboard is usable only once the gate has been passed on this opening.
 */
export class AdminDashboardState {
  batteryLevel = 0;
  gate: "closed" | "passed" = "closed";
  selectedTab = 0;
  tabPage: DashboardTabPage | null = null;
  /** Builds of the screen: its opening and every battery refresh. */
  buildCount = 0;
  mounted = true;
  /** The tabs in their order, as the screen gives them. */
  readonly tabs: readonly TabPageMaker[];
  account: AdminAccountController | null = null;
  /** The installed version for the footer; null until it has been read. */
  installedVersion: string | null = null;
  readonly appUpdate: AppUpdate;
  /** An update offer that came while the gate was closed; shown once it is passed. */
  private pendingUpdate: UpdateReply | null = null;
  private batteryTimer: ReturnType<typeof setInterval> | null = null;
  private gateDialog: DialogEntry | null = null;

  constructor(
    private readonly ctx: AppContext,
    private readonly page: Page,
    tabs: readonly TabPageMaker[],
    /** This opening follows a sign-in with the account's e-mail and password. */
    private readonly signedIn = false,
  ) {
    this.tabs = tabs;
    this.appUpdate = new AppUpdate(
      ctx.api,
      ctx.platform.appInfo,
      ctx.platform.urlLauncher,
      ctx.navigator,
    );
    makeAutoObservable<
      AdminDashboardState,
      "ctx" | "page" | "signedIn" | "batteryTimer" | "gateDialog" | "pendingUpdate"
    >(this, {
      ctx: false,
      page: false,
      signedIn: false,
      tabs: false,
      batteryTimer: false,
      gateDialog: false,
      account: false,
      appUpdate: false,
      pendingUpdate: false,
    });
  }

  /** Opening: the PIN check, the battery and its timer, then the first build. */
  setUp(): void {
    void this.checkPinOnOpen();
    void this.refreshBatteryLevel();
    this.batteryTimer = setInterval(() => void this.refreshBatteryLevel(), BATTERY_REFRESH_MS);
    this.account = this.ctx.registry.findController(AdminAccountController);
    this.selectTab(0);
    this.build();
  }

  /** One build of the screen: the footer reads the version and checks for an update. */
  private build(): void {
    this.buildCount++;
    void this.readInstalledVersion();
    void this.appUpdate.checkAppUpdate((reply) => this.offerUpdate(reply));
  }

  async readInstalledVersion(): Promise<void> {
    try {
      const version = await this.appUpdate.readInstalledVersion();
      if (this.mounted) this.setInstalledVersion(version);
    } catch (e) {
      log(`Reading the app version failed: ${(e as Error).message}`);
    }
  }

  private setInstalledVersion(version: string): void {
    this.installedVersion = version;
  }

  /** The update dialog never stands over the PIN gate: it waits for the gate to be passed. */
  private offerUpdate(reply: UpdateReply): void {
    if (!this.mounted) return;
    if (this.gate !== "passed") {
      this.pendingUpdate = reply;
      return;
    }
    void this.appUpdate.showUpdateDialog(reply);
  }

  dispose(): void {
    this.mounted = false;
    if (this.batteryTimer) clearInterval(this.batteryTimer);
    this.batteryTimer = null;
    this.tabPage?.dispose?.();
    this.tabPage = null;
  }

  selectTab(index: number): void {
    if (!this.mounted || index < 0 || index >= this.tabs.length) return;
    if (this.tabPage && index === this.selectedTab) return;
    this.tabPage?.dispose?.();
    this.selectedTab = index;
    this.tabPage = this.tabs[index]!.create(this.ctx);
  }

  async refreshBatteryLevel(): Promise<void> {
    try {
      const level = await this.ctx.platform.battery.level();
      if (!this.mounted) return;
      this.setBatteryLevel(level);
    } catch (e) {
      log(`Reading the battery level failed: ${(e as Error).message}`);
    }
  }

  private setBatteryLevel(level: number): void {
    this.batteryLevel = Math.round(level);
    this.build();
  }

  refreshUserInfo(): Promise<void> {
    return this.ctx.registry.findController(AdminAccountController).refreshUserInfo();
  }

  /** The exit action: back to the home screen alone. The login stays stored. */
  leaveAdminArea(): void {
    this.ctx.navigator.replaceStackWithRoute(Routes.dashboard);
  }

  // The PIN gate.

  async checkPinOnOpen(): Promise<void> {
    const stored = await readStoredPin(this.ctx.documents);
    if (!this.mounted) return;
    switch (stored.kind) {
      case "none":
        this.showCreatePinDialog();
        return;
      case "unreadable":
        // A damaged file never lets whoever stands there set a PIN: only right after the
        // account's sign-in is a new one asked for.
        if (this.signedIn) {
          log(`The PIN file cannot be read (${stored.error}); a new PIN is asked for`);
          this.showCreatePinDialog();
        } else {
          log(`The PIN file cannot be read (${stored.error}); the account's sign-in comes first`);
          this.ctx.navigator.replaceStackWithRoute(Routes.adminLogin, { reason: "pinLost" });
        }
        return;
      case "readFailed":
        log(`Reading the PIN file failed: ${stored.error}`);
        this.showEnterPinDialog(null);
        return;
      case "pin":
        this.showEnterPinDialog(stored.pin);
    }
  }

  /**
   * Opens a gate dialog that only its own buttons close: if anything else removes it while
   * the gate is closed and the dashboard is still there, it opens again with its texts.
   */
  private openGateDialog(title: string, body: PinDialogBody, reopen: () => void): void {
    const nav = this.ctx.navigator;
    const done = nav.showDialog({ title, body, dismissible: false, backdrop: "blur" });
    const entry = nav.topDialog() ?? null;
    this.gateDialog = entry;
    void done.then(() => {
      if (this.gateDialog !== entry) return;
      this.gateDialog = null;
      if (this.mounted && this.gate === "closed" && nav.isOnStack(this.page)) reopen();
    });
  }

  private closeGateDialog(): void {
    const entry = this.gateDialog;
    this.gateDialog = null;
    if (entry) this.ctx.navigator.closeEntry(entry);
  }

  private passGate(): void {
    this.gate = "passed";
    const offer = this.pendingUpdate;
    this.pendingUpdate = null;
    if (offer) void this.appUpdate.showUpdateDialog(offer);
  }

  showCreatePinDialog(form: PinForm = new PinForm()): void {
    this.openGateDialog(
      "Create PIN Code",
      { kind: "createPin", form, onSave: () => this.savePin(form) },
      () => this.showCreatePinDialog(form),
    );
  }

  showEnterPinDialog(stored: string | null, form: PinForm = new PinForm()): void {
    this.openGateDialog(
      "Enter PIN Code",
      {
        kind: "enterPin",
        form,
        onSubmit: () => this.submitPin(stored, form),
        onBack: () => this.backToMainScreen(),
      },
      () => this.showEnterPinDialog(stored, form),
    );
  }

  /** "Save PIN": two equal four-digit texts are saved as a salted digest. */
  async savePin(form: PinForm): Promise<void> {
    if (form.pin !== form.confirm || form.pin.length !== PIN_LENGTH) {
      this.showPinError("PINs do not match or are not 4 digits.");
      return;
    }
    try {
      await this.ctx.documents.writeJson(PIN_FILE, { pin: await pinRecordText(form.pin) });
    } catch (e) {
      log(`Saving the PIN failed: ${(e as Error).message}`);
      if (this.mounted) this.showPinError("The PIN could not be saved.");
      return;
    }
    if (!this.mounted || this.gate === "passed") return;
    this.closeGateDialog();
    this.passGate();
  }

  /** "Submit": the typed PIN against the stored one; no limit on attempts. */
  async submitPin(stored: string | null, form: PinForm): Promise<void> {
    const ok = stored !== null && (await pinMatches(stored, form.pin));
    if (!this.mounted || this.gate === "passed") return;
    if (!ok) {
      this.showPinError("Incorrect PIN.");
      return;
    }
    this.closeGateDialog();
    this.passGate();
  }

  backToMainScreen(): void {
    this.closeGateDialog();
    this.ctx.navigator.replaceStackWithRoute(Routes.dashboard);
  }

  showPinError(message: string): void {
    void this.ctx.navigator.showDialog({ title: "Error", message, actions: [{ label: "OK" }] });
  }
}
