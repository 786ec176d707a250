// The background location service over expo-location and expo-task-manager. The task
// itself is defined at the process entry (index.ts); registering only starts the
// updates, since a runtime that the system starts without the screen can reach no
// other entry points than the ones defined there.
import type { NativeHelper } from "../../../modules/quorvel-native";
import type { BackgroundLocationService, DeveloperLog, LocationRegistration } from "../types";
import { type ExpoLocationTaskOptions, mapLocationSettings } from "./locationSettings";
import { describeError, type InitDataStore, type LocationTaskRuntime } from "./locationTask";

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

async function attempt(devLog: DeveloperLog, label: string, step: () => Promise<unknown>): Promise<void> {
  try {
    await step();
  } catch (error) {
    devLog.log(`${label} failed : ${describeError(error)}`);
  }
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
    const { updates, taskName, runtime, native, devLog } = this.options;
    if (!(await updates.hasStartedLocationUpdatesAsync(taskName))) return;
    await updates.stopLocationUpdatesAsync(taskName);
    if (native !== undefined) {
      // expo-location stops only a service it started itself; the native module may have
      // started it after a reboot.
      await attempt(devLog, "LOCATION service stop", () => native.stopTrackingService());
      await native.releaseWakeLock();
    }
    await runtime.deliveryStopped();
  }

  async registerLocationUpdate(registration: LocationRegistration): Promise<void> {
    const { updates, taskName, runtime, native, devLog } = this.options;
    if (registration.entryPoints !== runtime.entryPoints) {
      throw new Error("the location entry points must be the ones the process entry defined the task with");
    }
    const mapped = mapLocationSettings(registration.settings);
    const { extras } = mapped;
    if (native === undefined) {
      devLog.log(
        "LOCATION SETTINGS not carried : notification channel name, notification big message, notification tap entry point, wake-lock time",
      );
    } else {
      await native.ensureNotificationChannel(taskName, extras.channelName);
    }
    await this.options.initData.save(registration.initData);
    runtime.prepareDelivery(registration.initData);
    try {
      await updates.startLocationUpdatesAsync(taskName, mapped.options);
    } catch (error) {
      runtime.deliveryCancelled();
      // expo-location refuses the service while the app is not in front, for example
      // when the user left during start-up; nothing is registered then.
      devLog.log(`LOCATION service start refused : ${describeError(error)}`);
      throw error;
    }
    if (native !== undefined) {
      await attempt(devLog, "LOCATION registration memory", () =>
        native.rememberRegistration(taskName, mapped.options.foregroundService),
      );
      // The updates run without these; a failure is only logged.
      await attempt(devLog, "LOCATION notification", () =>
        native.expandNotification(taskName, extras.bigMessage),
      );
      if (extras.wakeLockTimeMs > 0) {
        await attempt(devLog, "LOCATION wake lock", () => native.acquireWakeLock(extras.wakeLockTimeMs));
      }
    }
    await runtime.deliveryStarted();
  }

  /**
   * The task is registered, and its foreground service runs: a registered task whose
   * service start was refused gets only Android's background rate of fixes.
   */
  async isServiceRunning(): Promise<boolean> {
    const { updates, taskName, native } = this.options;
    if (!(await updates.hasStartedLocationUpdatesAsync(taskName))) return false;
    return native === undefined ? true : native.isTrackingServiceRunning(taskName);
  }
}
