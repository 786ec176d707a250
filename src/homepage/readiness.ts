// The set-up checklist: seven questions to the phone, asked one after the other.
import { PermissionStatus } from "../platform/types";
import type { HomePageState } from "./homePageState";

export async function checkAllRequirementFulfilled(home: HomePageState): Promise<boolean> {
  const { battery, locationServiceStatus } = home.platform;
  home.locationPermissionOK = await home._checkLocationPermission();
  home.internetOK = await home.isInternetAvailable();
  home.locationServiceOK = await locationServiceStatus.isLocationServiceEnabled();
  home.autoStartOK = (await battery.isAutoStartEnabled()) ?? false;
  home.allBatteryOptimizationOff = (await battery.isAllBatteryOptimizationDisabled()) ?? false;
  home.batteryOptimizationOff = (await battery.isBatteryOptimizationDisabled()) ?? false;
  home.vendorBatteryOptimizationOff = (await battery.isManufacturerBatteryOptimizationDisabled()) ?? false;
  home.allRequirementsOK =
    home.locationPermissionOK &&
    home.internetOK &&
    home.screenInitialized &&
    home.locationServiceOK &&
    home.autoStartOK &&
    home.allBatteryOptimizationOff &&
    home.batteryOptimizationOff &&
    home.vendorBatteryOptimizationOff;
  home.requestRedraw();
  return home.allRequirementsOK;
}

/** Only the "always" permission counts: tracking runs while the screen is closed. */
export async function checkLocationPermission(home: HomePageState): Promise<boolean> {
  return (await home.platform.permissions.status("locationAlways")) === PermissionStatus.granted;
}
