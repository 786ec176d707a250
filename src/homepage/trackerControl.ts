// Starting and stopping the background location updates.
import { locationEntryPoints } from "../locationprovider/location_callback_handler";
import { locatorSettings } from "../locationprovider/locatorSettings";
import type { InitData } from "../platform/types";
import type { HomePageState } from "./homePageState";
import { notTrackingLine } from "./supportLog";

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

export async function startUpdate(home: HomePageState): Promise<void> {
  home.launch("store isTrackerRunning", () => home.platform.preferences.setBool("isTrackerRunning", true));
  if (await home.checkAllRequirementFulfilled()) {
    await home._startLocator();
    await home.checkUpdateStatus();
    await home.checkTrackerStatus();
    return;
  }
  home.log(notTrackingLine(home));
  let message = "";
  for (const [holds, line] of missingLines) {
    if (!holds(home)) message += `${line}\n`;
  }
  if (home.screenShown) await home.globalFunctions.notificationDialog(message, { title: "PESAN" });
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

export async function checkUpdateStatus(home: HomePageState): Promise<void> {
  if (await home._checkLocationPermission()) {
    const running = await home.platform.locationService.isServiceRunning();
    home.isTrackerRunning = running;
    home.log(`IS TRACKER RUNNING [${running}] `);
    home.requestRedraw();
  } else if (home.screenShown) {
    home.launch("notificationDialog", () =>
      home.globalFunctions.notificationDialog("Ijin Lokasi belum diberikan."),
    );
  }
}
