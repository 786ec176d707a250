// Build-time settings, validated once at start-up. A wrong value stops the app
// with one message naming the setting; nothing is silently replaced.
import defaults from "./configDefaults.json";

export interface BuildConfig {
  /** The tracking server's https origin with an explicit port, no trailing slash. */
  readonly baseAddress: string;
  /** Host name whose resolution counts as network reachability. */
  readonly probeHost: string;
  /** Ten decimal digits shared with the companion viewer. */
  readonly qrTag: string;
}

export class ConfigError extends Error {
  constructor(
    readonly setting: keyof BuildConfig,
    problem: string,
  ) {
    super(`Setting ${setting} ${problem}`);
    this.name = "ConfigError";
  }
}

/** The local tracking server's; app.config.ts builds with the same file when no setting is given. */
export const defaultConfig: BuildConfig = defaults;

const HOST_NAME =
  /^(?=.{1,253}$)([A-Za-z0-9]([A-Za-z0-9-]{0,61}[A-Za-z0-9])?)(\.[A-Za-z0-9]([A-Za-z0-9-]{0,61}[A-Za-z0-9])?)*\.?$/;

export function validateBaseAddress(value: unknown): string {
  if (typeof value !== "string" || value === "") {
    throw new ConfigError("baseAddress", "must be an https origin such as https://track.example.com:901");
  }
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new ConfigError("baseAddress", `is not an address: ${JSON.stringify(value)}`);
  }
  if (url.protocol !== "https:") {
    throw new ConfigError("baseAddress", `must use https: ${JSON.stringify(value)}`);
  }
  // URL drops a port that equals the scheme's default, so look at the text itself.
  if (!/^https:\/\/[^/?#]+:\d+$/.test(value) || (url.port === "" && !value.endsWith(":443"))) {
    throw new ConfigError(
      "baseAddress",
      `must be an origin with an explicit port and no path or trailing slash: ${JSON.stringify(value)}`,
    );
  }
  if (url.username !== "" || url.password !== "") {
    throw new ConfigError("baseAddress", "must not carry a user name or password");
  }
  return value;
}

export function validateProbeHost(value: unknown): string {
  if (typeof value !== "string" || !HOST_NAME.test(value)) {
    throw new ConfigError("probeHost", `must be a host name: ${JSON.stringify(value)}`);
  }
  return value;
}

export function validateQrTag(value: unknown): string {
  const text = typeof value === "number" ? String(value) : value;
  if (typeof text !== "string" || !/^[0-9]{10}$/.test(text)) {
    throw new ConfigError("qrTag", `must be exactly ten decimal digits: ${JSON.stringify(value)}`);
  }
  return text;
}

/** Reads the settings from a raw source such as the app config's `extra`. */
export function parseConfig(source: Readonly<Record<string, unknown>>): BuildConfig {
  return {
    baseAddress: validateBaseAddress(source.baseAddress),
    probeHost: validateProbeHost(source.probeHost),
    qrTag: validateQrTag(source.qrTag),
  };
}
