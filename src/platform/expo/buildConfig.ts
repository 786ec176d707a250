// The build-time settings as app.config.ts put them into the app ("extra"), checked
// once. A wrong value is an error naming the setting; nothing is replaced.
import Constants from "expo-constants";
import { type BuildConfig, parseConfig } from "../../config";

/** Reads and checks the settings; the error names the setting that is wrong. */
export function readBuildConfig(extra: unknown = Constants.expoConfig?.extra): BuildConfig {
  const source = typeof extra === "object" && extra !== null ? (extra as Record<string, unknown>) : {};
  return parseConfig(source);
}
