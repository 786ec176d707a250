// What the simulated phone keeps in the browser's storage besides the app's own
// preferences: its switches, its permission answers, the route it plays, the last
// upload and since when uploads fail, so that a reload or an app restart finds the
// same phone.
import { type LocationPermission, PermissionStatus, type TrackingStopReason } from "../../platform/types";
import { parsePoints, type RoutePlan } from "../routes";
import type { SimSwitchState, SwitchAnswer } from "../simSwitches";
import type { KeyValueStorage } from "./webStorage";

export const KEYS = {
  switches: "quorvel.sim.switches",
  permissions: "quorvel.sim.permissions",
  route: "quorvel.sim.route",
  lastUpload: "quorvel.sim.lastUpload",
  uploadTrouble: "quorvel.sim.uploadTrouble",
  stoppedNotice: "quorvel.sim.stoppedNotice",
} as const;

/**
 * A phone out of the box: tracking needs the permission, auto-start and the battery
 * set-up. "All optimisations off" is never stored: it follows from its two parts.
 */
export const freshSwitches: Readonly<SimSwitchState> = {
  locationService: true,
  network: true,
  autoStart: false,
  allBatteryOptimizationOff: undefined,
  batteryOptimizationOff: false,
  vendorBatteryOptimizationOff: true,
};

export type PermissionStatuses = Record<LocationPermission, PermissionStatus>;

export const freshPermissions: Readonly<PermissionStatuses> = {
  locationWhenInUse: PermissionStatus.denied,
  locationAlways: PermissionStatus.denied,
};

export interface RouteSettings {
  readonly plan: RoutePlan;
  /** How much faster than real time the phone's fixes come. */
  readonly timeScale: number;
}

export const defaultRoute: RouteSettings = { plan: { kind: "walk" }, timeScale: 1 };

/**
 * How the app took an upload's end: "confirmed" (status "1"), "refused" (the server
 * answered and did not confirm), "failed" (no answer, or none the app could read).
 */
export type UploadOutcome = "confirmed" | "refused" | "failed";

const OUTCOMES: readonly string[] = ["confirmed", "refused", "failed"] satisfies UploadOutcome[];

export interface UploadRecord {
  /** When the upload ended, ISO text. */
  readonly at: string;
  readonly fields: readonly (readonly [string, string])[];
  /** The HTTP status code, when an answer came. */
  readonly statusCode?: number;
  /** The answer's text; empty when none came. */
  readonly answer: string;
  readonly outcome: UploadOutcome;
  /** Why it was not confirmed, in a few words; empty when it was. */
  readonly reason: string;
}

/** Since when uploads have not been confirmed, and how many attempts since. */
export interface UploadTrouble {
  /** When the first attempt after the last confirmed one ended, ISO text. */
  readonly since: string;
  readonly attempts: number;
}

function readJson(storage: KeyValueStorage, key: string): unknown {
  const text = storage.getItem(key);
  if (text === null) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function switchAnswer(value: unknown, fallback: SwitchAnswer): SwitchAnswer {
  if (value === null) return undefined; // "no answer" is stored as null
  return typeof value === "boolean" ? value : fallback;
}

/** Anything unreadable falls back to the fresh phone's value, member by member. */
export function loadSwitches(storage: KeyValueStorage): SimSwitchState {
  const stored = readJson(storage, KEYS.switches);
  const s = isRecord(stored) ? stored : {};
  return {
    locationService:
      typeof s.locationService === "boolean" ? s.locationService : freshSwitches.locationService,
    network: typeof s.network === "boolean" ? s.network : freshSwitches.network,
    autoStart: switchAnswer(s.autoStart, freshSwitches.autoStart),
    // Earlier builds stored it apart from its parts; a phone has no such state.
    allBatteryOptimizationOff: undefined,
    batteryOptimizationOff: switchAnswer(s.batteryOptimizationOff, freshSwitches.batteryOptimizationOff),
    vendorBatteryOptimizationOff: switchAnswer(
      s.vendorBatteryOptimizationOff,
      freshSwitches.vendorBatteryOptimizationOff,
    ),
  };
}

export function saveSwitches(storage: KeyValueStorage, switches: SimSwitchState): void {
  const stored: Record<string, boolean | null> = {};
  for (const [name, value] of Object.entries(switches)) stored[name] = value ?? null;
  storage.setItem(KEYS.switches, JSON.stringify(stored));
}

function permissionStatus(value: unknown, fallback: PermissionStatus): PermissionStatus {
  return typeof value === "number" && Number.isInteger(value) && value >= 0 && value <= 5
    ? (value as PermissionStatus)
    : fallback;
}

export function loadPermissions(storage: KeyValueStorage): PermissionStatuses {
  const stored = readJson(storage, KEYS.permissions);
  const s = isRecord(stored) ? stored : {};
  return {
    locationWhenInUse: permissionStatus(s.locationWhenInUse, freshPermissions.locationWhenInUse),
    locationAlways: permissionStatus(s.locationAlways, freshPermissions.locationAlways),
  };
}

export function savePermissions(storage: KeyValueStorage, statuses: PermissionStatuses): void {
  storage.setItem(KEYS.permissions, JSON.stringify(statuses));
}

const LOOP_NAMES: Readonly<Partial<Record<string, "walk" | "drive">>> = { walking: "walk", driving: "drive" };

export function loadRoute(storage: KeyValueStorage): RouteSettings {
  const stored = readJson(storage, KEYS.route);
  if (!isRecord(stored) || !isRecord(stored.plan)) return defaultRoute;
  const scale = typeof stored.timeScale === "number" && stored.timeScale > 0 ? stored.timeScale : 1;
  // Earlier builds stored the loops as "walking" and "driving".
  const kind = LOOP_NAMES[String(stored.plan.kind)] ?? stored.plan.kind;
  if (kind === "stationary" || kind === "walk" || kind === "drive")
    return { plan: { kind }, timeScale: scale };
  if (kind === "points" && Array.isArray(stored.plan.points)) {
    try {
      const text = stored.plan.points
        .map((p: unknown) => (isRecord(p) ? `${String(p.latitude)} ${String(p.longitude)}` : ""))
        .join("\n");
      return { plan: { kind, points: parsePoints(text) }, timeScale: scale };
    } catch {
      return { ...defaultRoute, timeScale: scale };
    }
  }
  return { ...defaultRoute, timeScale: scale };
}

export function saveRoute(storage: KeyValueStorage, route: RouteSettings): void {
  storage.setItem(KEYS.route, JSON.stringify(route));
}

export function loadLastUpload(storage: KeyValueStorage): UploadRecord | undefined {
  const stored = readJson(storage, KEYS.lastUpload);
  if (!isRecord(stored) || typeof stored.at !== "string" || typeof stored.answer !== "string")
    return undefined;
  const fields = Array.isArray(stored.fields)
    ? stored.fields.filter(
        (f: unknown): f is [string, string] =>
          Array.isArray(f) && f.length === 2 && typeof f[0] === "string" && typeof f[1] === "string",
      )
    : [];
  return {
    at: stored.at,
    fields,
    statusCode: typeof stored.statusCode === "number" ? stored.statusCode : undefined,
    answer: stored.answer,
    ...storedOutcome(stored),
  };
}

// Earlier builds kept only whether the upload was confirmed.
function storedOutcome(stored: Record<string, unknown>): { outcome: UploadOutcome; reason: string } {
  const reason = typeof stored.reason === "string" ? stored.reason : "";
  if (typeof stored.outcome === "string" && OUTCOMES.includes(stored.outcome)) {
    return { outcome: stored.outcome as UploadOutcome, reason };
  }
  return stored.ok === true ? { outcome: "confirmed", reason: "" } : { outcome: "failed", reason };
}

export function saveLastUpload(storage: KeyValueStorage, upload: UploadRecord): void {
  storage.setItem(KEYS.lastUpload, JSON.stringify(upload));
}

export function loadUploadTrouble(storage: KeyValueStorage): UploadTrouble | undefined {
  const stored = readJson(storage, KEYS.uploadTrouble);
  if (!isRecord(stored) || typeof stored.since !== "string" || Number.isNaN(Date.parse(stored.since))) {
    return undefined;
  }
  const attempts = stored.attempts;
  return {
    since: stored.since,
    attempts: typeof attempts === "number" && Number.isInteger(attempts) && attempts > 0 ? attempts : 1,
  };
}

/** Saves the trouble, or forgets it once uploads are confirmed again. */
export function saveUploadTrouble(storage: KeyValueStorage, trouble: UploadTrouble | undefined): void {
  if (trouble === undefined) storage.removeItem(KEYS.uploadTrouble);
  else storage.setItem(KEYS.uploadTrouble, JSON.stringify(trouble));
}

const STOP_REASONS: readonly string[] = [
  "locationAlwaysMissing",
  "batteryOptimised",
  "startRefused",
  "taskLost",
  "locationServiceOff",
  "noFix",
] satisfies TrackingStopReason[];

/** The notice that tracking stopped lives in the phone's shade, not in the app's process. */
export function loadStoppedNotice(storage: KeyValueStorage): TrackingStopReason | undefined {
  const stored = storage.getItem(KEYS.stoppedNotice);
  return stored !== null && STOP_REASONS.includes(stored) ? (stored as TrackingStopReason) : undefined;
}

export function saveStoppedNotice(storage: KeyValueStorage, reason: TrackingStopReason | undefined): void {
  if (reason === undefined) storage.removeItem(KEYS.stoppedNotice);
  else storage.setItem(KEYS.stoppedNotice, reason);
}
