import { PermissionStatus } from "../types";
import { type ExpoPermissionResponse, ExpoPermissionService, toPermissionStatus } from "./permissions";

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
    );
    expect(await service.status("locationWhenInUse")).toBe(PermissionStatus.granted);
    expect(await service.status("locationAlways")).toBe(PermissionStatus.permanentlyDenied);
    expect(await service.request("locationAlways")).toBe(PermissionStatus.denied);
  });

  it("answers false when the settings page cannot open", async () => {
    const failing = new ExpoPermissionService({} as never, async () => {
      throw new Error("no activity");
    });
    expect(await failing.openAppSettings()).toBe(false);
  });
});
