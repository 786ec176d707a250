// Turns the registration's settings into expo-location's task options, and the
// extras that the app's native helper carries beside them.
import type { LocationAccuracy, LocationSettings } from "../types";

/** expo-location's Accuracy values, by the service's levels 0 (lowest) to 4 (navigation). */
const ACCURACY_BY_LEVEL: Readonly<Record<LocationAccuracy, number>> = {
  0: 1, // Lowest
  1: 2, // Low
  2: 3, // Balanced
  3: 4, // High
  4: 6, // BestForNavigation
};

export interface ExpoForegroundService {
  readonly notificationTitle: string;
  readonly notificationBody: string;
  readonly notificationColor: string;
  readonly killServiceOnDestroy: boolean;
}

export interface ExpoLocationTaskOptions {
  readonly accuracy: number;
  readonly timeInterval: number;
  readonly distanceInterval: number;
  readonly deferredUpdatesInterval: number;
  readonly deferredUpdatesDistance: number;
  readonly foregroundService: ExpoForegroundService;
}

/**
 * What the native helper carries beside expo-location: the channel's name, the expanded
 * text, the tap (always on) and the wake lock.
 */
export interface NativeExtras {
  readonly channelName: string;
  readonly bigMessage: string;
  readonly wakeLockTimeMs: number;
}

export interface MappedLocationSettings {
  readonly options: ExpoLocationTaskOptions;
  readonly extras: NativeExtras;
}

export class LocationSettingsError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "LocationSettingsError";
  }
}

/** ARGB as a number (0xff9e9e9e) to the "#AARRGGBB" text that expo-location reads. */
export function argbToHex(argb: number): string {
  if (!Number.isInteger(argb) || argb < 0 || argb > 0xffffffff) {
    throw new LocationSettingsError(`notification icon colour is not an ARGB value: ${argb}`);
  }
  return `#${argb.toString(16).toUpperCase().padStart(8, "0")}`;
}

function positive(name: string, value: number, allowZero: boolean): number {
  if (!Number.isFinite(value) || value < 0 || (!allowZero && value === 0)) {
    throw new LocationSettingsError(`${name} must be ${allowZero ? "zero or more" : "above zero"}: ${value}`);
  }
  return value;
}

export function mapLocationSettings(settings: LocationSettings): MappedLocationSettings {
  const accuracy = ACCURACY_BY_LEVEL[settings.accuracy];
  if (accuracy === undefined) {
    throw new LocationSettingsError(`accuracy must be a level 0 to 4: ${settings.accuracy}`);
  }
  // expo-location always asks the fused provider of Google Play services.
  if (settings.client !== "google") {
    throw new LocationSettingsError(
      `location client ${JSON.stringify(settings.client)} is not offered: this phone uses the fused provider`,
    );
  }
  // The module shows the default icon only; another one would need a build-time resource.
  if (settings.notification.icon !== "") {
    throw new LocationSettingsError(
      `notification icon ${JSON.stringify(settings.notification.icon)} is not offered: only the default icon`,
    );
  }
  const n = settings.notification;
  return {
    options: {
      accuracy,
      timeInterval: positive("interval", settings.intervalSeconds, false) * 1000,
      distanceInterval: positive("distance filter", settings.distanceFilterMeters, true),
      // Report every fix as it comes, also while the screen is gone.
      deferredUpdatesInterval: 0,
      deferredUpdatesDistance: 0,
      foregroundService: {
        notificationTitle: n.title,
        notificationBody: n.message,
        notificationColor: argbToHex(n.iconColor),
        killServiceOnDestroy: false,
      },
    },
    extras: {
      channelName: n.channelName,
      bigMessage: n.bigMessage,
      wakeLockTimeMs: positive("wake-lock time", settings.wakeLockTimeMinutes, true) * 60_000,
    },
  };
}
