// The background side of the phone over the Expo modules: what the location task needs,
// and all that a runtime started without the screen loads. One JS runtime holds one set
// of these (the screen and the location task share it while the app is open; the
// system may start a runtime for the task alone when the screen is gone). The screen's
// own part of the platform is in screenPlatform.ts.
import AsyncStorage from "@react-native-async-storage/async-storage";
import * as Application from "expo-application";
import * as Location from "expo-location";
import * as TaskManager from "expo-task-manager";
import { Linking, Platform as ReactNativePlatform } from "react-native";
import { loadNativeHelper, type NativeHelper } from "../../../modules/quorvel-native";
import type { BuildConfig } from "../../config";
import { MakerPageVisits } from "../makerPageVisits";
import { phoneDeveloperLog } from "../phoneLog";
import { FilesWithRoomFromLog } from "../roomFromLog";
import { systemClock } from "../systemClock";
import type {
  BackgroundContext,
  BackgroundPlatform,
  DeveloperLog,
  FileSystem,
  KeptLog,
  LocationEntryPoints,
  StoppedNoticeTexts,
  SystemInfo,
  UnusedAppRestrictions,
} from "../types";
import { nativeUnusedAppsPhone, PhoneUnusedApps } from "../unusedApps";
import { XhrHttpClient, type XhrLike } from "../xhrHttpClient";
import { LOCATION_TASK_NAME } from "./constants";
import { ExpoDeviceInfo, ExpoPackageInfo } from "./device";
import { StoredInitData } from "./initDataStore";
import { defineLocationTask, LocationTaskRuntime } from "./locationTask";
import { PrintingConsole } from "./logs";
import { RuntimePortRegistry } from "./ports";
import { AsyncStoragePreferences } from "./preferences";
import { NativeStoppedNotice } from "./stoppedNotice";

/** Time limit of each server call on the phone, kept by OkHttp. */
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
  /** The notice that tracking stopped: the native module posts it, also where no JS runs. */
  readonly stoppedNotice: StoppedNoticeTexts;
}

export interface ExpoRuntime {
  readonly background: BackgroundPlatform;
  readonly locationTask: LocationTaskRuntime;
  /** The developer log's files, read back for the user to share. */
  readonly keptLog: KeptLog;
  readonly unusedApps: UnusedAppRestrictions;
}

let current: ExpoRuntime | undefined;

/** Android's release and API level, e.g. "14 (API 34)". */
export function systemInfo(): SystemInfo {
  const release = (ReactNativePlatform.constants as { Release?: string }).Release;
  const level = String(ReactNativePlatform.Version);
  return {
    platform: ReactNativePlatform.OS,
    osVersion: release === undefined ? level : `${release} (API ${level})`,
  };
}

// React Native's XMLHttpRequest: its `timeout` becomes OkHttp's call time-out, which
// holds when the runtime's JS timers stop (expo/fetch takes no time-out at all).
const newRequest = (): XhrLike => new XMLHttpRequest() as unknown as XhrLike;

/**
 * Defines the background location task and makes this runtime's background side.
 * Call once, at the top of the process entry, before anything else runs.
 */
export function startExpoRuntime(options: ExpoRuntimeOptions): ExpoRuntime {
  if (current !== undefined) return current;
  const clock = systemClock;
  const printer = new PrintingConsole();
  const native = loadNativeHelper();
  // Every build keeps the log in its documents folder; a development build also prints it.
  const devLog = phoneDeveloperLog({
    files: options.logFiles ?? options.files,
    now: () => clock.now(),
    owner: native,
    echo: __DEV__ ? (message) => printer.print(message) : undefined,
    onError: __DEV__ ? (error) => printer.print(`DEVELOPER LOG write failed : ${String(error)}`) : undefined,
  });
  const ports = new RuntimePortRegistry((error) => devLog.log(`PORT listener failed : ${String(error)}`));
  const preferences = new AsyncStoragePreferences(AsyncStorage);
  const stoppedNotice = native === undefined ? undefined : new NativeStoppedNotice(native, devLog);
  stoppedNotice?.rememberTexts(options.stoppedNotice);
  const unusedAppRestrictions = unusedApps(native, preferences, devLog);
  const background: BackgroundPlatform = {
    phone: {
      device: new ExpoDeviceInfo(Application),
      packageInfo: new ExpoPackageInfo(Application),
      system: systemInfo(),
      isTrackingRegistered: () => Location.hasStartedLocationUpdatesAsync(LOCATION_TASK_NAME),
      unusedApps: unusedAppRestrictions,
    },
    stoppedNotice,
    preferences,
    ports,
    // The log shares the storage: on a full one its files go before a fix does.
    files: new FilesWithRoomFromLog(options.files, () => devLog.giveUpOldestFile()),
    http: new XhrHttpClient(newRequest),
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
  current = { background, locationTask, keptLog: devLog, unusedApps: unusedAppRestrictions };
  return current;
}

/** The phone's unused-app setting; without the native module only the API level is known. */
function unusedApps(
  native: NativeHelper | undefined,
  preferences: AsyncStoragePreferences,
  devLog: DeveloperLog,
): PhoneUnusedApps {
  const apiLevel = Number(ReactNativePlatform.Version);
  const openAppInfo = async () => {
    try {
      await Linking.openSettings();
      return true;
    } catch {
      return false;
    }
  };
  const phone =
    native === undefined
      ? { read: async () => ({ apiLevel, exempt: undefined }), openAppSettings: openAppInfo }
      : nativeUnusedAppsPhone(native, apiLevel, openAppInfo);
  return new PhoneUnusedApps(phone, new MakerPageVisits(preferences, devLog));
}
