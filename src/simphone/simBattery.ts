import { bothAnswers, type MakerCondition, type MakerPageVisits } from "../platform/makerPageVisits";
import type { BatteryOptimizationService, LocationServiceStatus } from "../platform/types";
import type { SimEnv, SimQuery } from "./faults";
import type { SimSettingsPages } from "./simSettingsPages";
import type { SimSwitchState, SwitchAnswer } from "./simSwitches";

/**
 * A "no answer" switch is a maker's phone that cannot be asked: as on a real one,
 * its condition holds once the user has been through the page from the popup.
 */
export class SimBattery implements BatteryOptimizationService {
  constructor(
    private readonly env: SimEnv,
    private readonly switches: SimSwitchState,
    private readonly pages: SimSettingsPages,
    private readonly visits: MakerPageVisits,
  ) {}

  isAutoStartEnabled(): Promise<SwitchAnswer> {
    return this.query("battery.isAutoStartEnabled", () => this.autoStartAnswer());
  }

  isAllBatteryOptimizationDisabled(): Promise<SwitchAnswer> {
    return this.query("battery.isAllBatteryOptimizationDisabled", async () => {
      const all = this.switches.allBatteryOptimizationOff;
      // The phone cannot say because the maker's part cannot: it is both parts.
      if (all !== undefined) return all;
      return bothAnswers(this.switches.batteryOptimizationOff, await this.vendorAnswer());
    });
  }

  isBatteryOptimizationDisabled(): Promise<SwitchAnswer> {
    return this.query(
      "battery.isBatteryOptimizationDisabled",
      async () => this.switches.batteryOptimizationOff,
    );
  }

  isManufacturerBatteryOptimizationDisabled(): Promise<SwitchAnswer> {
    return this.query("battery.isManufacturerBatteryOptimizationDisabled", () => this.vendorAnswer());
  }

  showDisableBatteryOptimizationSettings(): Promise<boolean | undefined> {
    return this.show(() => this.pages.open("batteryOptimization"));
  }

  showDisableManufacturerBatteryOptimizationSettings(
    title: string,
    body: string,
  ): Promise<boolean | undefined> {
    return this.show(() =>
      this.visits.open("manufacturerBatteryOptimization", () =>
        this.pages.open("manufacturerBatteryOptimization", title, body),
      ),
    );
  }

  showEnableAutoStartSettings(title: string, body: string): Promise<boolean | undefined> {
    return this.show(() => this.visits.open("autoStart", () => this.pages.open("autoStart", title, body)));
  }

  private autoStartAnswer(): Promise<SwitchAnswer> {
    return this.makerAnswer(this.switches.autoStart, "autoStart");
  }

  private vendorAnswer(): Promise<SwitchAnswer> {
    return this.makerAnswer(this.switches.vendorBatteryOptimizationOff, "manufacturerBatteryOptimization");
  }

  private async makerAnswer(answer: SwitchAnswer, condition: MakerCondition): Promise<SwitchAnswer> {
    if (answer !== undefined) return answer;
    return this.visits.answer(condition);
  }

  private async query(name: SimQuery, answer: () => Promise<SwitchAnswer>): Promise<SwitchAnswer> {
    this.env.trail.add(name);
    this.env.faults.check(name);
    return answer();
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
