// Battery optimisation and auto-start. Android's own optimisation can be asked about
// (expo-battery); a maker's extra pages cannot, so on a phone that has one the query
// gives no answer until the user has been through that page from the popup, and on
// a phone whose maker adds none there is nothing to switch off.
import { bothAnswers, type MakerCondition, type MakerPageVisits } from "../makerPageVisits";
import type { BatteryOptimizationService } from "../types";
import type { ManufacturerPages, SettingsComponent } from "./manufacturerPages";

export interface ActivityParams {
  readonly packageName?: string;
  readonly className?: string;
  readonly data?: string;
}

/** Starts an activity; rejects when the phone has none that fits. */
export type ActivityLauncher = (action: string, params?: ActivityParams) => Promise<unknown>;

/** Shows a title and a body before a page opens; true: open it. */
export type PageNotice = (title: string, body: string) => Promise<boolean | undefined>;

export const ACTION_MAIN = "android.intent.action.MAIN";
export const ACTION_REQUEST_IGNORE_BATTERY_OPTIMIZATIONS =
  "android.settings.REQUEST_IGNORE_BATTERY_OPTIMIZATIONS";
export const ACTION_IGNORE_BATTERY_OPTIMIZATION_SETTINGS =
  "android.settings.IGNORE_BATTERY_OPTIMIZATION_SETTINGS";
export const ACTION_APPLICATION_DETAILS_SETTINGS = "android.settings.APPLICATION_DETAILS_SETTINGS";

export interface ExpoBatteryOptions {
  /** expo-battery's isBatteryOptimizationEnabledAsync. */
  readonly isBatteryOptimizationEnabled: () => Promise<boolean>;
  readonly startActivity: ActivityLauncher;
  readonly notice: PageNotice;
  /** The app's own package, e.g. "com.quorvel.trackernode". */
  readonly packageName: string;
  /** The maker's pages; undefined when the maker adds none. */
  readonly pages: ManufacturerPages | undefined;
  /** Which of the maker's pages the user has been through. */
  readonly visits: MakerPageVisits;
}

export class ExpoBatteryOptimizationService implements BatteryOptimizationService {
  /**
   * expo-intent-launcher refuses a start while the page it opened before is still open;
   * a second tap would then fail through every page at once. Each start waits for the
   * one before to come back.
   */
  private starts: Promise<unknown> = Promise.resolve();

  constructor(private readonly options: ExpoBatteryOptions) {}

  async isAutoStartEnabled(): Promise<boolean | undefined> {
    return this.makerAnswer("autoStart", "autoStart");
  }

  async isAllBatteryOptimizationDisabled(): Promise<boolean | undefined> {
    return bothAnswers(
      await this.isBatteryOptimizationDisabled(),
      await this.isManufacturerBatteryOptimizationDisabled(),
    );
  }

  async isBatteryOptimizationDisabled(): Promise<boolean | undefined> {
    return !(await this.options.isBatteryOptimizationEnabled());
  }

  async isManufacturerBatteryOptimizationDisabled(): Promise<boolean | undefined> {
    return this.makerAnswer("batteryOptimization", "manufacturerBatteryOptimization");
  }

  /** The system's own request for this app, else the list of all apps. */
  async showDisableBatteryOptimizationSettings(): Promise<boolean | undefined> {
    const data = `package:${this.options.packageName}`;
    return (
      (await this.tryStart(ACTION_REQUEST_IGNORE_BATTERY_OPTIMIZATIONS, { data })) ||
      this.tryStart(ACTION_IGNORE_BATTERY_OPTIMIZATION_SETTINGS)
    );
  }

  showDisableManufacturerBatteryOptimizationSettings(
    title: string,
    body: string,
  ): Promise<boolean | undefined> {
    return this.openMakerPage(
      "manufacturerBatteryOptimization",
      this.options.pages?.batteryOptimization ?? [],
      title,
      body,
    );
  }

  showEnableAutoStartSettings(title: string, body: string): Promise<boolean | undefined> {
    return this.openMakerPage("autoStart", this.options.pages?.autoStart ?? [], title, body);
  }

  /** True where the maker adds no such page; else true once the user went through it, else no answer. */
  private async makerAnswer(
    kind: keyof ManufacturerPages,
    condition: MakerCondition,
  ): Promise<boolean | undefined> {
    if ((this.options.pages?.[kind].length ?? 0) === 0) return true;
    return this.options.visits.answer(condition);
  }

  /**
   * Shows the notice, then the first of the maker's pages that this phone has, else the
   * app's own settings page. True: a page opened; false: none could; no answer: the
   * user closed the notice without going on. A page that opened is remembered.
   */
  private async openMakerPage(
    condition: MakerCondition,
    components: readonly SettingsComponent[],
    title: string,
    body: string,
  ): Promise<boolean | undefined> {
    if (components.length === 0) return false;
    if ((await this.options.notice(title, body)) !== true) return undefined;
    return this.options.visits.open(condition, async () => {
      for (const component of components) {
        if (await this.tryStart(ACTION_MAIN, component)) return true;
      }
      return this.tryStart(ACTION_APPLICATION_DETAILS_SETTINGS, {
        data: `package:${this.options.packageName}`,
      });
    });
  }

  private tryStart(action: string, params?: ActivityParams): Promise<boolean> {
    const started = this.starts.then(async () => {
      try {
        await this.options.startActivity(action, params);
        return true;
      } catch {
        return false;
      }
    });
    this.starts = started;
    return started;
  }
}
