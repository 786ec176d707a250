// The seven set-up conditions the settings popup shows, one row each, and the
// unused-app row, which is not one of them.
export interface SettingsFields {
  readonly internetOK: boolean;
  readonly locationServiceOK: boolean;
  readonly locationPermissionOK: boolean;
  readonly autoStartOK: boolean;
  readonly batteryOptimizationOff: boolean;
  readonly allBatteryOptimizationOff: boolean;
  readonly vendorBatteryOptimizationOff: boolean;
  /** Undefined: no row. */
  readonly unusedAppRestrictionsOff?: boolean;
}

/** The conditions as they are now: a popup keeps what it was opened with. */
export function settingsSnapshot(state: SettingsFields): SettingsFields {
  return {
    internetOK: state.internetOK,
    locationServiceOK: state.locationServiceOK,
    locationPermissionOK: state.locationPermissionOK,
    autoStartOK: state.autoStartOK,
    batteryOptimizationOff: state.batteryOptimizationOff,
    allBatteryOptimizationOff: state.allBatteryOptimizationOff,
    vendorBatteryOptimizationOff: state.vendorBatteryOptimizationOff,
    unusedAppRestrictionsOff: state.unusedAppRestrictionsOff,
  };
}
