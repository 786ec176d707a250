// The popup's row for Android's unused-app restrictions: only where a running location
// service does not keep them away, never counted in the set-up's readiness, showing
// what the phone says, and leading to the setting's page.
import { MAKER_PAGE_KEYS } from "../platform/makerPageVisits";
import type { SystemInfo } from "../platform/types";
import { checkAllRequirementFulfilled } from "./readiness";
import { settingsRows } from "./SettingsPopup";
import { makeReadyHome, watchUnhandledRejections } from "./testing/homeHarness";
import {
  jedaAplikasiTidakDigunakan,
  UNUSED_APPS_LABEL,
  UNUSED_APPS_QUESTION,
  UNUSED_APPS_QUESTION_PLAY,
  unusedAppsQuestion,
} from "./unusedApps";

watchUnhandledRejections();

const android = (release: string, api: number): SystemInfo => ({
  platform: "android (simulated)",
  osVersion: `${release} (API ${api})`,
});

async function checkedHome(api: number, exempt = false, playServicesAnswers = true) {
  const harness = makeReadyHome({ system: android(String(api - 19), api) });
  harness.phone.unusedAppsPhone.exempt = exempt;
  harness.phone.unusedAppsPhone.playServicesAnswers = playServicesAnswers;
  await checkAllRequirementFulfilled(harness.home);
  return harness;
}

const unusedRow = (harness: Awaited<ReturnType<typeof checkedHome>>) =>
  settingsRows(harness.home).find((row) => row.label === UNUSED_APPS_LABEL);

describe("the unused-app row of the set-up popup", () => {
  it.each<[string, number, boolean, boolean, boolean | undefined]>([
    // Before Android 11 Google Play services may reset the permissions, by its own rules.
    ["Android 10, Play services says its reset is on: shown, and red", 29, false, true, false],
    ["Android 10, Play services says it is off: green", 29, true, true, true],
    ["Android 10, Play services cannot say: red", 29, true, false, false],
    ["Android 11: the running service protects, no row", 30, false, true, undefined],
    ["Android 14: no row", 34, false, true, undefined],
    ["Android 14 with the setting off: no row", 34, true, true, undefined],
  ])("%s", async (_case, api, exempt, playServicesAnswers, shownOk) => {
    const harness = await checkedHome(api, exempt, playServicesAnswers);
    expect(harness.home.unusedAppRestrictionsOff).toBe(shownOk);
    expect(unusedRow(harness)?.ok).toBe(shownOk);
    // Not one of the set-up's conditions.
    expect(harness.home.allRequirementsOK).toBe(true);
  });

  it.each([
    [29, UNUSED_APPS_QUESTION_PLAY],
    [24, UNUSED_APPS_QUESTION_PLAY],
    [30, UNUSED_APPS_QUESTION],
    [34, UNUSED_APPS_QUESTION],
    [undefined, UNUSED_APPS_QUESTION],
  ])("API %s asks by the name that version gives the setting", (api, question) => {
    expect(unusedAppsQuestion(api)).toBe(question);
  });

  it("comes last, after the battery rows", async () => {
    const harness = await checkedHome(29);
    expect(settingsRows(harness.home).map((row) => row.label)).toEqual([
      " AKSES INTERNET ",
      " PERANGKAT LOKASI AKTIF",
      " IJIN AKSES LOKASI ",
      " MULAI OTOMATIS ",
      " OPTIMASI BATERAI MATI ",
      UNUSED_APPS_LABEL,
    ]);
  });

  it("asks by Play services' name, opens its page on YA, and shows what the phone says on the way back", async () => {
    const harness = await checkedHome(29);
    const { phone, home, view, dialogs, idle } = harness;
    // Started, so that the return from the page is heard.
    home.initState();
    view.drawFrame();
    await idle();
    for (const switchedOff of [false, true]) {
      home.openDetailPengaturan();
      dialogs.answerNext(true);
      await jedaAplikasiTidakDigunakan(home);
      await idle();
      expect(dialogs.shown.at(-1)).toMatchObject({
        kind: "confirmation",
        message: UNUSED_APPS_QUESTION_PLAY,
      });
      expect(phone.settingsPages.current).toBe("appSettings");
      phone.unusedAppsPhone.exempt = switchedOff;
      phone.returnToApp();
      await idle();
      // A visit alone does not turn it green: the phone says.
      expect(view.popupsShown.at(-1)?.unusedAppRestrictionsOff).toBe(switchedOff);
    }
  });

  it("where Play services cannot say, turns green once the user came back through the page", async () => {
    const harness = await checkedHome(29, false, false);
    const { phone, home, view, dialogs, idle } = harness;
    home.initState();
    view.drawFrame();
    await idle();
    home.openDetailPengaturan();
    dialogs.answerNext(true);
    await jedaAplikasiTidakDigunakan(home);
    await idle();
    phone.returnToApp();
    await idle();
    expect(view.popupsShown.at(-1)?.unusedAppRestrictionsOff).toBe(true);
    expect(await phone.preferences.snapshot()).toMatchObject({
      [MAKER_PAGE_KEYS.unusedAppRestrictions]: true,
    });
  });

  it.each<[string, boolean | undefined]>([
    ["BATAL", false],
    ["a dismissal", undefined],
  ])("opens nothing on %s", async (_case, answer) => {
    const { phone, home, dialogs, idle } = await checkedHome(29);
    dialogs.answerNext(answer);
    await jedaAplikasiTidakDigunakan(home);
    await idle();
    expect(phone.settingsPages.opened).toEqual([]);
    expect(home.awaitingSettingsReturn).toBe(false);
  });

  it("a failing query hides the row, is logged, and leaves readiness alone", async () => {
    const harness = makeReadyHome({ system: android("10", 29) });
    harness.phone.faults.fail("unusedApps.status");
    await expect(checkAllRequirementFulfilled(harness.home)).resolves.toBe(true);
    expect(harness.home.unusedAppRestrictionsOff).toBeUndefined();
    expect(harness.phone.devLog.messages).toContain(
      "UNUSED APP RESTRICTIONS query failed : Error: unusedApps.status failed",
    );
  });
});
