// Developer-log lines for support: what kept tracking from starting, by the names of
// the conditions, and the changes of the phone's set-up that the app noticed.
import { PermissionStatus } from "../platform/types";
import type { HomePageState } from "./homePageState";

/** Every condition of the set-up, as the readiness evaluation names them. */
const conditions = [
  "locationPermissionOK",
  "internetOK",
  "screenInitialized",
  "locationServiceOK",
  "autoStartOK",
  "allBatteryOptimizationOff",
  "batteryOptimizationOff",
  "vendorBatteryOptimizationOff",
] as const satisfies readonly (keyof HomePageState)[];

/** The conditions the last evaluation found not met, in the checklist's order. */
export function notMetConditions(home: HomePageState): string[] {
  return conditions.filter((name) => !home[name]);
}

function notMetText(home: HomePageState): string {
  const names = notMetConditions(home);
  return names.length === 0 ? "none" : names.join(", ");
}

/** `startUpdate` found the set-up incomplete and registers nothing. */
export function notTrackingLine(home: HomePageState): string {
  return `START UPDATE NOT TRACKING : not met : ${notMetText(home)}`;
}

/** A retry after a refused start found the set-up incomplete; it shows no message. */
export function quietRetryLine(home: HomePageState): string {
  return `START UPDATE again : the set-up is incomplete, not met : ${notMetText(home)} ; nothing shown`;
}

/** "Start Update" was tapped while the last evaluation had found the set-up incomplete. */
export function startRefusedLine(home: HomePageState): string {
  return `START REFUSED : "Pengaturan Belum OK", not met at the last check : ${notMetText(home)}`;
}

/** The answer to "Anda Yakin akan Jalankan Update?". */
export function startAnswerLine(answer: boolean | undefined): string {
  return `START ANSWER : ${answer === undefined ? "none (dismissed)" : answer ? "YA" : "BATAL"}`;
}

const noticed = new WeakMap<HomePageState, Map<string, string>>();

/**
 * Keeps what the app last read of one part of the set-up and logs a change. The
 * first reading of a run has nothing to compare with and writes nothing.
 */
function notice(home: HomePageState, what: string, value: string): void {
  let seen = noticed.get(home);
  if (seen === undefined) {
    seen = new Map();
    noticed.set(home, seen);
  }
  const before = seen.get(what);
  seen.set(what, value);
  if (before !== undefined && before !== value) home.log(`NOTICED CHANGE ${what} : ${before} -> ${value}`);
}

export function noticeLocationService(home: HomePageState, enabled: boolean): void {
  notice(home, "location service", enabled ? "on" : "off");
}

export function noticePermission(home: HomePageState, permission: string, status: PermissionStatus): void {
  notice(home, `permission ${permission}`, PermissionStatus[status] ?? String(status));
}
