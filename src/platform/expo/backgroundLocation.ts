// The background location service over expo-location and expo-task-manager. The task
// itself is defined at the process entry (index.ts); registering only starts the
// updates, since a runtime that the system starts without the screen can reach no
// other entry points than the ones defined there.
import type { BackgroundLocationService, DeveloperLog, LocationRegistration } from "../types";
import { type ExpoLocationTaskOptions, mapLocationSettings } from "./locationSettings";
import { describeError, type InitDataStore, type LocationTaskRuntime } from "./locationTask";
import type { NativeHelper } from "./nativeHelper";

/** The parts of expo-location and expo-task-manager used here. */
export interface LocationUpdatesModule {
  startLocationUpdatesAsync(taskName: string, options: ExpoLocationTaskOptions): Promise<void>;
  stopLocationUpdatesAsync(taskName: string): Promise<void>;
  hasStartedLocationUpdatesAsync(taskName: string): Promise<boolean>;
  isTaskDefined(taskName: string): boolean;
  isTaskManagerAvailable(): Promise<boolean>;
}

export interface ExpoBackgroundLocationOptions {
  readonly taskName: string;
  readonly updates: LocationUpdatesModule;
  readonly runtime: LocationTaskRuntime;
  readonly initData: InitDataStore;
  readonly native: NativeHelper | undefined;
  readonly devLog: DeveloperLog;
}

export class ExpoBackgroundLocationService implements BackgroundLocationService {
  constructor(private readonly options: ExpoBackgroundLocationOptions) {}

  async initialize(): Promise<void> {
    const { updates, taskName } = this.options;
    if (!updates.isTaskDefined(taskName)) {
      throw new Error(`the background location task ${taskName} is not defined at the process entry`);
    }
    if (!(await updates.isTaskManagerAvailable())) {
      throw new Error("background tasks are not available in this build");
    }
  }

  isRegisteredLocationUpdate(): Promise<boolean> {
    return this.options.updates.hasStartedLocationUpdatesAsync(this.options.taskName);
  }

  async unRegisterLocationUpdate(): Promise<void> {
    const { updates, taskName, runtime, native } = this.options;
    if (!(await updates.hasStartedLocationUpdatesAsync(taskName))) return;
    await updates.stopLocationUpdatesAsync(taskName);
    await native?.releaseWakeLock();
    await runtime.deliveryStopped();
  }

  async registerLocationUpdate(registration: LocationRegistration): Promise<void> {
    const { updates, taskName, runtime, native, devLog } = this.options;
    if (registration.entryPoints !== runtime.entryPoints) {
      throw new Error("the location entry points must be the ones the process entry defined the task with");
    }
    const mapped = mapLocationSettings(registration.settings);
    const notCarried = [...mapped.notCarried];
    if (native === undefined) {
      notCarried.push("notification channel name", "wake-lock time");
    } else {
      await native.ensureNotificationChannel(taskName, mapped.extras.channelName);
    }
    if (notCarried.length > 0) devLog.log(`LOCATION SETTINGS not carried : ${notCarried.join(", ")}`);
    await this.options.initData.save(registration.initData);
    runtime.prepareDelivery(registration.initData);
    try {
      await updates.startLocationUpdatesAsync(taskName, mapped.options);
    } catch (error) {
      runtime.deliveryCancelled();
      throw error;
    }
    if (native !== undefined && mapped.extras.wakeLockTimeMs > 0) {
      try {
        await native.acquireWakeLock(mapped.extras.wakeLockTimeMs);
      } catch (error) {
        devLog.log(`LOCATION wake lock failed : ${describeError(error)}`);
      }
    }
    await runtime.deliveryStarted();
  }

  /** expo-location runs its foreground service exactly while the updates are started. */
  isServiceRunning(): Promise<boolean> {
    return this.options.updates.hasStartedLocationUpdatesAsync(this.options.taskName);
  }
}
