/** true, false, or no answer at all (undefined), as the battery service may give. */
export type SwitchAnswer = boolean | undefined;

/** The phone's own settings that the set-up checklist looks at. */
export interface SimSwitchState {
  locationService: boolean;
  network: boolean;
  autoStart: SwitchAnswer;
  /**
   * Undefined: the answer follows from the standard and the maker's parts, as a
   * phone's does. Tests may set it apart from them; the preview never does.
   */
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

/** The switches a person sets on the preview's phone; "all optimisations off" follows from two of them. */
export type PanelSwitch = Exclude<keyof SimSwitchState, "allBatteryOptimizationOff">;

/** A ready phone as the preview has it: "all" derived, so it turns with the maker's part. */
export const readyPanelSwitches: Readonly<SimSwitchState> = {
  ...readySwitches,
  allBatteryOptimizationOff: undefined,
};
