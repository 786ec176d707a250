// The screen's part of the phone's platform over the Expo modules, on top of the
// background side that the process entry started (expoPlatform.ts). Loaded only when a
// screen is drawn: a runtime that Android starts for the location task alone needs none
// of it.
import AsyncStorage from "@react-native-async-storage/async-storage";
import * as Application from "expo-application";
import { Asset } from "expo-asset";
import * as Battery from "expo-battery";
import { File } from "expo-file-system";
import * as IntentLauncher from "expo-intent-launcher";
import * as Location from "expo-location";
import * as Sharing from "expo-sharing";
import * as TaskManager from "expo-task-manager";
import { AppState, Linking, Platform as ReactNativePlatform } from "react-native";
import { loadNativeHelper } from "../../../modules/quorvel-native";
import { MakerPageVisits } from "../makerPageVisits";
import type { Platform } from "../types";
import { BundledAssets } from "./assets";
import { ExpoBackgroundLocationService, type LocationUpdatesModule } from "./backgroundLocation";
import { ExpoBatteryOptimizationService, type PageNotice } from "./battery";
import { LOCATION_TASK_NAME } from "./constants";
import { ExpoDeviceInfo, ExpoPackageInfo } from "./device";
import { NativeNameResolver } from "./dns";
import { type ExpoRuntime, systemInfo } from "./expoPlatform";
import { StoredInitData } from "./initDataStore";
import { AppStateLifecycle } from "./lifecycle";
import type { ExpoLocationTaskOptions } from "./locationSettings";
import { manufacturerPagesFor } from "./manufacturerPages";
import { alertNotice } from "./notice";
import { relayNotificationTaps } from "./notificationTap";
import { type AndroidNotificationPermission, ExpoPermissionService } from "./permissions";
import { ExpoFileSharing } from "./sharing";

const locationUpdates: LocationUpdatesModule = {
  startLocationUpdatesAsync: (taskName, options: ExpoLocationTaskOptions) =>
    Location.startLocationUpdatesAsync(taskName, options),
  stopLocationUpdatesAsync: (taskName) => Location.stopLocationUpdatesAsync(taskName),
  hasStartedLocationUpdatesAsync: (taskName) => Location.hasStartedLocationUpdatesAsync(taskName),
  isTaskDefined: (taskName) => TaskManager.isTaskDefined(taskName),
  isTaskManagerAvailable: () => TaskManager.isAvailableAsync(),
};

async function readAssetText(moduleId: number): Promise<string> {
  const asset = Asset.fromModule(moduleId);
  await asset.downloadAsync();
  if (asset.localUri === null) throw new Error(`asset ${asset.name} has no local file`);
  return new File(asset.localUri).text();
}

export interface ExpoPlatformOptions {
  /** Module ids of the bundled text assets, by their names. */
  readonly assets: Readonly<Record<string, number>>;
  /** Shows a maker page's title and body first; a system alert unless given. */
  readonly notice?: PageNotice;
  readonly notifications: AndroidNotificationPermission;
}

/** The whole phone for the screen, over the runtime that the process entry started. */
export function createExpoPlatform(runtime: ExpoRuntime, options: ExpoPlatformOptions): Platform {
  const native = loadNativeHelper();
  const { background } = runtime;
  const packageName = Application.applicationId ?? "";
  if (native !== undefined) {
    relayNotificationTaps({
      native,
      runtime: runtime.locationTask,
      appState: AppState,
      devLog: background.devLog,
    });
  }
  const constants = ReactNativePlatform.constants as { Manufacturer?: string; Brand?: string };
  return {
    ...background,
    locationService: new ExpoBackgroundLocationService({
      taskName: LOCATION_TASK_NAME,
      updates: locationUpdates,
      runtime: runtime.locationTask,
      initData: new StoredInitData(AsyncStorage),
      native,
      devLog: background.devLog,
    }),
    permissions: new ExpoPermissionService(Location, () => Linking.openSettings(), options.notifications),
    battery: new ExpoBatteryOptimizationService({
      isBatteryOptimizationEnabled: () => Battery.isBatteryOptimizationEnabledAsync(),
      startActivity: (action, params) => IntentLauncher.startActivityAsync(action, params),
      notice: options.notice ?? alertNotice,
      packageName,
      pages: manufacturerPagesFor(constants.Manufacturer ?? "", constants.Brand ?? ""),
      visits: new MakerPageVisits(background.preferences, background.devLog),
    }),
    locationServiceStatus: { isLocationServiceEnabled: () => Location.hasServicesEnabledAsync() },
    dns: new NativeNameResolver(native),
    device: new ExpoDeviceInfo(Application),
    packageInfo: new ExpoPackageInfo(Application),
    system: systemInfo(),
    assets: new BundledAssets(options.assets, readAssetText),
    lifecycle: new AppStateLifecycle(AppState),
    keptLog: runtime.keptLog,
    sharing: new ExpoFileSharing(Sharing),
    unusedApps: runtime.unusedApps,
  };
}
