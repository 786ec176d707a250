// Starting and stopping the background location updates.
import { locationEntryPoints } from "../locationprovider/location_callback_handler";
import { locatorSettings } from "../locationprovider/locatorSettings";
import type { InitData } from "../platform/types";
import type { HomePageState } from "./homePageState";
import { checkAllRequirementFulfilled, checkLocationPermission } from "./readiness";
import { checkTrackerStatus } from "./registration";
import { askNotificationsOnce } from "./settingsActions";
import { notTrackingLine, quietRetryLine } from "./supportLog";

/** The condition fields with the line each adds to the "what is missing" message. */
const missingLines: readonly [(home: HomePageState) => boolean, string][] = [
  [(home) => home.locationPermissionOK, "* ijin lokasi belum di berikan"],
  [(home) => home.internetOK, "* tidak terhubung dengan internet"],
  [(home) => home.locationServiceOK, "* gps tidak aktif"],
  [(home) => home.autoStartOK, "* tidak ada fitur AUTO START"],
  [(home) => home.allBatteryOptimizationOff, "* fitur optimasi baterai ALL"],
  [(home) => home.batteryOptimizationOff, "* fitur optimasi baterai STD masih nyala"],
  [(home) => home.vendorBatteryOptimizationOff, "* fitur optimasi baterai VENDOR masih nyala"],
];

async function unregisterIfRegistered(home: HomePageState): Promise<void> {
  const service = home.platform.locationService;
  if (await service.isRegisteredLocationUpdate()) await service.unRegisterLocationUpdate();
}

/** Leaves the service ready and with no updates registered from an earlier run. */
export async function initPlatformState(home: HomePageState): Promise<void> {
  const service = home.platform.locationService;
  await service.initialize();
  await unregisterIfRegistered(home);
  await unregisterIfRegistered(home);
  const running = await service.isServiceRunning();
  home.log(`is running service from init platform state : ${running} `);
  home.log(`Running ${home.isTrackerRunning}`);
}

/** The start under way, per screen: a second tap waits for it instead of registering again. */
const starting = new WeakMap<HomePageState, Promise<void>>();
/** Screens whose last registration was refused (the user left before it ran). */
const refused = new WeakSet<HomePageState>();

/** A start the user or the start-up asked for, or a retry nobody asked for. */
type StartReason = "asked" | "retry";

/**
 * One start at a time: a second START tap, or the start-up's start meeting a tap, would
 * register the running task again, and the service would post its plain notification
 * over the expanded one.
 */
export function startUpdate(home: HomePageState): Promise<void> {
  return startOnce(home, "asked");
}

function startOnce(home: HomePageState, reason: StartReason): Promise<void> {
  const current = starting.get(home);
  if (current !== undefined) {
    home.log("START UPDATE already running, waiting for it ");
    return current;
  }
  const run = runStartUpdate(home, reason).finally(() => starting.delete(home));
  starting.set(home, run);
  return run;
}

async function runStartUpdate(home: HomePageState, reason: StartReason): Promise<void> {
  home.launch("store isTrackerRunning", () => home.platform.preferences.setBool("isTrackerRunning", true));
  if (await checkAllRequirementFulfilled(home)) {
    try {
      await startLocator(home);
      refused.delete(home);
    } catch (error) {
      refused.add(home);
      throw error;
    }
    home.launch("notification permission", () => askNotificationsOnce(home));
    await checkUpdateStatus(home);
    await checkTrackerStatus(home);
    return;
  }
  // Nobody asked for a retry: what is missing goes to the log, not to a message at
  // every return to the foreground.
  if (reason === "retry") {
    home.log(quietRetryLine(home));
    return;
  }
  home.log(notTrackingLine(home));
  let message = "";
  for (const [holds, line] of missingLines) {
    if (!holds(home)) message += `${line}\n`;
  }
  if (home.screenShown) await home.globalFunctions.notificationDialog(message, { title: "PESAN" });
}

/**
 * On a return to the foreground: when the last start's registration was refused and no
 * task is registered, starts again. Nothing else retries until the next launch.
 */
export async function startAgainIfRefused(home: HomePageState): Promise<void> {
  if (!refused.has(home) || starting.has(home)) return;
  if (await home.platform.locationService.isRegisteredLocationUpdate()) {
    refused.delete(home);
    return;
  }
  home.log("START UPDATE again : the last registration was refused and nothing is registered ");
  await startOnce(home, "retry");
}

export async function startLocator(home: HomePageState): Promise<void> {
  const initData: InitData = { countInit: 1 };
  await unregisterIfRegistered(home);
  await home.platform.locationService.registerLocationUpdate({
    entryPoints: locationEntryPoints,
    initData,
    settings: locatorSettings,
  });
}

/** The service posts its notification a moment after the registration; Android allows it 5 s. */
const NOTIFICATION_WAIT_MS = 5000;
const NOTIFICATION_POLL_MS = 250;

/**
 * Whether the service runs, waiting a short while for a registered one whose
 * notification is not up yet: read at once, START would show "not running".
 */
async function serviceRunningSoon(home: HomePageState): Promise<boolean> {
  const service = home.platform.locationService;
  let waited = 0;
  for (;;) {
    if (await service.isServiceRunning()) break;
    if (waited >= NOTIFICATION_WAIT_MS || !(await service.isRegisteredLocationUpdate())) {
      if (waited > 0) home.log(`IS TRACKER RUNNING : no notification after ${waited} ms `);
      return false;
    }
    await home.platform.clock.delay(NOTIFICATION_POLL_MS);
    waited += NOTIFICATION_POLL_MS;
  }
  if (waited > 0) home.log(`IS TRACKER RUNNING : the notification came after ${waited} ms `);
  return true;
}

export async function checkUpdateStatus(home: HomePageState): Promise<void> {
  if (await checkLocationPermission(home)) {
    const running = await serviceRunningSoon(home);
    home.isTrackerRunning = running;
    home.log(`IS TRACKER RUNNING [${running}] `);
    home.requestRedraw();
  } else if (home.screenShown) {
    home.launch("notificationDialog", () =>
      home.globalFunctions.notificationDialog("Ijin Lokasi belum diberikan."),
    );
  }
}
