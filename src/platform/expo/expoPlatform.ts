// Assembles the phone's platform from the Expo modules. One JS runtime holds one set
// of these (the screen and the location task share it while the app is open; the
// system may start a runtime of its own for the task when the screen is gone).
import AsyncStorage from "@react-native-async-storage/async-storage";
import { fetch as expoFetch } from "expo/fetch";
import * as Application from "expo-application";
import { Asset } from "expo-asset";
import * as Battery from "expo-battery";
import { File } from "expo-file-system";
import * as IntentLauncher from "expo-intent-launcher";
import * as Location from "expo-location";
import * as TaskManager from "expo-task-manager";
import { AppState, Linking, Platform as ReactNativePlatform } from "react-native";
import type { BuildConfig } from "../../config";
import { type FetchFunction, FetchHttpClient } from "../fetchHttpClient";
import { MakerPageVisits } from "../makerPageVisits";
import { RotatingFileLog } from "../rotatingLog";
import { systemClock } from "../systemClock";
import type {
  BackgroundContext,
  BackgroundPlatform,
  FileSystem,
  LocationEntryPoints,
  Platform,
  SystemInfo,
} from "../types";
import { BundledAssets } from "./assets";
import { ExpoBackgroundLocationService, type LocationUpdatesModule } from "./backgroundLocation";
import { ExpoBatteryOptimizationService, type PageNotice } from "./battery";
import { LOCATION_TASK_NAME } from "./constants";
import { ExpoDeviceInfo, ExpoPackageInfo } from "./device";
import { NativeNameResolver } from "./dns";
import { StoredInitData } from "./initDataStore";
import { AppStateLifecycle } from "./lifecycle";
import type { ExpoLocationTaskOptions } from "./locationSettings";
import { defineLocationTask, LocationTaskRuntime } from "./locationTask";
import { PrintingConsole } from "./logs";
import { manufacturerPagesFor } from "./manufacturerPages";
import { loadNativeHelper } from "./nativeHelper";
import { alertNotice } from "./notice";
import { relayNotificationTaps } from "./notificationTap";
import { type AndroidNotificationPermission, ExpoPermissionService } from "./permissions";
import { RuntimePortRegistry } from "./ports";
import { AsyncStoragePreferences } from "./preferences";

/** Time limit of each server call from the background context. */
export const HTTP_TIMEOUT_MS = 30_000;

export interface ExpoRuntimeOptions {
  /** The build-time settings, or the error that made them unusable. */
  readonly config: BuildConfig | Error;
  /** The queue's files: every write on the disk when it settles. */
  readonly files: FileSystem;
  /** The developer log's files, which need no fsync per line; `files` unless given. */
  readonly logFiles?: FileSystem;
  readonly entryPoints: LocationEntryPoints;
  /** Settles when every fix handed to the entry points of the context is queued. */
  readonly whenQueued?: (context: BackgroundContext) => Promise<void>;
}

export interface ExpoRuntime {
  readonly background: BackgroundPlatform;
  readonly locationTask: LocationTaskRuntime;
}

let current: ExpoRuntime | undefined;

/** Android's release and API level, e.g. "14 (API 34)". */
function systemInfo(): SystemInfo {
  const release = (ReactNativePlatform.constants as { Release?: string }).Release;
  const level = String(ReactNativePlatform.Version);
  return {
    platform: ReactNativePlatform.OS,
    osVersion: release === undefined ? level : `${release} (API ${level})`,
  };
}

// expo/fetch streams the answer, which the client needs to bound its size.
const fetchFunction: FetchFunction = (url, init) =>
  expoFetch(url, {
    method: init.method,
    headers: init.headers,
    body: init.body,
    redirect: init.redirect,
    credentials: init.credentials,
    signal: init.signal,
  });

/**
 * Defines the background location task and makes this runtime's background side.
 * Call once, at the top of the process entry, before anything else runs.
 */
export function startExpoRuntime(options: ExpoRuntimeOptions): ExpoRuntime {
  if (current !== undefined) return current;
  const clock = systemClock;
  const printer = new PrintingConsole();
  // Every build keeps the log in its documents folder; a development build also prints it.
  const devLog = new RotatingFileLog({
    files: options.logFiles ?? options.files,
    now: () => clock.now(),
    echo: __DEV__ ? (message) => printer.print(message) : undefined,
    onError: __DEV__ ? (error) => printer.print(`DEVELOPER LOG write failed : ${String(error)}`) : undefined,
  });
  const native = loadNativeHelper();
  const ports = new RuntimePortRegistry((error) => devLog.log(`PORT listener failed : ${String(error)}`));
  const background: BackgroundPlatform = {
    phone: {
      device: new ExpoDeviceInfo(Application),
      packageInfo: new ExpoPackageInfo(Application),
      system: systemInfo(),
      isTrackingRegistered: () => Location.hasStartedLocationUpdatesAsync(LOCATION_TASK_NAME),
    },
    preferences: new AsyncStoragePreferences(AsyncStorage),
    ports,
    files: options.files,
    http: new FetchHttpClient(fetchFunction),
    console: printer,
    devLog,
    clock,
  };
  const makeContext = (): BackgroundContext => {
    if (options.config instanceof Error) throw options.config;
    return { platform: background, baseAddress: options.config.baseAddress, httpTimeoutMs: HTTP_TIMEOUT_MS };
  };
  const locationTask = new LocationTaskRuntime({
    entryPoints: options.entryPoints,
    makeContext,
    initData: new StoredInitData(AsyncStorage),
    devLog,
    resumeAfterRestart: native === undefined ? undefined : () => native.resumeAfterRestart(),
    whenQueued: options.whenQueued,
  });
  defineLocationTask(TaskManager, LOCATION_TASK_NAME, locationTask);
  current = { background, locationTask };
  return current;
}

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
  };
}
