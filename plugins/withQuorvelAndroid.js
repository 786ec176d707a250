// Android manifest settings that app.config.ts cannot say by itself: no cleartext
// traffic, and expo-location's foreground service declared in the app's own manifest
// with its location type, so the declaration does not hang on a library's manifest.
const { AndroidConfig, withAndroidManifest } = require("expo/config-plugins");

/**
 * @param {import("expo/config").ExpoConfig} config
 * @param {{ locationServiceClass: string }} options
 */
function withQuorvelAndroid(config, options) {
  if (typeof options?.locationServiceClass !== "string" || options.locationServiceClass === "") {
    throw new Error("withQuorvelAndroid needs the location service's class name");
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
    return modConfig;
  });
}

module.exports = withQuorvelAndroid;
