// The app's own small native module (modules/quorvel-native): the operating system's
// name resolution, the notification channel's name and a time-limited wake lock.
import { requireOptionalNativeModule } from "expo";

export interface NativeAddress {
  readonly address: string;
  /** Address bytes, each 0..255. */
  readonly raw: readonly number[];
}

export interface NativeHelper {
  lookupHost(host: string): Promise<readonly NativeAddress[]>;
  ensureNotificationChannel(taskName: string, channelName: string): Promise<void>;
  acquireWakeLock(timeoutMs: number): Promise<void>;
  releaseWakeLock(): Promise<void>;
}

/** Error code the helper gives when a name does not resolve. */
export const UNKNOWN_HOST_CODE = "ERR_UNKNOWN_HOST";

/** Undefined where the build lacks the module (a development client without it, Jest). */
export function loadNativeHelper(): NativeHelper | undefined {
  return requireOptionalNativeModule<NativeHelper>("QuorvelNative") ?? undefined;
}
