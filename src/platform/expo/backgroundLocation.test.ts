import type { NativeHelper } from "../../../modules/quorvel-native";
import { locatorSettings } from "../../locationprovider/locatorSettings";
import type { LocationEntryPoints, LocationRegistration } from "../types";
import { ExpoBackgroundLocationService, type LocationUpdatesModule } from "./backgroundLocation";
import type { ExpoLocationTaskOptions } from "./locationSettings";
import { type InitDataStore, LocationTaskRuntime } from "./locationTask";

const TASK = "task";

function setup(
  options: { native?: boolean; startFails?: boolean; expandFails?: boolean; serviceUp?: () => boolean } = {},
) {
  const events: string[] = [];
  let started = false;
  const entryPoints: LocationEntryPoints = {
    callback: async () => {},
    initCallback: async (_context, initData) => {
      events.push(`init ${JSON.stringify(initData)}`);
    },
    disposeCallback: async () => {
      events.push("dispose");
    },
    notificationCallback: async () => {},
  };
  const updates: LocationUpdatesModule = {
    startLocationUpdatesAsync: async (_name, opts: ExpoLocationTaskOptions) => {
      if (options.startFails) throw new Error("no permission");
      events.push(`start ${opts.timeInterval}`);
      started = true;
    },
    stopLocationUpdatesAsync: async () => {
      events.push("stop");
      started = false;
    },
    hasStartedLocationUpdatesAsync: async () => started,
    isTaskDefined: (name) => name === TASK,
    isTaskManagerAvailable: async () => true,
  };
  const native: NativeHelper = {
    lookupHost: async () => [],
    ensureNotificationChannel: async (task, name) => {
      events.push(`channel ${task} ${name}`);
    },
    expandNotification: async (task, bigMessage) => {
      events.push(`expand ${task} ${bigMessage.length}`);
      if (options.expandFails) throw new Error("no notification service");
    },
    acquireWakeLock: async (ms) => {
      events.push(`wake ${ms}`);
    },
    releaseWakeLock: async () => {
      events.push("release");
    },
    resumeAfterRestart: async () => false,
    takeNotificationTap: async () => false,
    rememberRegistration: async (task, serviceOptions) => {
      events.push(`remember ${task} ${JSON.stringify(serviceOptions)}`);
    },
    stopTrackingService: async () => {
      events.push("stop service");
    },
    isTrackingServiceRunning: async (task) => task === TASK && (options.serviceUp?.() ?? started),
    syncFile: async () => {},
    syncDirectory: async () => {},
    replaceFile: async () => {},
    rememberStoppedNotice: async () => {},
    noteFix: async () => {},
    unusedAppRestrictions: async () => ({ apiLevel: 34, exempt: false }),
    openUnusedAppRestrictions: async () => false,
    appendDeveloperLog: async () => {},
    giveUpOldestLogFile: async () => false,
  };
  const saved: unknown[] = [];
  const initData: InitDataStore = { load: async () => undefined, save: async (d) => void saved.push(d) };
  const log: string[] = [];
  const devLog = { log: (m: string) => log.push(m) };
  const runtime = new LocationTaskRuntime({
    entryPoints,
    makeContext: () => ({}) as never,
    initData,
    devLog,
  });
  const service = new ExpoBackgroundLocationService({
    taskName: TASK,
    updates,
    runtime,
    initData,
    native: options.native === false ? undefined : native,
    devLog,
  });
  const registration: LocationRegistration = {
    entryPoints,
    initData: { countInit: 1 },
    settings: locatorSettings,
  };
  return { service, registration, events, saved, log };
}

describe("ExpoBackgroundLocationService", () => {
  it("names the channel, keeps the init data, starts the updates, expands the notification, holds the wake lock, then inits", async () => {
    const { service, registration, events, saved } = setup();
    await service.registerLocationUpdate(registration);
    expect(events).toEqual([
      "channel task Location tracking",
      "start 5000",
      'remember task {"notificationTitle":"Start Location Tracking","notificationBody":"Track location in background","notificationColor":"#FF9E9E9E","killServiceOnDestroy":false}',
      "expand task 153",
      "wake 3600000",
      'init {"countInit":1}',
    ]);
    expect(saved).toEqual([{ countInit: 1 }]);
    expect(await service.isServiceRunning()).toBe(true);
  });

  it("stops, releases the wake lock and disposes only when updates were registered", async () => {
    const { service, registration, events } = setup();
    await service.unRegisterLocationUpdate();
    expect(events).toEqual([]);
    await service.registerLocationUpdate(registration);
    events.length = 0;
    await service.unRegisterLocationUpdate();
    expect(events).toEqual(["stop", "stop service", "release", "dispose"]);
    expect(await service.isRegisteredLocationUpdate()).toBe(false);
  });

  it("fails a registration that the module refuses, without an init or a memory of it, and logs it", async () => {
    const { service, registration, events, log } = setup({ startFails: true });
    await expect(service.registerLocationUpdate(registration)).rejects.toThrow("no permission");
    expect(events.some((e) => e.startsWith("init") || e.startsWith("remember"))).toBe(false);
    expect(log).toContain("LOCATION service start refused : Error: no permission");
  });

  it("counts as running only when the task is registered and its service runs", async () => {
    let serviceUp = false;
    const { service, registration } = setup({ serviceUp: () => serviceUp });
    expect(await service.isServiceRunning()).toBe(false);
    await service.registerLocationUpdate(registration);
    // Registered, but the service's start was refused: only background-rate fixes come.
    expect(await service.isRegisteredLocationUpdate()).toBe(true);
    expect(await service.isServiceRunning()).toBe(false);
    serviceUp = true;
    expect(await service.isServiceRunning()).toBe(true);
    await service.unRegisterLocationUpdate();
    expect(await service.isServiceRunning()).toBe(false);
  });

  it("refuses entry points other than those the task was defined with", async () => {
    const { service, registration } = setup();
    const other = { ...registration, entryPoints: { ...registration.entryPoints } };
    await expect(service.registerLocationUpdate(other)).rejects.toThrow("entry points");
  });

  it("says which settings a build without the native helper cannot carry", async () => {
    const { service, registration, log } = setup({ native: false });
    await service.registerLocationUpdate(registration);
    expect(log).toContain(
      "LOCATION SETTINGS not carried : notification channel name, notification big message, notification tap entry point, wake-lock time",
    );
  });

  it("tracks on when the notification cannot be expanded, and says so", async () => {
    const { service, registration, events, log } = setup({ expandFails: true });
    await service.registerLocationUpdate(registration);
    expect(events.slice(-2)).toEqual(["wake 3600000", 'init {"countInit":1}']);
    expect(log).toContain("LOCATION notification failed : Error: no notification service");
    expect(await service.isServiceRunning()).toBe(true);
  });
});
