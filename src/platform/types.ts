// The platform services the kiosk application uses. The host implements each one as a
// plugin; the app reaches them over the RPC transport (WebSocket in the browser, an
// in-memory pair in Node tests). Callers never know which backend they got.

export type SqlValue = string | number | null | Uint8Array;
export type SqlRow = Record<string, SqlValue>;

export interface SqlRunResult {
  changes: number;
  lastInsertRowid: number;
}

/** One statement of a batch, with its bound values. */
export interface SqlStatement {
  sql: string;
  params?: SqlValue[];
}

/** A batch statement's outcome: its rows when it returns rows, else its changes. */
export type SqlBatchResult = SqlRow[] | SqlRunResult;

export interface SqliteOpenResult {
  /** Connection handle for the later calls. */
  handle: number;
  /** The file's user version when it was opened (0 for a new file). */
  userVersion: number;
}

export interface SqlitePlatform {
  /** Opens (or creates) a database file inside the databases folder. */
  open(path: string): Promise<SqliteOpenResult>;
  setUserVersion(handle: number, version: number): Promise<void>;
  /** Runs one statement that returns no rows. */
  run(handle: number, sql: string, params?: SqlValue[]): Promise<SqlRunResult>;
  /** Runs one statement and returns every row. */
  query(handle: number, sql: string, params?: SqlValue[]): Promise<SqlRow[]>;
  /**
   * Runs the statements in one transaction (a savepoint inside one already open): all of
   * them or, on the first error, none. Gives each statement's outcome in order.
   */
  batch(handle: number, statements: SqlStatement[]): Promise<SqlBatchResult[]>;
  close(handle: number): Promise<void>;
}

/** An archive read into files beside their targets and checked; nothing in place changed. */
export interface StagedRestore {
  id: string;
  /** Whether the archive holds a database. */
  database: boolean;
}

/**
 * The backup archive, built and read by the host from and into the kiosk's own files, in a
 * folder that the folder picker returned.
 */
export interface BackupPlatform {
  /** Writes "zem_kiosk_backup.zip" into the folder, replacing an earlier one whole. */
  writeArchive(folder: string): Promise<void>;
  /** Reads the folder's archive into staged, checked files; null when there is none. */
  stageRestore(folder: string): Promise<StagedRestore | null>;
  /** Puts the staged files in place, the database last (kiosk.db must be closed). */
  commitRestore(id: string): Promise<void>;
  /** Lets go of the old files once the restored ones are in use. */
  finishRestore(id: string): Promise<void>;
  /** Puts everything back as it was before the restore (or drops what was staged). */
  rollbackRestore(id: string): Promise<void>;
}

export interface FilesPlatform {
  documentsPath(): Promise<string>;
  databasesPath(): Promise<string>;
  exists(path: string): Promise<boolean>;
  readText(path: string): Promise<string>;
  /** Whole-file write: a temporary file in the same folder, flushed, renamed over the old one. */
  writeText(path: string, text: string): Promise<void>;
  readBytes(path: string): Promise<Uint8Array>;
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  remove(path: string): Promise<void>;
  /** Entries of a folder: names, with a trailing "/" for sub-folders. */
  list(path: string): Promise<string[]>;
}

export interface AssetsPlatform {
  /** A packaged asset by its path below the app's public folder, such as "assets/json/settings.json". */
  readText(path: string): Promise<string>;
}

export interface SecureStoreOptions {
  /** The store does not use the platform's encrypted-preferences variant. */
  encryptedSharedPreferences: false;
  /** A value that cannot be decrypted is an error, the store is kept. */
  resetOnError: false;
  keyCipherAlgorithm: "RSA_ECB_OAEPwithSHA_256andMGF1Padding";
  storageCipherAlgorithm: "AES_CBC_PKCS7Padding";
  /** Empty: the default preferences file name. */
  sharedPreferencesName: "";
  /** Empty: no key prefix. */
  preferencesKeyPrefix: "";
}

export interface SecureStorePlatform {
  read(key: string, options: SecureStoreOptions): Promise<string | null>;
  write(key: string, value: string, options: SecureStoreOptions): Promise<void>;
}

export type MethodCallHandler = (method: string, args: unknown) => Promise<unknown> | unknown;

export interface MethodChannels {
  /** Calls a method of the host application on a named channel. */
  invokeMethod(channel: string, method: string, args?: unknown): Promise<unknown>;
  /** One handler per channel for calls from the host; the latest registration wins. */
  setMethodCallHandler(channel: string, handler: MethodCallHandler | null): void;
}

export type BluetoothPermission = "bluetooth" | "bluetoothConnect" | "bluetoothScan" | "location";

export interface BluetoothDevice {
  /** The device's name; null when it gives none. */
  name: string | null;
  address: string;
}

/** Adapter state codes reported by the Bluetooth serial service. */
export const AdapterState = {
  off: 10,
  turningOn: 11,
  on: 12,
  turningOff: 13,
  bleTurningOn: 14,
  bleOn: 15,
  bleTurningOff: 16,
  error: -1,
} as const;

/** One open serial link to a bonded device. It belongs to the page that opened it. */
export interface SerialConnection {
  /** False once the link closed, from either end. */
  readonly isConnected: boolean;
  /** Adds bytes to the output; resolves once all of them are sent. */
  write(bytes: Uint8Array): Promise<void>;
  /** Chunks of the input stream, as they arrive; returns the unsubscribe function. */
  onData(listener: (chunk: Uint8Array) => void): () => void;
  /** The end of the input stream (the link closed); runs at once if it already has. */
  onClose(listener: () => void): () => void;
  close(): Promise<void>;
}

export interface BluetoothSerialPlatform {
  /** Asks for one runtime permission; true when granted. */
  requestPermission(permission: BluetoothPermission): Promise<boolean>;
  isEnabled(): Promise<boolean>;
  /** Asks for the adapter to be switched on; the state events tell when it is. */
  requestEnable(): Promise<boolean>;
  /** Adapter state changes (codes of `AdapterState`); returns the unsubscribe function. */
  onStateChanged(listener: (code: number) => void): () => void;
  bondedDevices(): Promise<BluetoothDevice[]>;
  /** Runs one discovery; each device found goes to `onResult`; resolves when it ends. */
  startDiscovery(onResult: (device: BluetoothDevice) => void): Promise<void>;
  /** Connects to a bonded device by its address. */
  connect(address: string): Promise<SerialConnection>;
}

export interface SmsMessage {
  /** The originating address: a number or an alphanumeric sender such as "ZEM Load". */
  from: string;
  body: string | null;
}

export type SmsHandler = (message: SmsMessage) => void;

/** The SIM card's state, as the tablet's telephony service names it. */
export type SimState =
  | "ready"
  | "absent"
  | "pinRequired"
  | "pukRequired"
  | "networkLocked"
  | "notReady"
  | "permDisabled"
  | "cardIoError"
  | "cardRestricted"
  | "unknown";

export interface SmsPlatform {
  /**
   * The one listener of incoming messages: the latest registration replaces the earlier
   * one. `foreground` takes messages while the app is in front, `background` the others.
   */
  listenIncoming(foreground: SmsHandler | null, background?: SmsHandler | null): void;
  simState(): Promise<SimState>;
  /**
   * The service's own send, without sent or delivery reports: resolves once the service
   * has taken the message, rejects when it did not.
   */
  send(to: string, body: string): Promise<void>;
}

export interface FolderPickerPlatform {
  /** Lets the operator choose a folder: its path, or null when none was chosen. */
  pickFolder(): Promise<string | null>;
}

export interface AppInfoPlatform {
  version(): Promise<string>;
}

export type HttpMethod = "GET" | "POST";

export interface HttpRequest {
  method: HttpMethod;
  /** An http: or https: URL. */
  url: string;
  headers: Record<string, string>;
  /** The body text, or null for none. */
  body: string | null;
  /** The whole request, connection included, must end within this time. */
  timeoutMs: number;
}

export interface HttpResponse {
  status: number;
  body: string;
}

/**
 * Names of the two failures an HTTP request can end in. A connection failure happened
 * before anything was sent; no answer means the request went out and no complete reply
 * came back, so the server may have acted on it.
 */
export const HttpErrors = {
  connectionFailed: "HttpConnectionError",
  noAnswer: "HttpNoAnswerError",
} as const;

export interface HttpPlatform {
  /** One request; rejects with an error named by `HttpErrors`. */
  request(request: HttpRequest): Promise<HttpResponse>;
}

export interface BatteryPlatform {
  /** The current level, 0 to 100; rejects when there is no battery or the level is unknown. */
  level(): Promise<number>;
  /** Whether the battery is being charged now. */
  isCharging(): Promise<boolean>;
  /** Charging-state changes; returns the unsubscribe function. */
  onChargingChanged(listener: (charging: boolean) => void): () => void;
}

export interface UrlLauncherPlatform {
  /** Whether the link can be opened outside the app (only https: links can). */
  canLaunch(url: string): Promise<boolean>;
  /** Opens the link outside the app; rejects when it cannot. */
  launch(url: string): Promise<void>;
}

export interface LifecyclePlatform {
  /** Ends the application with an exit code; resolves once the host has taken the request. */
  exitApp(code: number): Promise<void>;
}

/** Settings of the build, handed over by the host when the app connects. */
export interface BuildSettings {
  apiBaseUrl: string;
  receiptQrBaseUrl: string;
  smsGatewayNumber: string;
  trustedSmsSender: string;
}

export interface Platform {
  sqlite: SqlitePlatform;
  files: FilesPlatform;
  assets: AssetsPlatform;
  secureStore: SecureStorePlatform;
  channels: MethodChannels;
  bluetooth: BluetoothSerialPlatform;
  sms: SmsPlatform;
  appInfo: AppInfoPlatform;
  http: HttpPlatform;
  battery: BatteryPlatform;
  lifecycle: LifecyclePlatform;
  folderPicker: FolderPickerPlatform;
  backup: BackupPlatform;
  urlLauncher: UrlLauncherPlatform;
  config: BuildSettings;
  /** Runs once the host has ended this page's session (it stopped or restarted). */
  onSessionEnded(listener: () => void): () => void;
  /** Ends the connection to the host. */
  close(): void;
}

/** Channel names shared with the host application. */
export const Channels = {
  lockTask: "com.example.zemkiosk/locktask",
  shutdown: "com.example.zemkiosk/shutdown",
  sms: "com.example.zemkiosk/sms",
  volume: "com.example.zemkiosk/volume",
} as const;
