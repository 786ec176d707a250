// The notice that tracking should run but does not: the app's texts, which the phone
// keeps and posts on a channel of its own, also after a reboot and from its watchdog,
// where no JS runs. One line says why; a tap opens the app, whose start-up starts
// tracking again.
import type { BackgroundContext, StoppedNoticeTexts } from "../platform/types";

export const stoppedNoticeTexts: StoppedNoticeTexts = {
  channelName: "Pelacakan berhenti",
  title: "Pelacakan lokasi berhenti",
  reasons: {
    locationAlwaysMissing: "Ijin lokasi sepanjang waktu dicabut. Buka aplikasi untuk memberikan ijin lagi.",
    batteryOptimised: "Android tidak mengijinkan mulai ulang karena optimasi baterai masih nyala.",
    startRefused: "Android menolak menjalankan layanan lokasi. Buka aplikasi untuk menjalankan lagi.",
    taskLost: "Pelacakan tidak terdaftar lagi. Buka aplikasi untuk menjalankan lagi.",
    locationServiceOff: "GPS tidak aktif. Nyalakan lokasi perangkat supaya pelacakan berjalan lagi.",
    noFix: "Tidak ada lokasi baru selama 3 menit. Buka aplikasi untuk memeriksa.",
  },
};

/** A fix reached the app: the phone's watchdog hears of it, and a notice that tracking stopped goes. */
export function fixArrived(context: BackgroundContext): void {
  try {
    context.platform.stoppedNotice?.fixArrived();
  } catch {
    // The fix counts more than the notice.
  }
}
