import Constants from "expo-constants";
import { type BuildConfig, parseConfig } from "../config";

/**
 * The build-time settings for the web preview. The local tracking server serves the
 * preview, so the phone talks to the origin it was loaded from; the built-in address
 * stands only when that origin is not an https address with an explicit port.
 */
export function webConfig(
  extra: unknown = Constants.expoConfig?.extra,
  origin: string = window.location.origin,
): BuildConfig {
  const source = typeof extra === "object" && extra !== null ? (extra as Record<string, unknown>) : {};
  try {
    return parseConfig({ ...source, baseAddress: origin });
  } catch {
    return parseConfig(source);
  }
}
