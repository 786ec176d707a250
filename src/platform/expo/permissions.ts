// Location permissions over expo-location, in the statuses the app's logic knows.
import { type LocationPermission, type PermissionService, PermissionStatus } from "../types";

/** What expo-location answers for a permission. */
export interface ExpoPermissionResponse {
  readonly status: "granted" | "denied" | "undetermined";
  readonly canAskAgain: boolean;
}

export interface ExpoLocationPermissions {
  getForegroundPermissionsAsync(): Promise<ExpoPermissionResponse>;
  requestForegroundPermissionsAsync(): Promise<ExpoPermissionResponse>;
  getBackgroundPermissionsAsync(): Promise<ExpoPermissionResponse>;
  requestBackgroundPermissionsAsync(): Promise<ExpoPermissionResponse>;
}

/**
 * Android knows no restricted, limited or provisional location permission. A permission
 * not yet asked for counts as denied; one the system will no longer ask for is
 * permanently denied.
 */
export function toPermissionStatus(response: ExpoPermissionResponse): PermissionStatus {
  switch (response.status) {
    case "granted":
      return PermissionStatus.granted;
    case "denied":
      return response.canAskAgain ? PermissionStatus.denied : PermissionStatus.permanentlyDenied;
    case "undetermined":
      return PermissionStatus.denied;
    default:
      throw new Error(`unknown permission status: ${JSON.stringify(response.status)}`);
  }
}

/** Android's notification permission, as React Native's PermissionsAndroid gives it. */
export interface AndroidNotificationPermission {
  /** The device's API level. */
  readonly apiLevel: number;
  check(): Promise<boolean>;
  request(): Promise<string>;
}

/** The first API level whose system hides notifications until the user allows them. */
export const NOTIFICATION_PERMISSION_API_LEVEL = 33;

export class ExpoPermissionService implements PermissionService {
  constructor(
    private readonly location: ExpoLocationPermissions,
    private readonly openSettings: () => Promise<void>,
    private readonly notifications: AndroidNotificationPermission,
  ) {}

  async status(permission: LocationPermission): Promise<PermissionStatus> {
    const response =
      permission === "locationAlways"
        ? await this.location.getBackgroundPermissionsAsync()
        : await this.location.getForegroundPermissionsAsync();
    return toPermissionStatus(response);
  }

  async request(permission: LocationPermission): Promise<PermissionStatus | undefined> {
    const response =
      permission === "locationAlways"
        ? await this.location.requestBackgroundPermissionsAsync()
        : await this.location.requestForegroundPermissionsAsync();
    return toPermissionStatus(response);
  }

  async openAppSettings(): Promise<boolean> {
    try {
      await this.openSettings();
      return true;
    } catch {
      return false;
    }
  }

  async requestNotifications(): Promise<PermissionStatus | undefined> {
    const { notifications } = this;
    if (notifications.apiLevel < NOTIFICATION_PERMISSION_API_LEVEL) return PermissionStatus.granted;
    if (await notifications.check()) return PermissionStatus.granted;
    switch (await notifications.request()) {
      case "granted":
        return PermissionStatus.granted;
      case "denied":
        return PermissionStatus.denied;
      case "never_ask_again":
        return PermissionStatus.permanentlyDenied;
      default:
        return undefined;
    }
  }
}
