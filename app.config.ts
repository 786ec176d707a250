import type { ConfigContext, ExpoConfig } from "expo/config";
// JSON, not src/config.ts: Expo's loader compiles this file alone and cannot import TypeScript.
import defaults from "./src/configDefaults.json";

// Build-time settings: the defaults point at the local tracking server; a
// production build sets QUORVEL_BASE_ADDRESS, QUORVEL_PROBE_HOST and QUORVEL_QR_TAG.
// The app checks them at start-up and stops with a message naming a wrong one.
const extra = {
  baseAddress: process.env.QUORVEL_BASE_ADDRESS ?? defaults.baseAddress,
  probeHost: process.env.QUORVEL_PROBE_HOST ?? defaults.probeHost,
  qrTag: process.env.QUORVEL_QR_TAG ?? defaults.qrTag,
};

// The permissions the app needs, and no others.
const permissions = [
  "android.permission.ACCESS_FINE_LOCATION",
  "android.permission.ACCESS_COARSE_LOCATION",
  "android.permission.ACCESS_BACKGROUND_LOCATION",
  "android.permission.FOREGROUND_SERVICE",
  "android.permission.FOREGROUND_SERVICE_LOCATION",
  "android.permission.WAKE_LOCK",
  // Tracking comes back after a reboot (the native module's receiver, and expo-task-manager's).
  "android.permission.RECEIVE_BOOT_COMPLETED",
  "android.permission.POST_NOTIFICATIONS",
  "android.permission.REQUEST_IGNORE_BATTERY_OPTIMIZATIONS",
  "android.permission.INTERNET",
];

// Expo's template and expo-file-system would add these; the app needs none of them.
const blockedPermissions = [
  "android.permission.READ_EXTERNAL_STORAGE",
  "android.permission.WRITE_EXTERNAL_STORAGE",
  "android.permission.SYSTEM_ALERT_WINDOW",
  "android.permission.VIBRATE",
];

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: "Quorvel Tracker Node",
  slug: "quorvel-tracker-node",
  version: "1.0.0",
  orientation: "default",
  platforms: ["android", "web"],
  android: {
    package: "com.quorvel.trackernode",
    versionCode: 1,
    // The developer log and the queue hold positions: no copy of them in a cloud backup.
    allowBackup: false,
    permissions,
    blockedPermissions,
  },
  plugins: [
    ["expo-location", { isAndroidBackgroundLocationEnabled: true, isAndroidForegroundServiceEnabled: true }],
    [
      "./plugins/withQuorvelAndroid.js",
      {
        locationServiceClass: "expo.modules.location.services.LocationTaskService",
        restartReceiverClass: "com.quorvel.nativehelper.TrackingRestartReceiver",
        watchdogJobClass: "com.quorvel.nativehelper.TrackingWatchdog",
        stoppedNoticeChannel: "tracking-stopped",
        noticeDismissedReceiverClass: "com.quorvel.nativehelper.StoppedNoticeDismissed",
      },
    ],
  ],
  web: { bundler: "metro", output: "single" },
  extra,
});
