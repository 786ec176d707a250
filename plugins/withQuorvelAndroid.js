// Android manifest settings that app.config.ts cannot say by itself: no cleartext
// traffic; expo-location's foreground service declared in the app's own manifest
// with its location type, so the declaration does not hang on a library's manifest;
// the native module's receiver that starts that service again after a reboot or an app
// update; its watchdog, a job the system binds; and the channel of its notice that
// tracking stopped, and the receiver told when the user swipes that notice away.
const { AndroidConfig, withAndroidManifest } = require("expo/config-plugins");

const RESTART_ACTIONS = ["android.intent.action.BOOT_COMPLETED", "android.intent.action.MY_PACKAGE_REPLACED"];
// The name the native module reads the notice's channel under.
const STOPPED_NOTICE_CHANNEL_META = "com.quorvel.nativehelper.STOPPED_NOTICE_CHANNEL";

const NAMES = {
  locationServiceClass: "the location service's class name",
  restartReceiverClass: "the restart receiver's class name",
  watchdogJobClass: "the watchdog job's class name",
  stoppedNoticeChannel: "the channel id of the notice that tracking stopped",
  noticeDismissedReceiverClass: "the class name of the receiver told when that notice is swiped away",
};

/** Replaces the element of the same android:name, or adds it. */
function withElement(list, element) {
  return [...(list ?? []).filter((e) => e.$["android:name"] !== element.$["android:name"]), element];
}

/**
 * @param {import("expo/config").ExpoConfig} config
 * @param {{ locationServiceClass: string, restartReceiverClass: string, watchdogJobClass: string, stoppedNoticeChannel: string, noticeDismissedReceiverClass: string }} options
 */
function withQuorvelAndroid(config, options) {
  for (const [key, what] of Object.entries(NAMES)) {
    if (typeof options?.[key] !== "string" || options[key] === "") {
      throw new Error(`withQuorvelAndroid needs ${what}`);
    }
  }
  return withAndroidManifest(config, (modConfig) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(modConfig.modResults);
    application.$["android:usesCleartextTraffic"] = "false";
    const services = (application.service ?? []).filter(
      (service) => service.$["android:name"] !== options.locationServiceClass,
    );
    services.push({
      $: {
        "android:name": options.locationServiceClass,
        "android:exported": "false",
        "android:foregroundServiceType": "location",
      },
    });
    application.service = withElement(services, {
      // Only the system holds BIND_JOB_SERVICE, so only JobScheduler can bind it.
      $: {
        "android:name": options.watchdogJobClass,
        "android:permission": "android.permission.BIND_JOB_SERVICE",
        "android:exported": "true",
      },
    });
    application["meta-data"] = withElement(application["meta-data"], {
      $: { "android:name": STOPPED_NOTICE_CHANNEL_META, "android:value": options.stoppedNoticeChannel },
    });
    const receivers = (application.receiver ?? []).filter(
      (receiver) =>
        receiver.$["android:name"] !== options.restartReceiverClass &&
        receiver.$["android:name"] !== options.noticeDismissedReceiverClass,
    );
    receivers.push({
      // Not exported: the system delivers its own broadcasts to it, and no other app can.
      $: { "android:name": options.restartReceiverClass, "android:exported": "false" },
      "intent-filter": [{ action: RESTART_ACTIONS.map((name) => ({ $: { "android:name": name } })) }],
    });
    // Reached only by the notice's own pending intent.
    receivers.push({
      $: { "android:name": options.noticeDismissedReceiverClass, "android:exported": "false" },
    });
    application.receiver = receivers;
    return modConfig;
  });
}

module.exports = withQuorvelAndroid;
