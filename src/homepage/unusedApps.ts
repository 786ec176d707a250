// The popup's row for "pause app activity if unused": shown only where a running
// location service does not keep Android's unused-app restrictions away (before
// Android 11), and not counted in the set-up's readiness. Its action asks the user to
// switch the setting off in the app's settings page.
import type { HomePageState } from "./homePageState";
import { errorText } from "./textForm";

export const UNUSED_APPS_LABEL = " JEDA APLIKASI TIDAK DIGUNAKAN MATI ";

export const UNUSED_APPS_QUESTION =
  'Matikan "pause app activity if unused" (Jeda aktivitas aplikasi jika tidak digunakan) supaya Android tidak menghentikan pelacakan. Buka halaman Setting?';

/**
 * `unusedAppRestrictionsOff`: undefined where the row is not shown, else whether the
 * phone says the restrictions are off. A failing query hides the row and is logged.
 */
export async function checkUnusedAppRestrictions(home: HomePageState): Promise<void> {
  try {
    const status = await home.platform.unusedApps.status();
    home.unusedAppRestrictionsOff = status.serviceProtects ? undefined : status.exempt === true;
  } catch (error) {
    home.unusedAppRestrictionsOff = undefined;
    home.log(`UNUSED APP RESTRICTIONS query failed : ${errorText(error)}`);
  }
}

export async function jedaAplikasiTidakDigunakan(home: HomePageState): Promise<void> {
  const answer = await home.globalFunctions.confirmationDialog(UNUSED_APPS_QUESTION);
  if (answer !== true) return;
  home.showDetailPengaturan = true;
  home.launch("open app settings for unused-app restrictions", () => home.platform.unusedApps.openSettings());
  home.awaitingSettingsReturn = true;
}
