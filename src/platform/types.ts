// The seam between the app's logic and the phone. Every module outside `platform/`
// reaches the platform only through these interfaces; the implementations
// (expo: the phone, sim: the web preview and tests, node: tools and the server)
// are chosen at the entry points and passed in.

// ---------------------------------------------------------------- preferences

/** Persistent text and truth values by key, shared by both contexts of a process. */
export interface PreferenceStore {
  getString(key: string): Promise<string | undefined>;
  getBool(key: string): Promise<boolean | undefined>;
  containsKey(key: string): Promise<boolean>;
  setString(key: string, value: string): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
}

// ---------------------------------------------------------------- named ports

export interface SendPort {
  send(message: unknown): void;
}

export interface ReceivePort {
  readonly sendPort: SendPort;
  listen(listener: (message: unknown) => void): void;
  close(): void;
}

/** The process-wide registry of named ports through which the two contexts signal. */
export interface PortRegistry {
  lookupPortByName(name: string): SendPort | undefined;
  /** False when the name is already taken. */
  registerPortWithName(port: SendPort, name: string): boolean;
  /** False when nothing was registered under the name. */
  removePortNameMapping(name: string): boolean;
  createReceivePort(): ReceivePort;
}

// ---------------------------------------------------------------- background location

export interface LocationFix {
  readonly latitude: number;
  readonly longitude: number;
  readonly accuracy?: number;
  readonly altitude?: number;
  readonly speed?: number;
  readonly speedAccuracy?: number;
  readonly heading?: number;
  /** The fix's own time stamp, milliseconds since the epoch. */
  readonly time?: number;
  readonly isMocked?: boolean;
  readonly provider?: string;
}

// ---------------------------------------------------------------- the notice that tracking stopped

/** Why tracking should run but does not; the notice gives one line for each. */
export type TrackingStopReason =
  "locationAlwaysMissing" | "batteryOptimised" | "startRefused" | "taskLost" | "locationServiceOff" | "noFix";

/** The notice's texts: the app's own, which the phone keeps to post them where no JS runs. */
export interface StoppedNoticeTexts {
  /** The name of the notice's own notification channel. */
  readonly channelName: string;
  readonly title: string;
  readonly reasons: Readonly<Record<TrackingStopReason, string>>;
}

/**
 * The phone's notice that tracking should run but does not, beside the tracking
 * notification. The phone posts it itself (after a reboot, from its watchdog, when
 * Android stops the service or the location service goes off); the app tells it of
 * every fix, and a notice goes once fixes come again.
 */
export interface TrackingStoppedNotice {
  /** A fix reached the app. Never fails, and is not waited for. */
  fixArrived(): void;
}

/** Settings and services that the background context works with. */
export interface BackgroundPlatform {
  readonly preferences: PreferenceStore;
  readonly ports: PortRegistry;
  readonly files: FileSystem;
  readonly http: HttpClient;
  readonly console: ConsolePort;
  readonly devLog: DeveloperLog;
  readonly clock: Clock;
  /** For the line that opens the context's log; absent where no phone stands behind it (tools, tests). */
  readonly phone?: PhoneInfo;
  /** Absent where no phone stands behind it (tools, tests). */
  readonly stoppedNotice?: TrackingStoppedNotice;
}

/**
 * One background context, made by the location service when it starts delivering.
 * Single instances of the background side live per context, never per process.
 */
export interface BackgroundContext {
  readonly platform: BackgroundPlatform;
  /** The tracking server's origin, e.g. "https://track.example.com:901". */
  readonly baseAddress: string;
  /** Time limit of each server call, in milliseconds. */
  readonly httpTimeoutMs: number;
  /** Told what the context's queue and uploads do; the phone has none. */
  readonly observer?: BackgroundObserver;
}

/** A server answer's status and data, as the app reads them. */
export interface ServerAnswer {
  readonly status: string | null;
  readonly data: string | null;
}

/**
 * How one call to the tracking server ended, as the app judges it: confirmed
 * (status "1"), refused (an answer without status "1"), an HTTP error code, or
 * failed (no answer, or none the app could read).
 */
export type CallVerdict =
  | { readonly kind: "confirmed"; readonly answer: ServerAnswer }
  | { readonly kind: "refused"; readonly answer: ServerAnswer }
  | { readonly kind: "httpError"; readonly code: number }
  | { readonly kind: "failed"; readonly error: unknown; readonly answered: boolean };

/** One upload attempt that ended. */
export interface UploadEnd {
  /** The fields as the upload posted them. */
  readonly record: ReadonlyMap<string, unknown>;
  readonly verdict: CallVerdict;
  /** The answer, when one came. */
  readonly response?: HttpResponse;
}

/**
 * What tools, tests and the preview are told of a background context. Each call
 * comes in the context's own turn; none may throw.
 */
export interface BackgroundObserver {
  /** An upload pass starts, or goes on as the pass of a fix that came meanwhile. */
  onPass?(): void;
  /** The upload pass ended: none runs now. */
  onIdle?(): void;
  onUpload?(end: UploadEnd): void;
  /** A record that could not be queued, and why. */
  onLost?(record: ReadonlyMap<string, string>, error: unknown): void;
}

export type InitData = Readonly<Record<string, number>>;

/** The entry points the service calls in the background context it created. */
export interface LocationEntryPoints {
  callback(context: BackgroundContext, fix: LocationFix): Promise<void>;
  initCallback(context: BackgroundContext, initData: InitData): Promise<void>;
  disposeCallback(context: BackgroundContext): Promise<void>;
  notificationCallback(context: BackgroundContext): Promise<void>;
}

/** Accuracy levels 0 (lowest) to 4 (navigation). */
export type LocationAccuracy = 0 | 1 | 2 | 3 | 4;

export type LocationClient = "google" | "android";

export interface LocationNotificationSettings {
  readonly channelName: string;
  readonly title: string;
  readonly message: string;
  readonly bigMessage: string;
  /** Empty: the service's default icon. */
  readonly icon: string;
  /** ARGB, e.g. 0xff9e9e9e. */
  readonly iconColor: number;
}

export interface LocationSettings {
  readonly accuracy: LocationAccuracy;
  readonly intervalSeconds: number;
  readonly distanceFilterMeters: number;
  readonly wakeLockTimeMinutes: number;
  readonly client: LocationClient;
  readonly notification: LocationNotificationSettings;
}

export interface LocationRegistration {
  readonly entryPoints: LocationEntryPoints;
  readonly initData: InitData;
  readonly settings: LocationSettings;
}

export interface BackgroundLocationService {
  initialize(): Promise<void>;
  isRegisteredLocationUpdate(): Promise<boolean>;
  unRegisterLocationUpdate(): Promise<void>;
  registerLocationUpdate(registration: LocationRegistration): Promise<void>;
  isServiceRunning(): Promise<boolean>;
}

// ---------------------------------------------------------------- permissions

/** Ordinals as the permission service numbers them. */
export enum PermissionStatus {
  denied = 0,
  granted = 1,
  restricted = 2,
  limited = 3,
  permanentlyDenied = 4,
  provisional = 5,
}

export type LocationPermission = "locationWhenInUse" | "locationAlways";

export interface PermissionService {
  status(permission: LocationPermission): Promise<PermissionStatus>;
  /** The new status after asking the user; undefined when the service reports none. */
  request(permission: LocationPermission): Promise<PermissionStatus | undefined>;
  /** Opens the app's own settings page. */
  openAppSettings(): Promise<boolean>;
  /**
   * Asks the user to let the app post notifications, where the system asks for that
   * (Android 13 and later); granted at once where it does not. Undefined: no answer.
   */
  requestNotifications(): Promise<PermissionStatus | undefined>;
}

// ---------------------------------------------------------------- battery and auto-start

/** Each query answers true, false or nothing (undefined). */
export interface BatteryOptimizationService {
  isAutoStartEnabled(): Promise<boolean | undefined>;
  isAllBatteryOptimizationDisabled(): Promise<boolean | undefined>;
  isBatteryOptimizationDisabled(): Promise<boolean | undefined>;
  isManufacturerBatteryOptimizationDisabled(): Promise<boolean | undefined>;
  showDisableBatteryOptimizationSettings(): Promise<boolean | undefined>;
  showDisableManufacturerBatteryOptimizationSettings(
    title: string,
    body: string,
  ): Promise<boolean | undefined>;
  showEnableAutoStartSettings(title: string, body: string): Promise<boolean | undefined>;
}

export interface LocationServiceStatus {
  isLocationServiceEnabled(): Promise<boolean>;
}

// ---------------------------------------------------------------- name resolution

export interface ResolvedAddress {
  readonly address: string;
  readonly rawAddress: Uint8Array;
}

/** A name that cannot be resolved, or no network: the resolver's only expected failure. */
export class SocketError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "SocketError";
  }
}

export interface NameResolver {
  /** All addresses of any family; rejects with SocketError when the name does not resolve. */
  lookup(host: string): Promise<readonly ResolvedAddress[]>;
}

// ---------------------------------------------------------------- device and package

export interface DeviceInfoSource {
  getAndroidId(): Promise<string | undefined>;
}

export interface PackageInfo {
  readonly appName: string;
  readonly packageName: string;
  /** Empty when the platform reports none. */
  readonly version: string;
  readonly buildNumber: string;
}

export interface PackageInfoSource {
  getPackageInfo(): Promise<PackageInfo>;
}

/** The operating system, as the phone reports it. */
export interface SystemInfo {
  /** e.g. "android". */
  readonly platform: string;
  /** e.g. "14 (API 34)"; empty when the platform reports none. */
  readonly osVersion: string;
}

/** What a background context can learn of the phone it runs on. */
export interface PhoneInfo {
  readonly device: DeviceInfoSource;
  readonly packageInfo: PackageInfoSource;
  readonly system: SystemInfo;
  /** Whether location updates are registered with the background location service now. */
  isTrackingRegistered(): Promise<boolean>;
  readonly unusedApps?: UnusedAppRestrictions;
}

// ---------------------------------------------------------------- unused-app restrictions

/**
 * Android 11 and later reset the permissions of an app the user has not opened for
 * months, and Android 12 and later also stop it ("pause app activity if unused").
 */
export interface UnusedAppRestrictionsStatus {
  /** The phone's Android API level: the setting's name differs by version. */
  readonly apiLevel: number;
  /**
   * True while the restrictions are off for the app; undefined where the phone cannot
   * say, until the user has been through the app's settings page from the popup.
   */
  readonly exempt: boolean | undefined;
  /** Whether Android leaves the app alone while its location service runs, on this phone's version. */
  readonly serviceProtects: boolean;
}

export interface UnusedAppRestrictions {
  status(): Promise<UnusedAppRestrictionsStatus>;
  /** Opens the page where the user switches them off: the app's settings, or Google Play's before Android 11. */
  openSettings(): Promise<boolean>;
}

// ---------------------------------------------------------------- files

/** An open data file: reads see every completed append. */
export interface AppendFile {
  /** Bytes in the file now. */
  length(): Promise<number>;
  readAll(): Promise<Uint8Array>;
  /** Appends in one write; the bytes are in the file when the promise settles. */
  append(bytes: Uint8Array): Promise<void>;
  /**
   * Every byte appended so far is on the disk when the promise settles, where
   * this file system makes appends durable; a kill loses nothing without it,
   * a power cut may.
   */
  sync(): Promise<void>;
  close(): Promise<void>;
}

/** An exclusive lock on a lock file, held until released. */
export interface FileLock {
  /** Deletes the lock file while still holding the lock, then lets go. */
  release(): Promise<void>;
}

/** Raised when another process or opener holds the lock. */
export class LockHeldError extends Error {
  constructor(path: string, cause?: unknown) {
    super(`box is locked by another process: ${path}`);
    this.name = "LockHeldError";
    if (cause !== undefined) this.cause = cause;
  }
}

/**
 * Whether a write was refused for want of room: the storage is full (ENOSPC) or the
 * file is at the size the system allows it (EFBIG). Every file system reports these
 * two in the error's `code`, as Node's file calls do.
 */
export function isOutOfSpace(error: unknown): boolean {
  if (typeof error !== "object" || error === null || !("code" in error)) return false;
  return error.code === "ENOSPC" || error.code === "EFBIG";
}

/**
 * Writes that find no room reject with an error whose `code` is "ENOSPC" or "EFBIG"
 * (see isOutOfSpace); a write cut short that way may have left a prefix of its bytes.
 */
export interface FileSystem {
  /** The app's documents directory, an absolute path. */
  documentsDirectory(): Promise<string>;
  join(...parts: string[]): string;
  exists(path: string): Promise<boolean>;
  /** Creates the directory and every missing parent. */
  makeDirectory(path: string): Promise<void>;
  deleteFile(path: string): Promise<void>;
  /** Replaces `to` when it exists. */
  rename(from: string, to: string): Promise<void>;
  /** Creates or truncates the file, writes the bytes and makes them durable. */
  writeFile(path: string, bytes: Uint8Array): Promise<void>;
  readFile(path: string): Promise<Uint8Array>;
  /** Cuts the file to `length` bytes; a crash leaves the old or the cut file whole. */
  truncate(path: string, length: number): Promise<void>;
  /** Opens for reading and appending, creating an empty file when missing. */
  openAppend(path: string): Promise<AppendFile>;
  /** Makes a rename in the directory durable, where the platform can. */
  syncDirectory(path: string): Promise<void>;
  /** Creates or truncates the lock file and locks it without waiting; LockHeldError when held. */
  lockExclusive(path: string): Promise<FileLock>;
}

// ---------------------------------------------------------------- HTTP

export interface HttpRequest {
  readonly method: "POST";
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly body: Uint8Array;
  /** Limit for connecting and for the whole answer; undefined: none. */
  readonly timeoutMs?: number;
}

export interface HttpResponse {
  readonly statusCode: number;
  /** Header names in lower case. */
  readonly headers: Readonly<Record<string, string | undefined>>;
  readonly body: Uint8Array;
}

/**
 * Calls to one origin may share a kept connection, as a phone's HTTP stack does; a failed
 * call's connection is closed. Rejects on any transport failure.
 */
export interface HttpClient {
  send(request: HttpRequest): Promise<HttpResponse>;
}

// ---------------------------------------------------------------- assets, console, log, time

export interface AssetBundle {
  /** The asset's text, read as UTF-8, e.g. "assets/agreementInHTML_ID.txt". */
  loadString(key: string): Promise<string>;
}

/** Lines every build prints. */
export interface ConsolePort {
  print(line: string): void;
}

/** Diagnostics: kept in the documents folder on the phone (see rotatingLog.ts), in memory in the sim. */
export interface DeveloperLog {
  log(message: string): void;
}

export interface Clock {
  /** The local clock now. */
  now(): Date;
  delay(ms: number): Promise<void>;
}

// ---------------------------------------------------------------- the kept log, and sharing

/** The developer log as the phone keeps it, read back. */
export interface KeptLog {
  /** Every line kept, oldest first, as one text; empty when none is kept. */
  read(): Promise<string>;
}

/** A text file the user hands to another app. */
export interface SharedTextFile {
  /** A plain file name, e.g. "quorvel-log-20240501-134507.txt". */
  readonly name: string;
  readonly text: string;
}

/** The system's share sheet: the user picks the app the file goes to, or none. */
export interface FileSharing {
  /**
   * Writes the file into the app's cache and opens the share sheet with it; settles
   * once the sheet has closed. The web preview downloads the file instead.
   */
  shareTextFile(file: SharedTextFile): Promise<void>;
}

// ---------------------------------------------------------------- lifecycle

export type LifecycleState = "resumed" | "inactive" | "hidden" | "paused" | "detached";

export interface AppLifecycle {
  currentState(): LifecycleState | undefined;
  addObserver(observer: (state: LifecycleState) => void): void;
}

// ---------------------------------------------------------------- the whole phone

export interface Platform extends BackgroundPlatform {
  readonly locationService: BackgroundLocationService;
  readonly permissions: PermissionService;
  readonly battery: BatteryOptimizationService;
  readonly locationServiceStatus: LocationServiceStatus;
  readonly dns: NameResolver;
  readonly device: DeviceInfoSource;
  readonly packageInfo: PackageInfoSource;
  readonly system: SystemInfo;
  readonly assets: AssetBundle;
  readonly lifecycle: AppLifecycle;
  readonly keptLog: KeptLog;
  readonly sharing: FileSharing;
  readonly unusedApps: UnusedAppRestrictions;
}
