import type { BatteryOptimizationService, LocationServiceStatus } from "../types";
import type { SimEnv, SimQuery } from "./faults";
import type { SimSettingsPages } from "./simSettingsPages";
import type { SimSwitchState, SwitchAnswer } from "./simSwitches";

export class SimBattery implements BatteryOptimizationService {
  constructor(
    private readonly env: SimEnv,
    private readonly switches: SimSwitchState,
    private readonly pages: SimSettingsPages,
  ) {}

  isAutoStartEnabled(): Promise<SwitchAnswer> {
    return this.query("battery.isAutoStartEnabled", this.switches.autoStart);
  }

  isAllBatteryOptimizationDisabled(): Promise<SwitchAnswer> {
    return this.query("battery.isAllBatteryOptimizationDisabled", this.switches.allBatteryOptimizationOff);
  }

  isBatteryOptimizationDisabled(): Promise<SwitchAnswer> {
    return this.query("battery.isBatteryOptimizationDisabled", this.switches.batteryOptimizationOff);
  }

  isManufacturerBatteryOptimizationDisabled(): Promise<SwitchAnswer> {
    return this.query(
      "battery.isManufacturerBatteryOptimizationDisabled",
      this.switches.vendorBatteryOptimizationOff,
    );
  }

  showDisableBatteryOptimizationSettings(): Promise<boolean | undefined> {
    return this.show(() => this.pages.open("batteryOptimization"));
  }

  showDisableManufacturerBatteryOptimizationSettings(
    title: string,
    body: string,
  ): Promise<boolean | undefined> {
    return this.show(() => this.pages.open("manufacturerBatteryOptimization", title, body));
  }

  showEnableAutoStartSettings(title: string, body: string): Promise<boolean | undefined> {
    return this.show(() => this.pages.open("autoStart", title, body));
  }

  private async query(name: SimQuery, answer: SwitchAnswer): Promise<SwitchAnswer> {
    this.env.trail.add(name);
    this.env.faults.check(name);
    return answer;
  }

  private show(open: () => Promise<boolean>): Promise<boolean | undefined> {
    try {
      this.env.faults.check("battery.showSettings");
    } catch (error) {
      return Promise.reject(error);
    }
    return open();
  }
}

export class SimLocationServiceStatus implements LocationServiceStatus {
  constructor(
    private readonly env: SimEnv,
    private readonly switches: SimSwitchState,
  ) {}

  async isLocationServiceEnabled(): Promise<boolean> {
    this.env.trail.add("locationStatus.isLocationServiceEnabled");
    this.env.faults.check("locationStatus.isLocationServiceEnabled");
    return this.switches.locationService;
  }
}
