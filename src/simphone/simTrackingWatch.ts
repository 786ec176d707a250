// What a phone does about tracking that should run, without the app's JS: Android
// stops the app when location-always is taken away (here the location service stops;
// the web preview also ends the app's process); the native module's watchdog starts the
// service again once it may, and otherwise posts the notice, as does its watch on the
// location switch. A phone's watchdog comes every 15 minutes; the simulated phone
// looks at every change of its switches and at every interval without a fix.
import { PermissionStatus } from "../platform/types";
import type { SimLocationService } from "./simLocationService";
import type { SimPermissions } from "./simPermissions";
import type { SimStoppedNotice } from "./simStoppedNotice";
import type { SimSwitchState } from "./simSwitches";

export interface SimTrackingWatchParts {
  readonly service: SimLocationService;
  readonly permissions: SimPermissions;
  readonly switches: SimSwitchState;
  readonly notice: SimStoppedNotice;
  readonly apiLevel: number;
  readonly log: (message: string) => void;
}

export class SimTrackingWatch {
  constructor(private readonly parts: SimTrackingWatchParts) {}

  look(): void {
    const { service, permissions, switches, notice, apiLevel, log } = this.parts;
    if (service.registration === undefined) return;
    const always = permissions.get("locationAlways") === PermissionStatus.granted;
    if (!always && !service.stoppedBySystem) {
      service.stopBySystem();
      log("LOCATION SERVICE stopped by Android : location-always was taken away");
    }
    if (!switches.locationService) {
      notice.post("locationServiceOff", "the location service was switched off");
    } else if (!always) {
      notice.post(
        "locationAlwaysMissing",
        "the watchdog: the location service is not running, location-always is not granted",
      );
    } else if (service.stoppedBySystem) {
      // Android 12 and later refuse a start from the background unless the app is exempt.
      if (apiLevel >= 31 && switches.batteryOptimizationOff !== true) {
        notice.post(
          "batteryOptimised",
          "the watchdog: the location service is not running, battery optimisation is on, Android refuses the start",
        );
        return;
      }
      service.restartBySystem();
      log("LOCATION SERVICE RESTART by the watchdog : started, tracking was registered");
    }
  }
}
