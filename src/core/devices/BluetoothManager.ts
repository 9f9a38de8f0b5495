import type { Notices, Page, TopPageReader } from "../../app/navigation.js";
import { errorText, log } from "../../common/log.js";
import type {
  BluetoothDevice,
  BluetoothPermission,
  BluetoothSerialPlatform,
  SerialConnection,
} from "../../platform/types.js";
import type { KioskDatabase } from "../storage/KioskDatabase.js";
import { AcceptorCommand, AcceptorLink, acceptorMessages } from "./AcceptorLink.js";
import type { LinkSlot, Slot } from "./LinkSlot.js";
import { PrinterLink } from "./PrinterLink.js";
import { isSavedName } from "./savedName.js";

/** The screen a start was made from; status texts of its attempts belong to it. */
export type StatusContext = Page | null;
export type LinkListener = (active: boolean, slot: Slot) => void;
export type AcceptorMessageCallback = (message: string) => void;

export interface BluetoothManagerDeps {
  serial: BluetoothSerialPlatform;
  database: Pick<KioskDatabase, "getAcceptorDeviceName" | "getPrinterDeviceName">;
  navigator: Notices & TopPageReader;
}

const PERMISSIONS: BluetoothPermission[] = [
  "bluetooth",
  "bluetoothConnect",
  "bluetoothScan",
  "location",
];

const STATE_NAMES: Record<number, string> = {
  10: "STATE_OFF",
  11: "STATE_TURNING_ON",
  12: "STATE_ON",
  13: "STATE_TURNING_OFF",
  14: "STATE_BLE_TURNING_ON",
  15: "STATE_BLE_ON",
  16: "STATE_BLE_TURNING_OFF",
  [-1]: "ERROR",
};

const STATUS_MS = 2000;

/** "BluetoothState.STATE_ON" for 12, "BluetoothState.UNKNOWN" for a code not listed. */
export function adapterStateText(code: number): string {
  return `BluetoothState.${STATE_NAMES[code] ?? "UNKNOWN"}`;
}

function asciiBytes(text: string): Uint8Array {
  const out = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code > 127) throw new Error(`"${text}" is not ASCII`);
    out[i] = code;
  }
  return out;
}

/**
 * The single owner of the two serial links: slot 1 to the acceptor's controller, slot 2 to
 * the receipt printer. It connects each to the bonded device named in the settings row,
 * retries a dropped or failed link twice, shows each step as a status snack bar, writes the
 * acceptor's commands and hands every acceptor message to the payment screen's callback.
 */
export class BluetoothManager {
  private static single: BluetoothManager | null = null;

  /** The process-wide instance, created by start-up. */
  static instance(): BluetoothManager {
    if (!BluetoothManager.single) throw new Error("BluetoothManager has not been created");
    return BluetoothManager.single;
  }

  /** Creates the process-wide instance on first use; later calls return it. */
  static createInstance(deps: BluetoothManagerDeps): BluetoothManager {
    BluetoothManager.single ??= new BluetoothManager(deps);
    return BluetoothManager.single;
  }

  /** Forgets the process-wide instance (tests). */
  static resetInstance(): void {
    BluetoothManager.single = null;
  }

  readonly serial: BluetoothSerialPlatform;
  readonly acceptor: AcceptorLink;
  readonly printer: PrinterLink;
  lastAcceptorMessage = "";
  /** Set by the home screen while it exists. */
  homeLinkListener: LinkListener | null = null;
  /** Set by the payment screen while it exists. */
  acceptorMessageCallback: AcceptorMessageCallback | null = null;
  readonly maxAttempts = 2;
  /** Milliseconds before each reconnection attempt. */
  readonly reconnectDelay = 2000;

  private readonly database: BluetoothManagerDeps["database"];
  private readonly navigator: BluetoothManagerDeps["navigator"];
  private stateSubscription: (() => void) | null = null;
  private startContext: StatusContext = null;
  // The latest intake command was "_" (on) rather than "@".
  private intakeOn = false;

  constructor(deps: BluetoothManagerDeps) {
    this.serial = deps.serial;
    this.database = deps.database;
    this.navigator = deps.navigator;
    this.acceptor = new AcceptorLink();
    this.printer = new PrinterLink();
  }

  get connection1(): SerialConnection | null {
    return this.acceptor.connection;
  }
  get connection2(): SerialConnection | null {
    return this.printer.connection;
  }
  get isConnected1(): boolean {
    return this.acceptor.isConnected;
  }
  get isConnected2(): boolean {
    return this.printer.isConnected;
  }
  get attempts1(): number {
    return this.acceptor.attempts;
  }
  get attempts2(): number {
    return this.printer.attempts;
  }

  /**
   * A payment is taking money: its latest command was "_" and its screen still holds the
   * message callback. A link that connects while this is false gets "@" first.
   */
  get takingMoney(): boolean {
    return this.intakeOn && this.acceptorMessageCallback !== null;
  }

  private link(slot: Slot): LinkSlot {
    return slot === 1 ? this.acceptor : this.printer;
  }

  showBluetoothStatus(_context: StatusContext, text: string): void {
    this.navigator.showSnackBar(text, STATUS_MS);
  }

  private tell(active: boolean, slot: Slot): void {
    try {
      this.homeLinkListener?.(active, slot);
    } catch (e) {
      log(`Link listener failed: ${errorText(e)}`);
    }
  }

  /** The full start: permissions, the adapter, then the saved devices. */
  async startBluetooth(context: StatusContext): Promise<void> {
    this.showBluetoothStatus(context, "Requesting permissions...");
    for (const p of PERMISSIONS) {
      try {
        await this.serial.requestPermission(p);
      } catch (e) {
        log(`Permission request failed: ${errorText(e)}`);
      }
    }
    try {
      await this.enableBluetoothAndConnect(context);
    } catch (e) {
      log(`Bluetooth start failed: ${errorText(e)}`);
    }
  }

  async enableBluetoothAndConnect(context: StatusContext): Promise<void> {
    this.showBluetoothStatus(context, "Enabling Bluetooth...");
    // One subscription for the run; it connects with the context of the latest start.
    this.startContext = context;
    this.stateSubscription ??= this.serial.onStateChanged((code) =>
      this.onBluetoothStateChanged(this.startContext, code),
    );
    if (await this.serial.isEnabled()) {
      this.showBluetoothStatus(context, "Bluetooth is already enabled, attempting to connect...");
      void this.connectSavedDevices(context);
    } else {
      await this.serial.requestEnable();
    }
  }

  onBluetoothStateChanged(context: StatusContext, code: number): void {
    this.showBluetoothStatus(context, `Bluetooth state changed: ${adapterStateText(code)}`);
    if (code === 12) {
      this.showBluetoothStatus(context, "Bluetooth is on, attempting to connect...");
      void this.connectSavedDevices(context);
    }
  }

  async connectSavedDevices(context: StatusContext): Promise<void> {
    try {
      const acceptor = await this.database.getAcceptorDeviceName();
      if (isSavedName(acceptor)) void this.connectKnownDevice(context, acceptor, 1);
      else this.showBluetoothStatus(context, "No Bluetooth name saved in settings");
      const printer = await this.database.getPrinterDeviceName();
      if (isSavedName(printer)) void this.connectKnownDevice(context, printer, 2);
      else {
        this.showBluetoothStatus(
          context,
          "No printer Bluetooth name saved in settings, skipping connection",
        );
      }
    } catch (e) {
      log(`Reading the Bluetooth names failed: ${errorText(e)}`);
    }
  }

  async connectKnownDevice(context: StatusContext, name: string, slot: Slot): Promise<void> {
    const link = this.link(slot);
    this.showBluetoothStatus(context, `Starting connection to known device: ${name}...`);
    if (link.isConnected) {
      this.showBluetoothStatus(context, `Already connected to ${name}, skipping connection.`);
      return;
    }
    if (link.attemptRunning) {
      log(`Connection to ${name} is already being made; this attempt is refused.`);
      return;
    }
    link.attemptRunning = true;
    this.tell(true, slot);
    let devices: BluetoothDevice[];
    try {
      devices = await this.serial.bondedDevices();
    } catch (e) {
      link.attemptRunning = false;
      this.showBluetoothStatus(context, `Error retrieving bonded devices: ${errorText(e)}`);
      this.tell(false, slot);
      return;
    }
    const device = devices.find((d) => d.name === name);
    if (!device) {
      link.attemptRunning = false;
      this.showBluetoothStatus(context, "Known device not found among bonded devices");
      this.tell(false, slot);
      return;
    }
    this.showBluetoothStatus(context, `Found bonded device: ${name}`);
    await this.attempt(device, context, link);
  }

  /** Connects the slot to the device unless it is up or an attempt for it runs. */
  async connectDevice(device: BluetoothDevice, context: StatusContext, slot: Slot): Promise<void> {
    const link = this.link(slot);
    if (link.isConnected) return;
    if (link.attemptRunning) {
      log(`Connection to ${device.name} is already being made; this attempt is refused.`);
      return;
    }
    link.attemptRunning = true;
    await this.attempt(device, context, link);
  }

  // One connection request of the running attempt.
  private async attempt(device: BluetoothDevice, context: StatusContext, link: LinkSlot) {
    if (link.isConnected) {
      link.attemptRunning = false;
      return;
    }
    let connection: SerialConnection;
    try {
      connection = await this.serial.connect(device.address);
    } catch (e) {
      log(`Connection to ${device.name} failed: ${errorText(e)}`);
      this.onDeviceConnectFailed(device, context, link.slot);
      return;
    }
    this.onDeviceConnected(link.slot, connection, device, context);
  }

  onDeviceConnected(
    slot: Slot,
    connection: SerialConnection,
    device: BluetoothDevice,
    context: StatusContext,
  ): void {
    const link = this.link(slot);
    link.connection = connection;
    link.isConnected = true;
    link.attempts = 0;
    link.attemptRunning = false;
    this.tell(true, slot);
    // Events of a connection that has been replaced are not this slot's any more.
    connection.onData((chunk) => {
      if (link.connection === connection) this.onAcceptorData(slot, chunk);
    });
    connection.onClose(() => {
      if (link.connection === connection) this.onLinkClosed(device, context, slot);
    });
    // The acceptor takes money only during a payment.
    if (slot === 1 && connection.isConnected && !this.takingMoney) {
      void this.sendToAcceptor(AcceptorCommand.stopMoney);
    }
  }

  onDeviceConnectFailed(device: BluetoothDevice, context: StatusContext, slot: Slot): void {
    this.linkDown(device, context, slot);
  }

  onLinkClosed(device: BluetoothDevice, context: StatusContext, slot: Slot): void {
    if (!this.link(slot).isConnected) return;
    this.linkDown(device, context, slot);
  }

  private linkDown(device: BluetoothDevice, context: StatusContext, slot: Slot): void {
    const link = this.link(slot);
    link.isConnected = false;
    link.attemptRunning = true;
    this.tell(false, slot);
    this.scheduleReconnect(device, context, slot);
  }

  scheduleReconnect(device: BluetoothDevice, context: StatusContext, slot: Slot): void {
    const link = this.link(slot);
    if (link.attempts < this.maxAttempts) {
      link.attempts += 1;
      this.showBluetoothStatus(
        context,
        `Reconnecting attempt ${link.attempts}/${this.maxAttempts}...`,
      );
      setTimeout(() => void this.attempt(device, context, link), this.reconnectDelay);
    } else {
      this.showBluetoothStatus(context, `Failed to reconnect after ${this.maxAttempts} attempts.`);
      link.isConnected = false;
      link.attemptRunning = false;
    }
  }

  onAcceptorData(slot: Slot, chunk: Uint8Array): void {
    if (slot !== 1) return;
    // ASCII only: a chunk with any byte above 127 is dropped whole.
    for (const b of chunk) if (b > 127) return;
    let text = "";
    for (const b of chunk) text += String.fromCharCode(b);
    for (const message of acceptorMessages(text)) this.onAcceptorMessage(message);
  }

  private onAcceptorMessage(message: string): void {
    this.lastAcceptorMessage = message;
    const callback = this.acceptorMessageCallback;
    if (!callback) return;
    try {
      callback(message);
    } catch (e) {
      log(`Acceptor message handler failed: ${errorText(e)}`);
    }
  }

  /**
   * For the home tiles: true when slot 1 is up; otherwise starts connecting it and gives
   * false (the connection goes on in the background).
   */
  async reconnectAcceptor(): Promise<boolean> {
    if (this.isConnected1) return true;
    try {
      const name = await this.database.getAcceptorDeviceName();
      if (!isSavedName(name)) return false;
      const devices = await this.serial.bondedDevices();
      const device = devices.find((d) => d.name === name);
      if (!device) return false;
      void this.connectDevice(device, this.navigator.topPage()?.page ?? null, 1);
      return this.isConnected1;
    } catch (e) {
      log(`Reconnection failed: ${errorText(e)}`);
      return false;
    }
  }

  /**
   * Writes one command to the acceptor ("_", "@", "%", "#"). "_" and "@" also mark
   * whether a payment is taking money. Resolves once it was sent or given up; never fails.
   */
  async sendToAcceptor(text: string): Promise<void> {
    if (text === AcceptorCommand.takeMoney) this.intakeOn = true;
    else if (text === AcceptorCommand.stopMoney) this.intakeOn = false;
    const c = this.acceptor.connection;
    if (!c?.isConnected) {
      log("Connection 1 is not established or not connected.");
      log(`isConnected1: ${this.isConnected1}, isConnected2: ${this.isConnected2}`);
      this.acceptor.isConnected = false;
      return;
    }
    try {
      await c.write(asciiBytes(text));
      log(`Message sent: ${text}`);
    } catch (e) {
      log(`Error sending message: ${errorText(e)}`);
    }
  }
}
