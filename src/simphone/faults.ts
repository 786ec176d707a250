import type { Trail } from "./trail";

// Planned failures of single phone queries, so tests and the panel can make one
// query reject without replacing the whole service.

export type SimQuery =
  | "permissions.status"
  | "permissions.request"
  | "permissions.openAppSettings"
  | "permissions.requestNotifications"
  | "battery.isAutoStartEnabled"
  | "battery.isAllBatteryOptimizationDisabled"
  | "battery.isBatteryOptimizationDisabled"
  | "battery.isManufacturerBatteryOptimizationDisabled"
  | "battery.showSettings"
  | "locationStatus.isLocationServiceEnabled"
  | "dns.lookup"
  | "device.getAndroidId"
  | "packageInfo.getPackageInfo"
  | "assets.loadString"
  | "locationService.initialize"
  | "locationService.isRegisteredLocationUpdate"
  | "locationService.unRegisterLocationUpdate"
  | "locationService.registerLocationUpdate"
  | "locationService.isServiceRunning"
  | "locationService.restartBySystem"
  | "unusedApps.status"
  | "preferences.read"
  | "preferences.write"
  | "sharing.shareTextFile";

interface PlannedFault {
  readonly error: Error;
  remaining: number;
}

export class Faults {
  private readonly planned = new Map<SimQuery, PlannedFault>();

  /** Makes the query reject with `error`, for the next `times` calls (every call by default). */
  fail(query: SimQuery, error: Error = new Error(`${query} failed`), times = Number.POSITIVE_INFINITY): void {
    this.planned.set(query, { error, remaining: times });
  }

  clear(query?: SimQuery): void {
    if (query === undefined) this.planned.clear();
    else this.planned.delete(query);
  }

  /** Throws the planned error, if any; call at the start of the query. */
  check(query: SimQuery): void {
    const fault = this.planned.get(query);
    if (fault === undefined) return;
    fault.remaining -= 1;
    if (fault.remaining <= 0) this.planned.delete(query);
    throw fault.error;
  }
}

/** What every simulated service shares. */
export interface SimEnv {
  readonly trail: Trail;
  readonly faults: Faults;
}
