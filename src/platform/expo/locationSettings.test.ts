import { locatorSettings } from "../../locationprovider/locatorSettings";
import type { LocationSettings } from "../types";
import { argbToHex, LocationSettingsError, mapLocationSettings } from "./locationSettings";

// The settings the tracker registers.
const tracker = locatorSettings;

describe("mapLocationSettings", () => {
  it("carries the tracker's settings into expo-location's options and the native extras", () => {
    const mapped = mapLocationSettings(tracker);
    expect(mapped.options).toEqual({
      accuracy: 6,
      timeInterval: 5000,
      distanceInterval: 0,
      deferredUpdatesInterval: 0,
      deferredUpdatesDistance: 0,
      foregroundService: {
        notificationTitle: "Start Location Tracking",
        notificationBody: "Track location in background",
        notificationColor: "#FF9E9E9E",
        killServiceOnDestroy: false,
      },
    });
    expect(mapped.extras).toEqual({
      channelName: "Location tracking",
      bigMessage:
        "Background location is on to keep the app up-tp-date with your location. This is required for main features to work properly when the app is not running.",
      wakeLockTimeMs: 3_600_000,
    });
    expect(mapped.extras.bigMessage).toHaveLength(153);
  });

  it.each([
    [0, 1],
    [1, 2],
    [2, 3],
    [3, 4],
    [4, 6],
  ] as const)("maps accuracy level %i to expo-location's %i", (level, expected) => {
    expect(mapLocationSettings({ ...tracker, accuracy: level }).options.accuracy).toBe(expected);
  });

  it.each<[string, LocationSettings]>([
    ["an accuracy level above 4", { ...tracker, accuracy: 5 as LocationSettings["accuracy"] }],
    ["the Android location client", { ...tracker, client: "android" }],
    ["an icon of its own", { ...tracker, notification: { ...tracker.notification, icon: "ic_track" } }],
    ["a zero interval", { ...tracker, intervalSeconds: 0 }],
    ["a negative distance filter", { ...tracker, distanceFilterMeters: -1 }],
    [
      "a colour beyond ARGB",
      { ...tracker, notification: { ...tracker.notification, iconColor: 0x1_0000_0000 } },
    ],
  ])("refuses %s instead of dropping it", (_name, settings) => {
    expect(() => mapLocationSettings(settings)).toThrow(LocationSettingsError);
  });
});

describe("argbToHex", () => {
  it.each([
    [0xff9e9e9e, "#FF9E9E9E"],
    [0x00000000, "#00000000"],
    [0x0000ff00, "#0000FF00"],
    [0xffffffff, "#FFFFFFFF"],
  ])("writes %i as %s", (argb, hex) => {
    expect(argbToHex(argb)).toBe(hex);
  });

  it.each([-1, 1.5, Number.NaN])("refuses %d", (argb) => {
    expect(() => argbToHex(argb)).toThrow(LocationSettingsError);
  });
});
