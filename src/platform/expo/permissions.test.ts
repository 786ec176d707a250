import { PermissionStatus } from "../types";
import {
  type AndroidNotificationPermission,
  type ExpoPermissionResponse,
  ExpoPermissionService,
  toPermissionStatus,
} from "./permissions";

const noNotifications: AndroidNotificationPermission = {
  apiLevel: 34,
  check: async () => false,
  request: async () => "denied",
};

describe("toPermissionStatus", () => {
  it.each<[ExpoPermissionResponse, PermissionStatus]>([
    [{ status: "granted", canAskAgain: true }, PermissionStatus.granted],
    [{ status: "granted", canAskAgain: false }, PermissionStatus.granted],
    [{ status: "denied", canAskAgain: true }, PermissionStatus.denied],
    [{ status: "denied", canAskAgain: false }, PermissionStatus.permanentlyDenied],
    [{ status: "undetermined", canAskAgain: true }, PermissionStatus.denied],
  ])("maps %o to %i", (response, status) => {
    expect(toPermissionStatus(response)).toBe(status);
  });
});

describe("ExpoPermissionService", () => {
  const answer =
    (status: ExpoPermissionResponse["status"], canAskAgain = true) =>
    async () => ({
      status,
      canAskAgain,
    });

  it("asks the background permission for always and the foreground one for when in use", async () => {
    const service = new ExpoPermissionService(
      {
        getForegroundPermissionsAsync: answer("granted"),
        requestForegroundPermissionsAsync: answer("granted"),
        getBackgroundPermissionsAsync: answer("denied", false),
        requestBackgroundPermissionsAsync: answer("denied"),
      },
      async () => {},
      noNotifications,
    );
    expect(await service.status("locationWhenInUse")).toBe(PermissionStatus.granted);
    expect(await service.status("locationAlways")).toBe(PermissionStatus.permanentlyDenied);
    expect(await service.request("locationAlways")).toBe(PermissionStatus.denied);
  });

  it("answers false when the settings page cannot open", async () => {
    const failing = new ExpoPermissionService(
      {} as never,
      async () => {
        throw new Error("no activity");
      },
      noNotifications,
    );
    expect(await failing.openAppSettings()).toBe(false);
  });

  it.each<[string, number, boolean, string, PermissionStatus | undefined, boolean]>([
    ["Android 12 shows notifications unasked", 32, false, "denied", PermissionStatus.granted, false],
    ["Android 13, already allowed", 33, true, "denied", PermissionStatus.granted, false],
    ["Android 13, allowed at the prompt", 33, false, "granted", PermissionStatus.granted, true],
    ["Android 14, refused", 34, false, "denied", PermissionStatus.denied, true],
    ["Android 14, refused for good", 34, false, "never_ask_again", PermissionStatus.permanentlyDenied, true],
  ])("notifications: %s", async (_name, apiLevel, allowed, answer, expected, prompted) => {
    let prompts = 0;
    const service = new ExpoPermissionService({} as never, async () => {}, {
      apiLevel,
      check: async () => allowed,
      request: async () => {
        prompts += 1;
        return answer;
      },
    });
    expect(await service.requestNotifications()).toBe(expected);
    expect(prompts).toBe(prompted ? 1 : 0);
  });
});
