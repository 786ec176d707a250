// The set-up checklist: seven questions to the phone, asked one after the other.
import { PermissionStatus } from "../platform/types";
import type { HomePageState } from "./homePageState";
import { noticeLocationService, noticePermission } from "./supportLog";
import { errorText } from "./textForm";
import { checkUnusedAppRestrictions } from "./unusedApps";

/**
 * One question of the checklist. A question the phone cannot answer, or answers
 * with a failure, counts as "not met": a failure that ended the evaluation would
 * leave the screen without a result and the start-up without its last steps.
 */
async function ask(
  home: HomePageState,
  condition: string,
  query: () => Promise<boolean | undefined>,
): Promise<boolean> {
  try {
    return (await query()) ?? false;
  } catch (error) {
    home.log(`READINESS ${condition} query failed, counted as false : ${errorText(error)}`);
    return false;
  }
}

export async function checkAllRequirementFulfilled(home: HomePageState): Promise<boolean> {
  const { battery, locationServiceStatus } = home.platform;
  // The popup's unused-app row, which readiness does not count. Asked first: once the
  // last answer is in, nothing may wait, or an evaluation that overlaps this one would
  // store its conjunction in between and this one would complete with that.
  await checkUnusedAppRestrictions(home);
  home.locationPermissionOK = await ask(home, "locationPermissionOK", () => checkLocationPermission(home));
  home.internetOK = await ask(home, "internetOK", () => home.globalFunctions.isInternetAvailable());
  home.locationServiceOK = await ask(home, "locationServiceOK", async () => {
    const enabled = await locationServiceStatus.isLocationServiceEnabled();
    noticeLocationService(home, enabled);
    return enabled;
  });
  home.autoStartOK = await ask(home, "autoStartOK", () => battery.isAutoStartEnabled());
  home.allBatteryOptimizationOff = await ask(home, "allBatteryOptimizationOff", () =>
    battery.isAllBatteryOptimizationDisabled(),
  );
  home.batteryOptimizationOff = await ask(home, "batteryOptimizationOff", () =>
    battery.isBatteryOptimizationDisabled(),
  );
  home.vendorBatteryOptimizationOff = await ask(home, "vendorBatteryOptimizationOff", () =>
    battery.isManufacturerBatteryOptimizationDisabled(),
  );
  const allOK =
    home.locationPermissionOK &&
    home.internetOK &&
    home.screenInitialized &&
    home.locationServiceOK &&
    home.autoStartOK &&
    home.allBatteryOptimizationOff &&
    home.batteryOptimizationOff &&
    home.vendorBatteryOptimizationOff;
  home.allRequirementsOK = allOK;
  home.requestRedraw();
  return allOK;
}

/** Only the "always" permission counts: tracking runs while the screen is closed. */
export async function checkLocationPermission(home: HomePageState): Promise<boolean> {
  const status = await home.platform.permissions.status("locationAlways");
  noticePermission(home, "locationAlways", status);
  return status === PermissionStatus.granted;
}
