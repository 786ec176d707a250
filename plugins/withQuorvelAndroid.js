// Android manifest settings that app.config.ts cannot say by itself: no cleartext
// traffic; expo-location's foreground service declared in the app's own manifest
// with its location type, so the declaration does not hang on a library's manifest;
// and the native module's receiver that starts that service again after a reboot or
// an app update.
const { AndroidConfig, withAndroidManifest } = require("expo/config-plugins");

const RESTART_ACTIONS = ["android.intent.action.BOOT_COMPLETED", "android.intent.action.MY_PACKAGE_REPLACED"];

/**
 * @param {import("expo/config").ExpoConfig} config
 * @param {{ locationServiceClass: string, restartReceiverClass: string }} options
 */
function withQuorvelAndroid(config, options) {
  if (typeof options?.locationServiceClass !== "string" || options.locationServiceClass === "") {
    throw new Error("withQuorvelAndroid needs the location service's class name");
  }
  if (typeof options.restartReceiverClass !== "string" || options.restartReceiverClass === "") {
    throw new Error("withQuorvelAndroid needs the restart receiver's class name");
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
    application.service = services;
    const receivers = (application.receiver ?? []).filter(
      (receiver) => receiver.$["android:name"] !== options.restartReceiverClass,
    );
    receivers.push({
      // Not exported: the system delivers its own broadcasts to it, and no other app can.
      $: { "android:name": options.restartReceiverClass, "android:exported": "false" },
      "intent-filter": [{ action: RESTART_ACTIONS.map((name) => ({ $: { "android:name": name } })) }],
    });
    application.receiver = receivers;
    return modConfig;
  });
}

module.exports = withQuorvelAndroid;
