// Android's restrictions on apps the user has not opened for months, and whether a
// running location service keeps them away, by Android version. From AOSP's
// PermissionController: Android 11's auto-revoke skips a package whose process runs at
// IMPORTANCE_TOP_SLEEPING (325) or more important, and the hibernation policy of
// Android 12 and later one at IMPORTANCE_CANT_SAVE_STATE (350) or more important
// (lower numbers are more important); a foreground service's process runs at
// IMPORTANCE_FOREGROUND_SERVICE (125), so both leave the app alone while its service
// runs. AOSP before 11 has no such policy, but Google Play services resets the
// permissions of unused apps on Android 6 to 10 for apps that target 11 and later, by
// rules that are not public: there the service is not known to protect the app. Play
// services says whether its "Remove permissions if app isn't used" is on for the app
// (androidx.core asks it for the native module) and has a page to switch it off.
import type { MakerPageVisits } from "./makerPageVisits";
import type { UnusedAppRestrictions, UnusedAppRestrictionsStatus } from "./types";

/** Android 11. */
export const SERVICE_PROTECTS_FROM_API = 30;

export function serviceProtects(apiLevel: number): boolean {
  return apiLevel >= SERVICE_PROTECTS_FROM_API;
}

/** What the phone itself tells. */
export interface UnusedAppsSetting {
  readonly apiLevel: number;
  /** True while the restrictions are off for the app; undefined: the phone cannot say. */
  readonly exempt: boolean | undefined;
}

export interface UnusedAppsPhone {
  read(): Promise<UnusedAppsSetting>;
  openAppSettings(): Promise<boolean>;
}

/** What the native module answers (modules/quorvel-native). */
export interface NativeUnusedApps {
  unusedAppRestrictions(): Promise<{ readonly apiLevel: number; readonly exempt: boolean | null }>;
  openUnusedAppRestrictions(): Promise<boolean>;
}

/**
 * The phone through the native module. Before Android 11 the page is Play services'
 * own, where the phone has it; else, and where it has none, the app's settings page.
 */
export function nativeUnusedAppsPhone(
  native: NativeUnusedApps,
  apiLevel: number,
  openAppInfo: () => Promise<boolean>,
): UnusedAppsPhone {
  return {
    read: async () => {
      const answer = await native.unusedAppRestrictions();
      return { apiLevel: answer.apiLevel, exempt: answer.exempt ?? undefined };
    },
    openAppSettings: async () => {
      if (serviceProtects(apiLevel)) return openAppInfo();
      return (await native.openUnusedAppRestrictions().catch(() => false)) || openAppInfo();
    },
  };
}

/** Where the phone cannot say, the setting counts as off once the user went through the app's page. */
export class PhoneUnusedApps implements UnusedAppRestrictions {
  constructor(
    private readonly phone: UnusedAppsPhone,
    private readonly visits: MakerPageVisits,
  ) {}

  async status(): Promise<UnusedAppRestrictionsStatus> {
    const { apiLevel, exempt } = await this.phone.read();
    return {
      apiLevel,
      exempt: exempt ?? (await this.visits.answer("unusedAppRestrictions")),
      serviceProtects: serviceProtects(apiLevel),
    };
  }

  openSettings(): Promise<boolean> {
    return this.visits.open("unusedAppRestrictions", () => this.phone.openAppSettings());
  }
}
