// The simulated phone's unused-app setting: an Android version, and the switch, which
// is Android's "pause app activity if unused" from 11 on, and before it Google Play
// services' "Remove permissions if app isn't used", which Play services tells the app
// of unless it cannot answer.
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
  /** Before Android 11: whether Play services answers the app's question. */
  playServicesAnswers = true;

  constructor(
    private readonly env: SimEnv,
    private readonly pages: SimSettingsPages,
    readonly apiLevel: number,
  ) {}

  async read(): Promise<UnusedAppsSetting> {
    this.env.trail.add("unusedApps.status");
    this.env.faults.check("unusedApps.status");
    // PackageManager.isAutoRevokeWhitelisted from Android 11; before it androidx.core asks Play services.
    const answers = this.apiLevel >= 30 || this.playServicesAnswers;
    return { apiLevel: this.apiLevel, exempt: answers ? this.exempt : undefined };
  }

  openAppSettings(): Promise<boolean> {
    return this.pages.open("appSettings");
  }
}
