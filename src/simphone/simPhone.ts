// The simulated phone: every platform facility the app uses, each with the
// switches and scripts that tests and the preview panel drive.
import { type BuildConfig, defaultConfig } from "../config";
import { HiveProvider } from "../dataprovider/hiveProvider";
import { stoppedNoticeTexts } from "../locationprovider/stoppedNotice";
import { MakerPageVisits } from "../platform/makerPageVisits";
import { FilesWithRoomFromLog } from "../platform/roomFromLog";
import { RotatingFileLog } from "../platform/rotatingLog";
import type {
  BackgroundContext,
  BackgroundObserver,
  BackgroundPlatform,
  FileSystem,
  LifecycleState,
  LocationPermission,
  PackageInfo,
  Platform,
  SystemInfo,
} from "../platform/types";
import { PermissionStatus } from "../platform/types";
import { PhoneUnusedApps } from "../platform/unusedApps";
import { ContextFiles } from "./contextFiles";
import { Faults, type SimEnv } from "./faults";
import { SimBattery, SimLocationServiceStatus } from "./simBattery";
import { SimClock } from "./simClock";
import {
  type AssetSource,
  assetsFrom,
  defaultPackageInfo,
  SimAssets,
  SimDevice,
  SimPackageInfo,
} from "./simDevice";
import { SimLifecycle } from "./simLifecycle";
import { type SimBackgroundContext, SimLocationService } from "./simLocationService";
import { SimConsole, SimDeveloperLog } from "./simLogs";
import { type HttpHandler, resolvedAddress, SimHttpClient, SimNameResolver } from "./simNetwork";
import { SimPermissions } from "./simPermissions";
import { SimPortRegistry } from "./simPorts";
import { MemoryPreferenceBackend, type PreferenceBackend, SimPreferences } from "./simPreferences";
import { SimSettingsPages } from "./simSettingsPages";
import { type ShareHandler, SimSharing } from "./simSharing";
import { SimStoppedNotice } from "./simStoppedNotice";
import { readySwitches, type SimSwitchState } from "./simSwitches";
import { SimTrackingWatch } from "./simTrackingWatch";
import { apiLevelOf, SimUnusedAppsPhone } from "./simUnusedApps";
import { Trail } from "./trail";

export interface SimPhoneOptions {
  /** The build-time settings: the probe host resolves, the background context gets the base address. */
  readonly config?: BuildConfig;
  /** The Android ID; null: the platform reports none. */
  readonly androidId?: string | null;
  readonly packageInfo?: PackageInfo;
  /** The operating system the phone reports. */
  readonly system?: SystemInfo;
  readonly permissions?: Partial<Record<LocationPermission, PermissionStatus>>;
  readonly switches?: Partial<SimSwitchState>;
  readonly preferences?: PreferenceBackend;
  readonly assets?: AssetSource | Readonly<Record<string, string>>;
  /** The server behind the phone's HTTP client; none answers by default. */
  readonly server?: HttpHandler;
  /** The documents directory and files; until one is given, every file operation fails. */
  readonly files?: FileSystem;
  readonly clock?: "auto" | "manual";
  readonly startTime?: Date;
  readonly lifecycle?: LifecycleState;
  /** Time limit of each server call made in the background context. */
  readonly httpTimeoutMs?: number;
  /** Makes the observer of each background context the phone makes: one each. */
  readonly observer?: () => BackgroundObserver;
  /** Also hands developer-log and console lines to these (e.g. the browser console). */
  readonly echoLog?: (message: string) => void;
  readonly echoConsole?: (line: string) => void;
  /** Keeps the developer log in the documents folder as the phone does, its lines timed by this. */
  readonly logFileTime?: () => Date;
  /** Where a file the app shares goes (the web preview: a download); kept in `sharing` in any case. */
  readonly onShare?: ShareHandler;
}

export const defaultAndroidId = "5f3a9c01d2e4b687";

/** Named so that a log written on the simulated phone never passes for a phone's. */
export const defaultSystem: SystemInfo = { platform: "android (simulated)", osVersion: "14 (API 34)" };

function unavailable(operation: string): never {
  throw new Error(`simulated phone has no file system (${operation})`);
}

const noFileSystem: FileSystem = {
  documentsDirectory: async () => unavailable("documentsDirectory"),
  join: (...parts) => parts.join("/"),
  exists: async () => unavailable("exists"),
  makeDirectory: async () => unavailable("makeDirectory"),
  deleteFile: async () => unavailable("deleteFile"),
  rename: async () => unavailable("rename"),
  writeFile: async () => unavailable("writeFile"),
  readFile: async () => unavailable("readFile"),
  truncate: async () => unavailable("truncate"),
  openAppend: async () => unavailable("openAppend"),
  syncDirectory: async () => unavailable("syncDirectory"),
  lockExclusive: async () => unavailable("lockExclusive"),
};

function isAssetSource(value: AssetSource | Readonly<Record<string, string>>): value is AssetSource {
  return typeof (value as AssetSource).read === "function";
}

/** A location foreground service gets fixes with either location permission granted, none without. */
export function locationAllowed(status: (permission: LocationPermission) => PermissionStatus): boolean {
  return (["locationWhenInUse", "locationAlways"] as const).some(
    (permission) => status(permission) === PermissionStatus.granted,
  );
}

export class SimPhone {
  readonly config: BuildConfig;
  readonly trail = new Trail();
  readonly faults = new Faults();
  readonly switches: SimSwitchState;
  readonly clock: SimClock;
  readonly lifecycle: SimLifecycle;
  readonly settingsPages: SimSettingsPages;
  readonly permissions: SimPermissions;
  readonly battery: SimBattery;
  readonly locationServiceStatus: SimLocationServiceStatus;
  readonly dns: SimNameResolver;
  readonly http: SimHttpClient;
  readonly preferences: SimPreferences;
  readonly ports = new SimPortRegistry();
  readonly device: SimDevice;
  readonly packageInfo: SimPackageInfo;
  readonly system: SystemInfo;
  readonly assets: SimAssets;
  readonly console: SimConsole;
  readonly devLog: SimDeveloperLog;
  readonly locationService: SimLocationService;
  readonly sharing: SimSharing;
  readonly files: FileSystem;
  /** The files the app's data goes to: `files`, with room from the developer log. */
  private readonly dataFiles: FileSystem;
  readonly stoppedNotice: SimStoppedNotice;
  readonly trackingWatch: SimTrackingWatch;
  /** "Pause app activity if unused" and the Android version it depends on. */
  readonly unusedAppsPhone: SimUnusedAppsPhone;
  readonly unusedApps: PhoneUnusedApps;
  private readonly httpTimeoutMs: number;
  private readonly makeObserver: (() => BackgroundObserver) | undefined;

  constructor(options: SimPhoneOptions = {}) {
    const env: SimEnv = { trail: this.trail, faults: this.faults };
    this.config = options.config ?? defaultConfig;
    this.switches = { ...readySwitches, ...options.switches };
    this.clock = new SimClock(this.trail, options.clock ?? "auto", options.startTime);
    this.lifecycle = new SimLifecycle(this.trail, options.lifecycle ?? "resumed");
    this.settingsPages = new SimSettingsPages(this.lifecycle, this.trail);
    this.permissions = new SimPermissions(env, this.lifecycle, this.settingsPages, options.permissions);
    this.locationServiceStatus = new SimLocationServiceStatus(env, this.switches);
    this.dns = new SimNameResolver(env, this.switches);
    this.dns.setAddresses(this.config.probeHost, [resolvedAddress("127.0.0.1")]);
    this.http = new SimHttpClient(env, this.switches, options.server);
    this.preferences = new SimPreferences(options.preferences ?? new MemoryPreferenceBackend(), env);
    this.files = options.files ?? noFileSystem;
    const fileLog =
      options.logFileTime === undefined
        ? undefined
        : new RotatingFileLog({
            files: this.files,
            now: options.logFileTime,
            onError: (error) => options.echoLog?.(`DEVELOPER LOG write failed : ${String(error)}`),
          });
    this.devLog = new SimDeveloperLog(options.echoLog, fileLog);
    // As on the phone: on a full storage the log's files go before a fix does.
    this.dataFiles =
      fileLog === undefined
        ? this.files
        : new FilesWithRoomFromLog(this.files, () => fileLog.giveUpOldestFile());
    // After the developer log: a visit the preferences cannot keep is logged there.
    this.battery = new SimBattery(
      env,
      this.switches,
      this.settingsPages,
      new MakerPageVisits(this.preferences, this.devLog),
    );
    this.device = new SimDevice(
      env,
      options.androidId === null ? undefined : (options.androidId ?? defaultAndroidId),
    );
    this.packageInfo = new SimPackageInfo(env, options.packageInfo ?? defaultPackageInfo);
    this.system = options.system ?? defaultSystem;
    const assets = options.assets ?? {};
    this.assets = new SimAssets(env, isAssetSource(assets) ? assets : assetsFrom(assets));
    this.console = new SimConsole(options.echoConsole);
    this.sharing = new SimSharing(env, options.onShare);
    this.httpTimeoutMs = options.httpTimeoutMs ?? 30000;
    this.makeObserver = options.observer;
    this.locationService = new SimLocationService(
      env,
      () => this.startedContext(),
      () => this.givesFixes(),
      () => this.clock.now().getTime(),
    );
    this.stoppedNotice = new SimStoppedNotice(
      stoppedNoticeTexts,
      this.devLog,
      () => this.permissions.get("locationAlways") === PermissionStatus.granted,
    );
    // Tracking that no longer should run needs no notice that it stopped.
    this.locationService.onUnregistered = () => this.stoppedNotice.remove("tracking was unregistered");
    const apiLevel = apiLevelOf(this.system);
    const bootAt = this.clock.now().getTime();
    this.trackingWatch = new SimTrackingWatch({
      service: this.locationService,
      permissions: this.permissions,
      switches: this.switches,
      notice: this.stoppedNotice,
      apiLevel,
      sinceBootMs: () => this.clock.now().getTime() - bootAt,
      log: (message) => this.devLog.log(message),
    });
    this.unusedAppsPhone = new SimUnusedAppsPhone(env, this.settingsPages, apiLevel);
    this.unusedApps = new PhoneUnusedApps(
      this.unusedAppsPhone,
      new MakerPageVisits(this.preferences, this.devLog),
    );
  }

  /**
   * Whether the phone has fixes to give: its location service on, the app allowed to
   * use it, and the service not stopped by Android.
   */
  givesFixes(): boolean {
    return (
      this.switches.locationService &&
      locationAllowed(this.permissions.get.bind(this.permissions)) &&
      !this.locationService.stoppedBySystem
    );
  }

  /** The phone as the app sees it. */
  platform(): Platform {
    return {
      ...this.backgroundPlatform(),
      locationService: this.locationService,
      permissions: this.permissions,
      battery: this.battery,
      locationServiceStatus: this.locationServiceStatus,
      dns: this.dns,
      device: this.device,
      packageInfo: this.packageInfo,
      system: this.system,
      assets: this.assets,
      lifecycle: this.lifecycle,
      keptLog: { read: () => this.devLog.fileText() },
      sharing: this.sharing,
      unusedApps: this.unusedApps,
    };
  }

  /** A new background context, as the location service makes one when it starts delivering. */
  backgroundContext(): BackgroundContext {
    return {
      platform: this.backgroundPlatform(),
      baseAddress: this.config.baseAddress,
      httpTimeoutMs: this.httpTimeoutMs,
      observer: this.makeObserver?.(),
    };
  }

  /** A background context for the location service, with files of its own that end with it. */
  private startedContext(): SimBackgroundContext {
    const base = this.backgroundContext();
    const files = new ContextFiles(base.platform.files);
    const context: BackgroundContext = { ...base, platform: { ...base.platform, files } };
    return {
      context,
      refuseNewLocks: () => files.refuseNewLocks(),
      end: async () => {
        // The context goes away inside this process: its queue's box must reach the
        // file and let go of it before the next context opens the file.
        try {
          await HiveProvider.closeInstance(context);
        } finally {
          await files.end();
        }
      },
    };
  }

  // The services both contexts share.
  private backgroundPlatform(): BackgroundPlatform {
    return {
      preferences: this.preferences,
      ports: this.ports,
      files: this.dataFiles,
      http: this.http,
      console: this.console,
      devLog: this.devLog,
      clock: this.clock,
      stoppedNotice: this.stoppedNotice,
      phone: {
        device: this.device,
        packageInfo: this.packageInfo,
        system: this.system,
        // Read off the service, not asked: asking is a call the service's record would show.
        isTrackingRegistered: async () => this.locationService.registration !== undefined,
        unusedApps: this.unusedApps,
      },
    };
  }

  /** The user comes back from the settings page the app sent them to. */
  returnToApp(): void {
    this.settingsPages.returnToApp();
  }
}
