import type { LocationSettings } from "../platform/types";

/** What the tracker registers with the location service. */
export const locatorSettings: LocationSettings = {
  accuracy: 4,
  intervalSeconds: 5,
  distanceFilterMeters: 0,
  wakeLockTimeMinutes: 60,
  client: "google",
  notification: {
    channelName: "Location tracking",
    title: "Start Location Tracking",
    message: "Track location in background",
    bigMessage:
      "Background location is on to keep the app up-tp-date with your location. This is required for main features to work properly when the app is not running.",
    icon: "",
    iconColor: 0xff9e9e9e,
  },
};
