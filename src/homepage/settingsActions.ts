// What the popup's red rows do: lead the user to where a condition can be fixed.
import { type LocationPermission, PermissionStatus } from "../platform/types";
import type { HomePageState } from "./homePageState";
import { noticePermission } from "./supportLog";

const deniedForGoodQuestion =
  "Ijin Lokasi ditolak permanen. Apakah Mau Memberikan Ijin Lokasi dari halaman Setting?";
const notAllAllowedQuestion =
  "Ijin Lokasi belum semua di ijinkan. Apakah Mau Memberikan Ijin Lokasi dari halaman Setting?";

/** Marks the popup as shown, starts opening the page without waiting, and asks for a re-check on return. */
function openSettingsPage(home: HomePageState, label: string, open: () => Promise<unknown>): void {
  home.showDetailPengaturan = true;
  home.launch(label, open);
  home.awaitingSettingsReturn = true;
}

export function optimasiBaterai(home: HomePageState): void {
  openSettingsPage(home, "open battery optimisation settings", () =>
    home.platform.battery.showDisableBatteryOptimizationSettings(),
  );
}

export function optimasiBateraiPabrik(home: HomePageState): void {
  openSettingsPage(home, "open manufacturer battery optimisation settings", () =>
    home.platform.battery.showDisableManufacturerBatteryOptimizationSettings(
      "Perangkat Anda memiliki setting optimasi baterai tambahan ",
      "Matikan setting optimasi baterai tambahan supaya aplikasi dapat berjalan dengan baik.",
    ),
  );
}

/** The location-service row leads nowhere yet. */
export async function nyalakanPerangkatLokasi(_home: HomePageState): Promise<void> {}

/** The internet row leads nowhere yet. */
export async function cekAksesInternet(_home: HomePageState): Promise<void> {}

export function mulaiOtomatis(home: HomePageState): void {
  openSettingsPage(home, "open auto-start settings", () =>
    home.platform.battery.showEnableAutoStartSettings(
      "Nyalakan Mulai Otomatis",
      "Ikuti langkah berikut dan nyalakan mulai otomatis.",
    ),
  );
}

function logStatus(home: HomePageState, prefix: string, status: PermissionStatus): void {
  home.log(`${prefix} index : ${status} `);
  home.log(`${prefix} restricted : ${status === PermissionStatus.restricted} `);
  home.log(`${prefix} granted : ${status === PermissionStatus.granted} `);
  home.log(`${prefix} denied : ${status === PermissionStatus.denied} `);
  home.log(`${prefix} limited : ${status === PermissionStatus.limited} `);
  home.log(`${prefix} provisional : ${status === PermissionStatus.provisional} `);
  home.log(`${prefix} denied permanent : ${status === PermissionStatus.permanentlyDenied} `);
}

async function request(home: HomePageState, permission: LocationPermission): Promise<PermissionStatus> {
  const answer = await home.platform.permissions.request(permission);
  if (answer !== undefined) noticePermission(home, permission, answer);
  return answer ?? PermissionStatus.denied;
}

/**
 * Offers the app's settings page. Returns false when the question was dismissed:
 * the flow then ends there.
 */
async function offerAppSettings(home: HomePageState, question: string): Promise<boolean> {
  const answer = await home.globalFunctions.confirmationDialog(question);
  if (answer === undefined) return false;
  if (answer) {
    home.launch("open app settings", () => home.platform.permissions.openAppSettings());
    home.awaitingSettingsReturn = true;
  }
  return true;
}

const notificationsAsked = new WeakSet<HomePageState>();

/**
 * Android 13 and later hide the tracking notification until the user allows
 * notifications. Asked once per run of the app: when this flow finds location-always
 * granted, already or just now, or when tracking starts; a refusal or a failure is
 * logged and does not stop tracking.
 */
export async function askNotificationsOnce(home: HomePageState): Promise<void> {
  if (notificationsAsked.has(home)) return;
  notificationsAsked.add(home);
  try {
    const status = await home.platform.permissions.requestNotifications();
    home.log(`NOTIFICATION PERMISSION : ${status ?? "none"} `);
  } catch (error) {
    home.log(`NOTIFICATION PERMISSION request failed : ${String(error)} `);
  }
}

export async function ijinAksesLokasi(home: HomePageState): Promise<void> {
  const permissions = home.platform.permissions;
  home.awaitingSettingsReturn = false;
  home.showDetailPengaturan = true;
  let whenInUse = await permissions.status("locationWhenInUse");
  let always = await permissions.status("locationAlways");
  noticePermission(home, "locationWhenInUse", whenInUse);
  noticePermission(home, "locationAlways", always);
  home.locationPermissionOK = always === PermissionStatus.granted;
  home.requestRedraw();
  if (always === PermissionStatus.granted) {
    await askNotificationsOnce(home);
    return;
  }

  if (whenInUse !== PermissionStatus.granted) {
    whenInUse = await request(home, "locationWhenInUse");
    const deniedForGood = whenInUse === PermissionStatus.permanentlyDenied;
    home.log(`STATUS 1 denied permanent : ${deniedForGood} `);
    if (deniedForGood && home.screenShown && !(await offerAppSettings(home, deniedForGoodQuestion))) return;
  }
  logStatus(home, "STATUS 1", whenInUse);
  if (whenInUse !== PermissionStatus.granted) return;

  always = await request(home, "locationAlways");
  logStatus(home, "STATUS 2", always);
  if (always === PermissionStatus.granted) await askNotificationsOnce(home);
  // The first refusal of "always" in a run is taken quietly; later ones offer the settings page.
  if (
    always !== PermissionStatus.granted &&
    !home.firstBackgroundPermissionRequest &&
    home.screenShown &&
    !(await offerAppSettings(home, notAllAllowedQuestion))
  ) {
    return;
  }
  home.firstBackgroundPermissionRequest = false;
}
