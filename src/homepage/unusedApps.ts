// The popup's row for Android's unused-app restrictions: shown only where a running
// location service does not keep them away (before Android 11), and not counted in the
// set-up's readiness. Its action asks the user to switch the setting off, by the name
// the phone gives it, and opens its page.
import type { HomePageState } from "./homePageState";
import { errorText } from "./textForm";

export const UNUSED_APPS_LABEL = " JEDA APLIKASI TIDAK DIGUNAKAN MATI ";

/** Android 11 and later: the system's own setting. */
export const UNUSED_APPS_QUESTION =
  'Matikan "pause app activity if unused" (Jeda aktivitas aplikasi jika tidak digunakan) supaya Android tidak menghentikan pelacakan. Buka halaman Setting?';

/** Android 6 to 10: Google Play services' setting, which resets the permissions of an unused app. */
export const UNUSED_APPS_QUESTION_PLAY =
  'Matikan "Remove permissions if app isn\'t used" (Hapus izin jika aplikasi tidak digunakan) di Google Play supaya izin lokasi tidak dicabut dan pelacakan tidak berhenti. Buka halaman Setting?';

/** The question names the setting as the phone's version does. */
export function unusedAppsQuestion(apiLevel: number | undefined): string {
  return apiLevel !== undefined && apiLevel < 30 ? UNUSED_APPS_QUESTION_PLAY : UNUSED_APPS_QUESTION;
}

/**
 * `unusedAppRestrictionsOff`: undefined where the row is not shown, else whether the
 * phone says the restrictions are off. A failing query hides the row and is logged.
 */
export async function checkUnusedAppRestrictions(home: HomePageState): Promise<void> {
  try {
    const status = await home.platform.unusedApps.status();
    home.unusedAppRestrictionsOff = status.serviceProtects ? undefined : status.exempt === true;
    home.unusedAppsApiLevel = status.apiLevel;
  } catch (error) {
    home.unusedAppRestrictionsOff = undefined;
    home.log(`UNUSED APP RESTRICTIONS query failed : ${errorText(error)}`);
  }
}

export async function jedaAplikasiTidakDigunakan(home: HomePageState): Promise<void> {
  const answer = await home.globalFunctions.confirmationDialog(unusedAppsQuestion(home.unusedAppsApiLevel));
  if (answer !== true) return;
  home.showDetailPengaturan = true;
  home.launch("open app settings for unused-app restrictions", () => home.platform.unusedApps.openSettings());
  home.awaitingSettingsReturn = true;
}
