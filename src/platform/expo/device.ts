// Device and package information over expo-application.
import type { DeviceInfoSource, PackageInfo, PackageInfoSource } from "../types";

export interface ApplicationInfo {
  getAndroidId(): string | null;
  readonly applicationName: string | null;
  readonly applicationId: string | null;
  readonly nativeApplicationVersion: string | null;
  readonly nativeBuildVersion: string | null;
}

export class ExpoDeviceInfo implements DeviceInfoSource {
  constructor(private readonly application: ApplicationInfo) {}

  /** Asks the phone at every call; an empty identifier counts as none. */
  async getAndroidId(): Promise<string | undefined> {
    const id = this.application.getAndroidId();
    return id === null || id === "" ? undefined : id;
  }
}

export class ExpoPackageInfo implements PackageInfoSource {
  constructor(private readonly application: ApplicationInfo) {}

  async getPackageInfo(): Promise<PackageInfo> {
    const app = this.application;
    return {
      appName: app.applicationName ?? "",
      packageName: app.applicationId ?? "",
      version: app.nativeApplicationVersion ?? "",
      buildNumber: app.nativeBuildVersion ?? "",
    };
  }
}
