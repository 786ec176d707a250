import type { ConfigContext, ExpoConfig } from "expo/config";

// Build-time settings: the defaults point at the local tracking server; a
// production build sets QUORVEL_BASE_ADDRESS, QUORVEL_PROBE_HOST and QUORVEL_QR_TAG.
const extra = {
  baseAddress: process.env.QUORVEL_BASE_ADDRESS ?? "https://127.0.0.1:9901",
  probeHost: process.env.QUORVEL_PROBE_HOST ?? "localhost",
  qrTag: process.env.QUORVEL_QR_TAG ?? "4271900153",
};

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: "Quorvel Tracker Node",
  slug: "quorvel-tracker-node",
  version: "1.0.0",
  orientation: "default",
  platforms: ["android", "web"],
  android: {
    package: "com.quorvel.trackernode",
  },
  web: { bundler: "metro", output: "single" },
  extra,
});
