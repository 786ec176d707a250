// What a phone does about tracking that should run, without the app's JS: Android
// stops the app when location-always is taken away (here the location service stops;
// the web preview also ends the app's process); the native module's watch on the location
// switch posts the notice at once; its watchdog starts the service again once it may,
// and otherwise posts the notice. The decisions and lines are the phone's rules
// (phoneRules.ts). A phone's watchdog comes every 15 minutes; the simulated phone
// looks at every change of its switches and at every interval without a fix.
import { PermissionStatus } from "../platform/types";
import {
  noticeLines,
  restartDecision,
  restartLine,
  type WatchdogFacts,
  watchdogDecision,
  watchdogLine,
  watchdogTrigger,
} from "./phoneRules";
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
  /** Milliseconds since the phone booted, for the restart's line. */
  readonly sinceBootMs: () => number;
  readonly log: (message: string) => void;
}

export class SimTrackingWatch {
  /** The last decision's kind: the watchdog's line is written when it changes, not at every look. */
  private lastDecision: string | undefined;

  constructor(private readonly parts: SimTrackingWatchParts) {}

  /** The facts the phone's watchdog reads. */
  facts(): WatchdogFacts {
    const { service, permissions, switches, apiLevel } = this.parts;
    return {
      registered: service.registration !== undefined,
      taskKept: service.taskKept,
      locationAlways: permissions.get("locationAlways") === PermissionStatus.granted,
      sdkInt: apiLevel,
      serviceRunning: !service.stoppedBySystem,
      batteryOptimizationOff: switches.batteryOptimizationOff === true,
      locationServiceOn: switches.locationService,
      quietMs: service.quietMs(),
    };
  }

  look(): void {
    const { service, permissions, switches, notice, log } = this.parts;
    // Nothing registered: the phone cancels its watchdog with the registration.
    if (service.registration === undefined) return;
    const always = permissions.get("locationAlways") === PermissionStatus.granted;
    if (!always && !service.stoppedBySystem) {
      service.stopBySystem();
      log("LOCATION SERVICE stopped by Android : location-always was taken away");
    }
    if (!switches.locationService) notice.post("locationServiceOff", noticeLines.bySwitch());
    const decision = watchdogDecision(this.facts());
    const kind = `${decision.action} ${decision.notice}`;
    if (kind !== this.lastDecision) log(watchdogLine(decision));
    this.lastDecision = kind;
    if (decision.action === "notice" && decision.notice !== null) {
      notice.post(decision.notice, noticeLines.byWatchdog(decision));
    } else if (decision.action === "restart") {
      this.restart();
    }
  }

  /** As TrackingService.restart does for the watchdog: decided again, then started or refused. */
  private restart(): void {
    const { service, notice, sinceBootMs, log } = this.parts;
    const decision = restartDecision(true, this.facts());
    if (!decision.start) {
      log(restartLine(watchdogTrigger, decision, undefined, sinceBootMs()));
      if (decision.notice !== null)
        notice.post(decision.notice, noticeLines.byWatchdogRestart(decision.reason));
      return;
    }
    try {
      service.restartBySystem();
    } catch (error) {
      const why = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
      log(restartLine(watchdogTrigger, decision, { refused: why }, sinceBootMs()));
      notice.post("startRefused", noticeLines.byWatchdogRestart(why));
      return;
    }
    // The simulated service is in the foreground at once.
    log(restartLine(watchdogTrigger, decision, { afterMs: 0 }, sinceBootMs()));
  }
}
