// The popup's row for "pause app activity if unused": only where a running location
// service does not keep Android's unused-app restrictions away, never counted in the
// set-up's readiness, and leading to the app's settings page.
import { MAKER_PAGE_KEYS } from "../platform/makerPageVisits";
import type { SystemInfo } from "../platform/types";
import { checkAllRequirementFulfilled } from "./readiness";
import { settingsRows } from "./SettingsPopup";
import { makeReadyHome, watchUnhandledRejections } from "./testing/homeHarness";
import { jedaAplikasiTidakDigunakan, UNUSED_APPS_LABEL, UNUSED_APPS_QUESTION } from "./unusedApps";

watchUnhandledRejections();

const android = (release: string, api: number): SystemInfo => ({
  platform: "android (simulated)",
  osVersion: `${release} (API ${api})`,
});

async function checkedHome(api: number, exempt = false) {
  const harness = makeReadyHome({ system: android(String(api - 19), api) });
  harness.phone.unusedAppsPhone.exempt = exempt;
  await checkAllRequirementFulfilled(harness.home);
  return harness;
}

const unusedRow = (harness: Awaited<ReturnType<typeof checkedHome>>) =>
  settingsRows(harness.home).find((row) => row.label === UNUSED_APPS_LABEL);

describe("the unused-app row of the set-up popup", () => {
  it.each<[string, number, boolean, boolean | undefined]>([
    // Before Android 11 Google Play services may reset the permissions, by its own rules.
    ["Android 10: shown, and red, for the phone cannot say", 29, true, false],
    ["Android 11: the running service protects, no row", 30, false, undefined],
    ["Android 14: no row", 34, false, undefined],
    ["Android 14 with the setting off: no row", 34, true, undefined],
  ])("%s", async (_case, api, exempt, shownOk) => {
    const harness = await checkedHome(api, exempt);
    expect(harness.home.unusedAppRestrictionsOff).toBe(shownOk);
    expect(unusedRow(harness)?.ok).toBe(shownOk);
    // Not one of the set-up's conditions.
    expect(harness.home.allRequirementsOK).toBe(true);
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

  it("asks first, opens the app's settings page on YA, and turns green once the user came back through it", async () => {
    const harness = await checkedHome(29);
    const { phone, home, view, dialogs, idle } = harness;
    // Started, so that the return from the page is heard.
    home.initState();
    view.drawFrame();
    await idle();
    home.openDetailPengaturan();
    dialogs.answerNext(true);
    await jedaAplikasiTidakDigunakan(home);
    await idle();
    expect(dialogs.shown.at(-1)).toMatchObject({ kind: "confirmation", message: UNUSED_APPS_QUESTION });
    expect(phone.settingsPages.current).toBe("appSettings");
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
