// The line that opens each start of the app and of the background context in the
// developer log: which app, phone and server wrote the lines that follow, and
// whether tracking was registered at that moment.
import type {
  BackgroundContext,
  DeviceInfoSource,
  PackageInfoSource,
  SystemInfo,
  UnusedAppRestrictions,
  UnusedAppRestrictionsStatus,
} from "../platform/types";

export const APP_START = "APP START";
export const BACKGROUND_START = "BACKGROUND START";

export interface StartLineSources {
  readonly baseAddress: string;
  readonly now: Date;
  readonly device?: DeviceInfoSource;
  readonly packageInfo?: PackageInfoSource;
  readonly system?: SystemInfo;
  readonly isTrackingRegistered?: () => Promise<boolean>;
  readonly unusedApps?: UnusedAppRestrictions;
}

function failureText(error: unknown): string {
  try {
    return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  } catch {
    return "unprintable error";
  }
}

/** A query's answer as text; a query that fails still leaves the rest of the line. */
async function answer<T>(query: (() => Promise<T>) | undefined, text: (value: T) => string): Promise<string> {
  if (query === undefined) return "unknown";
  try {
    return text(await query());
  } catch (error) {
    return `unknown (${failureText(error)})`;
  }
}

/** "UTC+07:00": the phone's local times in the log (and in the records) carry no zone. */
export function zoneText(date: Date): string {
  const east = -date.getTimezoneOffset();
  const sign = east < 0 ? "-" : "+";
  const minutes = Math.abs(east);
  const hh = String(Math.floor(minutes / 60)).padStart(2, "0");
  const mm = String(minutes % 60).padStart(2, "0");
  return `UTC${sign}${hh}:${mm}`;
}

/** "on, a running location service protects": whether Android may reset and stop the unused app. */
export function unusedAppsText(status: UnusedAppRestrictionsStatus): string {
  const setting = status.exempt === true ? "off" : status.exempt === false ? "on" : "unknown";
  const service = status.serviceProtects ? "protects" : "does not protect";
  return `${setting}, a running location service ${service}`;
}

export async function startLine(label: string, sources: StartLineSources): Promise<string> {
  const { device, packageInfo, system } = sources;
  const version = await answer(packageInfo && (() => packageInfo.getPackageInfo()), (info) => {
    const build = info.buildNumber === "" ? "" : ` (${info.buildNumber})`;
    return `${info.version === "" ? "none" : info.version}${build} ${info.packageName}`.trimEnd();
  });
  const androidId = await answer(device && (() => device.getAndroidId()), (id) => id ?? "none");
  const registered = await answer(sources.isTrackingRegistered, String);
  const unusedApps = sources.unusedApps;
  const restrictions = await answer(unusedApps && (() => unusedApps.status()), unusedAppsText);
  const os = system === undefined ? "unknown" : `${system.platform} ${system.osVersion}`.trimEnd();
  return (
    `${label} : version ${version}, android id ${androidId}, server ${sources.baseAddress}, ` +
    `os ${os}, tracking registered ${registered}, unused-app restrictions ${restrictions}, ` +
    `zone ${zoneText(sources.now)}`
  );
}

/** Writes the background context's start line; never fails. */
export async function logBackgroundStart(context: BackgroundContext): Promise<void> {
  const { platform, baseAddress } = context;
  try {
    const phone = platform.phone;
    const line = await startLine(BACKGROUND_START, {
      baseAddress,
      now: platform.clock.now(),
      device: phone?.device,
      packageInfo: phone?.packageInfo,
      system: phone?.system,
      isTrackingRegistered: phone && (() => phone.isTrackingRegistered()),
      unusedApps: phone?.unusedApps,
    });
    platform.devLog.log(line);
  } catch {
    // The start line must not keep the context from starting.
  }
}
