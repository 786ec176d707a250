// The simulated phone as the web preview runs it: real time, the browser's HTTP
// client, and everything that makes it the same phone after a reload kept in the
// browser's storage. One WebPhone lives per app process (page load).
import type { BuildConfig } from "../../config";
import { qrPayload } from "../../dataprovider/protocol";
import { type FetchFunction, FetchHttpClient } from "../../platform/fetchHttpClient";
import { bothAnswers, MAKER_PAGE_KEYS, type MakerCondition } from "../../platform/makerPageVisits";
import { systemClock } from "../../platform/systemClock";
import type {
  BackgroundContext,
  Clock,
  FileSystem,
  LocationPermission,
  PermissionService,
  Platform,
} from "../../platform/types";
import { PermissionStatus } from "../../platform/types";
import { RoutePlayer } from "../routePlayer";
import type { RoutePlan } from "../routes";
import type { AssetSource } from "../simDevice";
import { forwardTo } from "../simNetwork";
import type { PromptAnswer } from "../simPermissions";
import { SimPhone } from "../simPhone";
import type { SimSettingsPage } from "../simSettingsPages";
import type { ShareHandler } from "../simSharing";
import type { PostedNotice } from "../simStoppedNotice";
import type { PanelSwitch, SimSwitchState, SwitchAnswer } from "../simSwitches";
import { LocalStoragePreferenceBackend } from "./localStoragePreferences";
import { type QueueView, readQueue } from "./queueReader";
import { troubleAfter, uploadRecordOf } from "./uploadMonitor";
import { StoredDeviceInfo } from "./webDeviceInfo";
import {
  loadLastUpload,
  loadPermissions,
  loadRoute,
  loadStoppedNotice,
  loadSwitches,
  loadUploadTrouble,
  type PermissionStatuses,
  saveLastUpload,
  savePermissions,
  saveRoute,
  saveStoppedNotice,
  saveSwitches,
  saveUploadTrouble,
  type UploadRecord,
  type UploadTrouble,
} from "./webPhoneState";
import type { KeyValueStorage } from "./webStorage";

export interface WebPhoneOptions {
  readonly config: BuildConfig;
  readonly storage: KeyValueStorage;
  readonly files: FileSystem;
  readonly assets: AssetSource;
  readonly fetchFn?: FetchFunction;
  /** Where failures that a real phone would report as uncaught go. */
  readonly reportError?: (message: string, error: unknown) => void;
  /** Where a file the app shares goes: the browser's download. */
  readonly onShare?: ShareHandler;
  /**
   * Whether this page load is the app's process; false: the phone's launcher after
   * Android ended the app, where nothing of the app runs until it is opened.
   */
  readonly appRunning?: boolean;
  /** Ends the app's process (the preview: the frame shows the launcher page instead). */
  readonly endProcess?: () => void;
  /** Starts the app's process afresh (the preview: the frame loads the app again). */
  readonly startProcess?: () => void;
}

export interface PendingPrompt {
  readonly permission: LocationPermission;
}

/** What the phone answers the app's battery queries now, maker pages visited included. */
export interface BatteryAnswers {
  readonly autoStart: SwitchAnswer;
  readonly allBatteryOptimizationOff: SwitchAnswer;
  readonly vendorBatteryOptimizationOff: SwitchAnswer;
}

/** Everything the phone's own screens and the preview panel show, as one immutable value. */
export interface WebPhoneSnapshot {
  readonly androidId: string;
  readonly qrPayload: string;
  /** The server's device id the app stored once it found the phone registered. */
  readonly registeredDeviceId?: string;
  readonly switches: Readonly<SimSwitchState>;
  readonly answers: BatteryAnswers;
  readonly permissions: Readonly<PermissionStatuses>;
  readonly lifecycle: string;
  /** False once Android ended the app's process, until the app is opened again. */
  readonly appRunning: boolean;
  /** The launcher covers the app ("send to background"). */
  readonly atHomeScreen: boolean;
  readonly settingsPage?: { readonly page: SimSettingsPage; readonly title?: string; readonly body?: string };
  readonly prompt?: PendingPrompt;
  readonly trackingRegistered: boolean;
  readonly route: RoutePlan;
  readonly timeScale: number;
  readonly fixesDelivered: number;
  /** Intervals that passed without a fix: location service off or no permission. */
  readonly fixesMissed: number;
  readonly queue: QueueView;
  readonly lastUpload?: UploadRecord;
  /** Set while uploads are not confirmed: since the first attempt after the last confirmed one. */
  readonly uploadTrouble?: UploadTrouble;
  /** The notice that tracking stopped, in the phone's shade. */
  readonly stoppedNotice?: PostedNotice;
}

const QUEUE_POLL_MS = 1000;

export class WebPhone extends SimPhone {
  readonly realClock: Clock = systemClock;
  readonly player: RoutePlayer;
  private readonly storage: KeyValueStorage;
  private readonly reportError: (message: string, error: unknown) => void;
  private readonly listeners = new Set<() => void>();
  private snapshot: WebPhoneSnapshot;
  private prompt: { permission: LocationPermission; resolve: (answer: PromptAnswer) => void } | undefined;
  private homeScreen = false;
  private lastUpload: UploadRecord | undefined;
  private uploadTrouble: UploadTrouble | undefined;
  private queue: QueueView = { waiting: undefined };
  private pollTimer: ReturnType<typeof setTimeout> | undefined;
  /** The queue view is kept fresh between `start` and `stop` only. */
  private polling = false;
  private readonly reported = { entryPoints: 0, ports: 0, lifecycle: 0 };
  private readonly persistingPermissions: PermissionService;
  private readonly storedPreferences: LocalStoragePreferenceBackend;
  private appRunning: boolean;
  private readonly endProcess: () => void;
  private readonly startProcess: () => void;

  constructor(options: WebPhoneOptions) {
    const device = new StoredDeviceInfo(options.storage);
    const preferences = new LocalStoragePreferenceBackend(options.storage);
    super({
      config: options.config,
      androidId: device.androidId(),
      permissions: loadPermissions(options.storage),
      switches: loadSwitches(options.storage),
      preferences,
      assets: options.assets,
      files: options.files,
      logFileTime: () => new Date(),
      onShare: options.onShare,
    });
    this.storage = options.storage;
    this.storedPreferences = preferences;
    this.appRunning = options.appRunning ?? true;
    this.homeScreen = !this.appRunning;
    this.endProcess = options.endProcess ?? (() => {});
    this.startProcess = options.startProcess ?? (() => {});
    // The registration and the maker pages visited show in the panel as the app stores them.
    preferences.onSave = () => this.changed();
    this.reportError = options.reportError ?? ((message, error) => console.error(message, error));
    this.lastUpload = loadLastUpload(options.storage);
    this.uploadTrouble = loadUploadTrouble(options.storage);
    this.http.respondWith(forwardTo(new FetchHttpClient(options.fetchFn)));
    const route = loadRoute(options.storage);
    this.player = new RoutePlayer(
      {
        registeredIntervalMs: () => {
          const registration = this.locationService.registration;
          return registration === undefined ? undefined : registration.settings.intervalSeconds * 1000;
        },
        givesFixes: () => this.givesFixes(),
        deliver: async (fix) => {
          await this.locationService.deliver(fix);
        },
      },
      {
        setTimeout: (callback, ms) => setTimeout(callback, ms),
        clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
        now: () => Date.now(),
      },
      route.plan,
      route.timeScale,
    );
    this.player.onFix = () => this.changed();
    this.player.onMissedFix = () => {
      this.trackingWatch.look();
      this.changed();
    };
    const notice = loadStoppedNotice(options.storage);
    if (notice !== undefined) this.stoppedNotice.restore(notice);
    this.stoppedNotice.onChange = () => {
      saveStoppedNotice(this.storage, this.stoppedNotice.posted?.reason);
      this.changed();
    };
    this.player.onError = (error) => this.reportError("location entry point failed:", error);
    this.permissions.onPrompt = (permission) =>
      new Promise<PromptAnswer>((resolve) => {
        this.prompt = { permission, resolve };
        this.changed();
      });
    const inner = this.permissions;
    this.persistingPermissions = {
      status: (permission) => inner.status(permission),
      request: async (permission) => {
        try {
          return await inner.request(permission);
        } finally {
          this.savePermissionStatuses();
        }
      },
      openAppSettings: () => inner.openAppSettings(),
      requestNotifications: () => inner.requestNotifications(),
    };
    this.lifecycle.addObserver(() => this.changed());
    this.snapshot = this.makeSnapshot();
  }

  override platform(): Platform {
    return {
      ...super.platform(),
      clock: this.realClock,
      permissions: this.persistingPermissions,
    };
  }

  override backgroundContext(): BackgroundContext {
    const context = super.backgroundContext();
    return {
      ...context,
      platform: { ...context.platform, clock: this.realClock },
      // Every upload's end, network switch included, reaches the panel as the app judged it.
      observer: { onUpload: (end) => this.uploadEnded(uploadRecordOf(end, new Date())) },
    };
  }

  /** Starts the route and the queue view; the app itself is started by its screen. */
  start(): void {
    this.polling = true;
    this.player.start();
    this.refreshQueue();
  }

  stop(): void {
    this.polling = false;
    this.player.stop();
    if (this.pollTimer !== undefined) clearTimeout(this.pollTimer);
    this.pollTimer = undefined;
  }

  // ------------------------------------------------------------ subscription

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  readonly getSnapshot = (): WebPhoneSnapshot => this.snapshot;

  // ------------------------------------------------------------ the user's hands

  setSwitch<K extends PanelSwitch>(name: K, value: SimSwitchState[K]): void {
    this.switches[name] = value;
    saveSwitches(this.storage, this.switches);
    this.trackingWatch.look();
    this.changed();
  }

  /** A whole set of switches and permissions at once, e.g. "a phone that is ready". */
  applyPreset(switches: SimSwitchState, permissions: PermissionStatuses): void {
    // "All optimisations off" follows from its parts on every phone the preview plays.
    Object.assign(this.switches, switches, { allBatteryOptimizationOff: undefined });
    saveSwitches(this.storage, this.switches);
    this.setPermission("locationWhenInUse", permissions.locationWhenInUse);
    this.setPermission("locationAlways", permissions.locationAlways);
  }

  setPermission(permission: LocationPermission, status: PermissionStatus): void {
    const hadAlways = this.permissions.get("locationAlways") === PermissionStatus.granted;
    this.permissions.set(permission, status);
    this.trackingWatch.look();
    this.savePermissionStatuses();
    // Android ends the app's process when the user takes location-always away.
    if (hadAlways && this.permissions.get("locationAlways") !== PermissionStatus.granted) this.appEnded();
  }

  answerPrompt(answer: PromptAnswer): void {
    const pending = this.prompt;
    if (pending === undefined) return;
    this.prompt = undefined;
    pending.resolve(answer);
    this.changed();
  }

  setRoute(plan: RoutePlan): void {
    this.player.setRoute(plan);
    saveRoute(this.storage, { plan, timeScale: this.player.timeScale });
    this.changed();
  }

  setTimeScale(timeScale: number): void {
    this.player.setTimeScale(timeScale);
    saveRoute(this.storage, { plan: this.player.route, timeScale });
    this.changed();
  }

  nextFixNow(): boolean {
    return this.player.deliverNow();
  }

  /** The user presses the home button: the app goes to the background, tracking goes on. */
  sendToBackground(): void {
    if (this.homeScreen || this.settingsPages.current !== undefined) return;
    this.homeScreen = true;
    this.lifecycle.toBackground();
    this.changed();
  }

  /** The user opens the app again from the launcher: a new process when Android ended the last one. */
  bringBack(): void {
    if (!this.appRunning) {
      this.startProcess();
      return;
    }
    if (!this.homeScreen) return;
    this.homeScreen = false;
    this.lifecycle.toForeground();
    this.changed();
  }

  /** The user leaves the settings page the app opened. */
  closeSettingsPage(): void {
    this.returnToApp();
    this.changed();
  }

  // ------------------------------------------------------------ inner workings

  private appEnded(): void {
    if (!this.appRunning) return;
    this.appRunning = false;
    this.homeScreen = true;
    this.stop();
    this.changed();
    this.endProcess();
  }

  private savePermissionStatuses(): void {
    savePermissions(this.storage, {
      locationWhenInUse: this.permissions.get("locationWhenInUse"),
      locationAlways: this.permissions.get("locationAlways"),
    });
    this.changed();
  }

  private uploadEnded(upload: UploadRecord): void {
    this.lastUpload = upload;
    this.uploadTrouble = troubleAfter(this.uploadTrouble, upload);
    saveLastUpload(this.storage, upload);
    saveUploadTrouble(this.storage, this.uploadTrouble);
    this.changed();
    this.refreshQueue();
  }

  private refreshQueue(): void {
    if (this.pollTimer !== undefined) clearTimeout(this.pollTimer);
    this.pollTimer = undefined;
    void readQueue(this.files).then((queue) => {
      this.queue = queue;
      this.reportUncaught();
      this.changed();
      // A read that was under way at `stop` must not start the polling again.
      if (this.polling) this.pollTimer = setTimeout(() => this.refreshQueue(), QUEUE_POLL_MS);
    });
  }

  /** Failures the simulated services collected: a real phone would report them as uncaught. */
  private reportUncaught(): void {
    const lists: [keyof typeof this.reported, readonly unknown[], string][] = [
      ["entryPoints", this.locationService.entryPointErrors, "background entry point failed:"],
      ["ports", this.ports.listenerErrors, "port listener failed:"],
      ["lifecycle", this.lifecycle.observerErrors, "lifecycle observer failed:"],
    ];
    for (const [name, list, message] of lists) {
      for (const error of list.slice(this.reported[name])) this.reportError(message, error);
      this.reported[name] = list.length;
    }
  }

  /** A stored preference as it is now; one that cannot be read counts as absent. */
  private storedPreference(key: string): string | boolean | undefined {
    try {
      return this.storedPreferences.loadNow(key);
    } catch {
      return undefined;
    }
  }

  private makerAnswer(answer: SwitchAnswer, condition: MakerCondition): SwitchAnswer {
    if (answer !== undefined) return answer;
    return this.storedPreference(MAKER_PAGE_KEYS[condition]) === true ? true : undefined;
  }

  private batteryAnswers(): BatteryAnswers {
    const s = this.switches;
    const vendor = this.makerAnswer(s.vendorBatteryOptimizationOff, "manufacturerBatteryOptimization");
    return {
      autoStart: this.makerAnswer(s.autoStart, "autoStart"),
      allBatteryOptimizationOff: s.allBatteryOptimizationOff ?? bothAnswers(s.batteryOptimizationOff, vendor),
      vendorBatteryOptimizationOff: vendor,
    };
  }

  private changed(): void {
    this.snapshot = this.makeSnapshot();
    for (const listener of [...this.listeners]) listener();
  }

  private makeSnapshot(): WebPhoneSnapshot {
    const page = this.settingsPages.current;
    const opened =
      page === undefined ? undefined : [...this.settingsPages.opened].reverse().find((o) => o.page === page);
    const androidId = this.device.androidId ?? "";
    const deviceId = this.storedPreference("device_id");
    return {
      androidId,
      qrPayload: qrPayload(this.config.qrTag, androidId),
      registeredDeviceId: typeof deviceId === "string" ? deviceId : undefined,
      switches: { ...this.switches },
      answers: this.batteryAnswers(),
      permissions: {
        locationWhenInUse: this.permissions.get("locationWhenInUse"),
        locationAlways: this.permissions.get("locationAlways"),
      },
      lifecycle: this.lifecycle.currentState() ?? "",
      appRunning: this.appRunning,
      atHomeScreen: this.homeScreen,
      settingsPage: page === undefined ? undefined : { page, title: opened?.title, body: opened?.body },
      prompt: this.prompt === undefined ? undefined : { permission: this.prompt.permission },
      trackingRegistered: this.locationService.registration !== undefined,
      route: this.player.route,
      timeScale: this.player.timeScale,
      fixesDelivered: this.player.fixesDelivered,
      fixesMissed: this.player.fixesMissed,
      queue: this.queue,
      lastUpload: this.lastUpload,
      uploadTrouble: this.uploadTrouble,
      stoppedNotice: this.stoppedNotice.posted,
    };
  }
}
