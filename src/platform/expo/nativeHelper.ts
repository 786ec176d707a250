// The app's own small native module (modules/quorvel-native): the operating system's
// name resolution, and what expo-location's tracking notification and service lack:
// the channel's name, the expanded text, a tap the app hears of, and the wake lock.
import { requireOptionalNativeModule } from "expo";

export interface NativeAddress {
  readonly address: string;
  /** Address bytes, each 0..255. */
  readonly raw: readonly number[];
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
   * In a process Android started for the location task: takes the remembered wake lock
   * again and expands the notification again. False when nothing was remembered.
   */
  resumeAfterRestart(): Promise<boolean>;
  /** Whether the app was opened from the tracking notification since the last question. */
  takeNotificationTap(): Promise<boolean>;
}

/** The name the Kotlin module gives itself. */
export const NATIVE_MODULE_NAME = "QuorvelNative";

/** Error code the helper gives when a name does not resolve. */
export const UNKNOWN_HOST_CODE = "ERR_UNKNOWN_HOST";

/** Undefined where the build lacks the module (a development client without it, Jest). */
export function loadNativeHelper(): NativeHelper | undefined {
  return requireOptionalNativeModule<NativeHelper>(NATIVE_MODULE_NAME) ?? undefined;
}
