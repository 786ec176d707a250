// The app's own small native module (modules/quorvel-native): the operating system's
// name resolution; what expo-location's tracking notification and service lack: the
// channel's name, the expanded text, a tap the app hears of, the wake lock, a check that
// the service runs, and its start after a reboot or an update; a watchdog and the notice
// that tracking stopped; the unused-app setting; the developer log's one writer; and
// what expo-file-system lacks for a power cut: fsync and a rename that replaces its target.
import { requireOptionalNativeModule } from "expo";

export interface NativeAddress {
  readonly address: string;
  /** Address bytes, each 0..255. */
  readonly raw: readonly number[];
}

/** The service options that the native module keeps to start the service where no JS runs. */
export interface RememberedServiceOptions {
  readonly notificationTitle: string;
  readonly notificationBody: string;
  readonly notificationColor: string;
  readonly killServiceOnDestroy: boolean;
}

/** Every member is a function of the Kotlin module, by the same name. */
export interface NativeHelper {
  lookupHost(host: string): Promise<readonly NativeAddress[]>;
  /** Names the channel "<package>:<task>" before the service creates it; renames it after. */
  ensureNotificationChannel(taskName: string, channelName: string): Promise<void>;
  /** Gives the service's notification the expanded text and a tap the app is told of. */
  expandNotification(taskName: string, bigMessage: string): Promise<void>;
  /** Holds a partial wake lock for the time, and remembers the time for a restart. */
  acquireWakeLock(timeoutMs: number): Promise<void>;
  /** Lets the wake lock go and forgets the time and the notification's text. */
  releaseWakeLock(): Promise<void>;
  /**
   * In a process Android started for the location task: starts the location service
   * again when it is gone and may be started, holds the wake lock for what is left of
   * its time and expands the notification again. False when no wake-lock time is left.
   */
  resumeAfterRestart(): Promise<boolean>;
  /** Keeps the registration, so that a reboot or an update can start the service again. */
  rememberRegistration(taskName: string, serviceOptions: RememberedServiceOptions): Promise<void>;
  /** Forgets the registration and stops the service, also one the module started itself. */
  stopTrackingService(): Promise<void>;
  /** Whether the location service runs in the foreground, with its notification. */
  isTrackingServiceRunning(taskName: string): Promise<boolean>;
  /** fsync(2) of the file (a file URI or a plain path): every byte written to it is on the disk. */
  syncFile(uri: string): Promise<void>;
  /** fsync(2) of the directory: the names made or renamed in it are on the disk. */
  syncDirectory(uri: string): Promise<void>;
  /** rename(2): `to` is replaced in one step, never left missing. */
  replaceFile(from: string, to: string): Promise<void>;
  /**
   * Appends the messages to the developer log, each a line stamped when it is written,
   * after every line written before: the module is the log files' one writer, and it
   * rotates them. Rejects with the first failure; the other lines are still written.
   */
  appendDeveloperLog(messages: readonly string[]): Promise<void>;
  /** Deletes the developer log's oldest file, for room on a full storage; false when there was none. */
  giveUpOldestLogFile(): Promise<boolean>;
  /** Whether the app was opened from the tracking notification since the last question. */
  takeNotificationTap(): Promise<boolean>;
  /**
   * Keeps the texts of the notice that tracking stopped, for the receiver and the
   * watchdog, and names its channel. `reasons`: a line by each reason's code.
   */
  rememberStoppedNotice(
    channelName: string,
    title: string,
    reasons: Readonly<Record<string, string>>,
  ): Promise<void>;
  /** A fix reached the app: the watchdog's clock, and the notice that tracking stopped goes. */
  noteFix(): Promise<void>;
  /**
   * The API level, and whether Android's unused-app restrictions are off for the app:
   * "pause app activity if unused" from Android 11 on, before it Google Play services'
   * "Remove permissions if app isn't used" (true where the phone has none); null where
   * the phone cannot say.
   */
  unusedAppRestrictions(): Promise<UnusedAppRestrictionsAnswer>;
  /** Opens the page where the user switches them off for the app; false where the phone has none. */
  openUnusedAppRestrictions(): Promise<boolean>;
}

export interface UnusedAppRestrictionsAnswer {
  readonly apiLevel: number;
  readonly exempt: boolean | null;
}

/** The name the Kotlin module gives itself. */
export const NATIVE_MODULE_NAME = "QuorvelNative";

/** Error code the helper gives when a name does not resolve. */
export const UNKNOWN_HOST_CODE = "ERR_UNKNOWN_HOST";

/** Undefined where the build lacks the module (a development client without it, Jest). */
export function loadNativeHelper(): NativeHelper | undefined {
  return requireOptionalNativeModule<NativeHelper>(NATIVE_MODULE_NAME) ?? undefined;
}

/** The file calls that make writes survive a power cut. */
export type DurableFileCalls = Pick<NativeHelper, "syncFile" | "syncDirectory" | "replaceFile">;
