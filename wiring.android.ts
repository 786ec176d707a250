// The phone's wiring: Metro picks this file on Android. Loading it defines the
// background location task, so the process entry loads it before anything else. It
// loads what the task needs and no more: the screen's part of the platform comes in
// startPlatform, which runs only when a screen is drawn.
import { PermissionsAndroid, Platform } from "react-native";
import { loadNativeHelper } from "./modules/quorvel-native";
import { locationEntryPoints } from "./src/locationprovider/location_callback_handler";
import { LocationServiceRepository } from "./src/locationprovider/location_service_repository";
import { stoppedNoticeTexts } from "./src/locationprovider/stoppedNotice";
import { readBuildConfig } from "./src/platform/expo/buildConfig";
import { startExpoRuntime } from "./src/platform/expo/expoPlatform";
import { ExpoFileSystem } from "./src/platform/expo/files";
import { failureMessage, type PlatformStart } from "./src/platform/startup";

function config() {
  try {
    return readBuildConfig();
  } catch (error) {
    return error instanceof Error ? error : new Error(String(error));
  }
}

const settings = config();
const native = loadNativeHelper();
const runtime = startExpoRuntime({
  config: settings,
  files: new ExpoFileSystem(native),
  logFiles: new ExpoFileSystem(native, { syncAppends: false }),
  entryPoints: locationEntryPoints,
  whenQueued: (context) => LocationServiceRepository._instance(context).whenQueued(),
  stoppedNotice: stoppedNoticeTexts,
});

export function startPlatform(): PlatformStart {
  if (settings instanceof Error) return { kind: "failed", message: failureMessage(settings) };
  const { createExpoPlatform } =
    require("./src/platform/expo/screenPlatform") as typeof import("./src/platform/expo/screenPlatform");
  const platform = createExpoPlatform(runtime, {
    assets: { "assets/agreementInHTML_ID.txt": require("./assets/agreementInHTML_ID.txt") },
    notifications: {
      apiLevel: Number(Platform.Version),
      check: () => PermissionsAndroid.check(PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS),
      request: () => PermissionsAndroid.request(PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS),
    },
  });
  return { kind: "ready", platform, config: settings };
}
