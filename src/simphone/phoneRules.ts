// The phone's rules as the simulated phone applies them: the native module's table
// (trackingRules.json), with the facts the simulated phone has. kotlin.test.ts holds
// these to the Kotlin's decisions over every combination of facts.
import { decide, type Facts, line, triggerLabel } from "../../modules/quorvel-native/rules/trackingRules";
import type { TrackingStopReason } from "../platform/types";

export interface PhoneFacts {
  readonly registered: boolean;
  /** expo-task-manager still keeps the location task. */
  readonly taskKept: boolean;
  readonly locationAlways: boolean;
  readonly sdkInt: number;
  readonly serviceRunning: boolean;
  readonly batteryOptimizationOff: boolean;
}

export interface WatchdogFacts extends PhoneFacts {
  readonly locationServiceOn: boolean;
  /** Since a fix last reached the app, or since tracking last started; null when neither is known. */
  readonly quietMs: number | null;
}

export type WatchdogAction = "nothing" | "restart" | "notice";

export interface WatchdogDecision {
  readonly action: WatchdogAction;
  readonly reason: string;
  readonly notice: TrackingStopReason | null;
}

export interface RestartDecision {
  readonly start: boolean;
  readonly reason: string;
  readonly notice: TrackingStopReason | null;
}

/** How a start went: in the foreground after a while, or refused. */
export type StartOutcome = { readonly afterMs: number } | { readonly refused: string };

const WATCHDOG = "WATCHDOG";

function facts(f: PhoneFacts | WatchdogFacts): Facts {
  return { ...f };
}

export function watchdogDecision(f: WatchdogFacts): WatchdogDecision {
  const outcome = decide("watchdog", facts(f));
  return {
    action: outcome.action as WatchdogAction,
    reason: outcome.reason,
    notice: outcome.notice as TrackingStopReason | null,
  };
}

export function restartDecision(fromBackground: boolean, f: PhoneFacts): RestartDecision {
  const outcome = decide("restart", { ...facts(f), fromBackground });
  return {
    start: outcome.action === "start",
    reason: outcome.reason,
    notice: outcome.notice as TrackingStopReason | null,
  };
}

export function watchdogLine(decision: WatchdogDecision): string {
  return line("watchdog", { reason: decision.reason });
}

export function restartLine(
  trigger: string,
  decision: RestartDecision,
  outcome: StartOutcome | undefined,
  sinceBootMs: number,
): string {
  const values = { trigger: triggerLabel(trigger), sinceBootMs, reason: decision.reason };
  if (!decision.start) return line("restartNotStarted", values);
  if (outcome === undefined) return line("restartStarting", values);
  if ("refused" in outcome) return line("restartRefused", { ...values, why: outcome.refused });
  return line("restartStarted", { ...values, afterMs: outcome.afterMs });
}

/** Why a fix takes the notice up for `up` down; undefined when it stays. */
export function removedByFix(
  up: TrackingStopReason | undefined,
  locationAlways: boolean,
): string | undefined {
  const outcome = decide("noticeOnFix", { notice: up ?? null, locationAlways });
  return outcome.action === "remove" ? outcome.reason : undefined;
}

export const noticeLines = {
  posted: (notice: TrackingStopReason, why: string) => line("noticePosted", { notice, why }),
  removed: (notice: TrackingStopReason, cause: string) => line("noticeRemoved", { notice, reason: cause }),
  byWatchdog: (decision: WatchdogDecision) => line("noticeByWatchdog", { reason: decision.reason }),
  byWatchdogRestart: (reason: string) => line("noticeByRestart", { trigger: triggerLabel(WATCHDOG), reason }),
  bySwitch: () => line("noticeBySwitch", {}),
};

export const watchdogTrigger = WATCHDOG;
