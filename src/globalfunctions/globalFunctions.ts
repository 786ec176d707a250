// Shared operations the home controller takes in: the dialogs, the device and
// package information, and the reachability probe.
import type { BuildConfig } from "../config";
import { type PackageInfo, type Platform, SocketError } from "../platform/types";
import type { DialogAnswer, Dialogs, NotificationOptions } from "./dialogs";

export class GlobalFunctions<View = unknown> implements Dialogs<View> {
  constructor(
    private readonly platform: Pick<Platform, "device" | "packageInfo" | "dns">,
    private readonly dialogs: Dialogs<View>,
    private readonly config: Pick<BuildConfig, "probeHost">,
  ) {}

  confirmationDialog(message: string): Promise<DialogAnswer> {
    return this.dialogs.confirmationDialog(message);
  }

  notificationDialog(message: string, options?: NotificationOptions): Promise<void> {
    return this.dialogs.notificationDialog(message, options);
  }

  confirmationDialogFullScreen(views: readonly View[]): Promise<DialogAnswer> {
    return this.dialogs.confirmationDialogFullScreen(views);
  }

  /** The Android ID as the device reports it, asked anew each time; undefined when there is none. */
  async getDeviceUID(): Promise<string | undefined> {
    return (await this.platform.device.getAndroidId()) ?? undefined;
  }

  packageInfo(): Promise<PackageInfo> {
    return this.platform.packageInfo.getPackageInfo();
  }

  /** Whether the probe host resolves; only an unresolvable name or a missing network count as "no". */
  async isInternetAvailable(): Promise<boolean> {
    try {
      const addresses = await this.platform.dns.lookup(this.config.probeHost);
      return addresses.length > 0 && addresses[0].rawAddress.length > 0;
    } catch (error) {
      if (error instanceof SocketError) return false;
      throw error;
    }
  }
}
