// The simulated phone's "pause app activity if unused": an Android version, and the
// switch, which the phone can read from Android 11 on.
import type { SystemInfo } from "../platform/types";
import type { UnusedAppsPhone, UnusedAppsSetting } from "../platform/unusedApps";
import type { SimEnv } from "./faults";
import type { SimSettingsPages } from "./simSettingsPages";

/** "14 (API 34)" gives 34; a phone that says no level counts as the newest the preview plays. */
export function apiLevelOf(system: SystemInfo): number {
  const level = /\(API (\d+)\)/.exec(system.osVersion)?.[1];
  return level === undefined ? 34 : Number(level);
}

export class SimUnusedAppsPhone implements UnusedAppsPhone {
  /** The switch in the app's settings page: true while the restrictions are off for the app. */
  exempt = false;

  constructor(
    private readonly env: SimEnv,
    private readonly pages: SimSettingsPages,
    readonly apiLevel: number,
  ) {}

  async read(): Promise<UnusedAppsSetting> {
    this.env.trail.add("unusedApps.status");
    this.env.faults.check("unusedApps.status");
    // PackageManager.isAutoRevokeWhitelisted came with Android 11; before it the setting
    // is Google Play services', which no app can read.
    return { apiLevel: this.apiLevel, exempt: this.apiLevel >= 30 ? this.exempt : undefined };
  }

  openAppSettings(): Promise<boolean> {
    return this.pages.open("appSettings");
  }
}
