// Android cannot tell an app whether a phone maker's auto-start or extra battery
// setting allows it. What the phone can know is that the user went through that
// setting's page from the popup (the notice accepted, the page opened): from then
// on the query answers true. The memory lives in the app's preferences under keys
// of the platform's own, so clearing the app's data forgets it.
import type { DeveloperLog, PreferenceStore } from "./types";

export type MakerCondition = "autoStart" | "manufacturerBatteryOptimization" | "unusedAppRestrictions";

export const MAKER_PAGE_KEYS: Readonly<Record<MakerCondition, string>> = {
  autoStart: "platform.makerPage.autoStart.opened",
  manufacturerBatteryOptimization: "platform.makerPage.batteryOptimization.opened",
  // Before Android 11 the phone cannot tell whether Google Play services may reset the app's permissions.
  unusedAppRestrictions: "platform.makerPage.unusedApps.opened",
};

/** Truth of "both", where either may give no answer. */
export function bothAnswers(a: boolean | undefined, b: boolean | undefined): boolean | undefined {
  if (a === false || b === false) return false;
  if (a === undefined || b === undefined) return undefined;
  return true;
}

export class MakerPageVisits {
  constructor(
    private readonly preferences: PreferenceStore,
    private readonly devLog?: DeveloperLog,
  ) {}

  /** True once the user has been through the condition's page, else no answer; a failing read rejects. */
  async answer(condition: MakerCondition): Promise<true | undefined> {
    return (await this.preferences.getBool(MAKER_PAGE_KEYS[condition])) === true ? true : undefined;
  }

  /**
   * Opens the page and remembers the visit. It is stored before the page opens:
   * on the phone the opening call settles only when the user comes back, and the
   * return to the app may check the set-up before that. It is taken back when no
   * page opened.
   */
  async open(condition: MakerCondition, openPage: () => Promise<boolean>): Promise<boolean> {
    await this.remember(condition, true);
    let opened = false;
    try {
      opened = await openPage();
    } finally {
      if (!opened) await this.remember(condition, false);
    }
    return opened;
  }

  // A preference store that fails must not keep the user from the page.
  private async remember(condition: MakerCondition, value: boolean): Promise<void> {
    try {
      await this.preferences.setBool(MAKER_PAGE_KEYS[condition], value);
    } catch (error) {
      this.devLog?.log(`MAKER PAGE ${condition} not remembered : ${String(error)}`);
    }
  }
}
