/** true, false, or no answer at all (undefined), as the battery service may give. */
export type SwitchAnswer = boolean | undefined;

/** The phone's own settings that the set-up checklist looks at. */
export interface SimSwitchState {
  locationService: boolean;
  network: boolean;
  autoStart: SwitchAnswer;
  allBatteryOptimizationOff: SwitchAnswer;
  batteryOptimizationOff: SwitchAnswer;
  vendorBatteryOptimizationOff: SwitchAnswer;
}

/** A phone on which nothing stops background tracking. */
export const readySwitches: Readonly<SimSwitchState> = {
  locationService: true,
  network: true,
  autoStart: true,
  allBatteryOptimizationOff: true,
  batteryOptimizationOff: true,
  vendorBatteryOptimizationOff: true,
};
