// The unused-app setting through the native module: Play services' answer and page
// before Android 11, the app's settings page where there is none.
import { type NativeUnusedApps, nativeUnusedAppsPhone } from "./unusedApps";

function native(exempt: boolean | null, page: boolean | Error, apiLevel = 29) {
  const opened: string[] = [];
  const module: NativeUnusedApps = {
    unusedAppRestrictions: async () => ({ apiLevel, exempt }),
    openUnusedAppRestrictions: async () => {
      opened.push("play");
      if (page instanceof Error) throw page;
      return page;
    },
  };
  const appInfo = async () => {
    opened.push("app info");
    return true;
  };
  return { phone: nativeUnusedAppsPhone(module, apiLevel, appInfo), opened };
}

describe("nativeUnusedAppsPhone", () => {
  it.each<[boolean | null, boolean | undefined]>([
    [true, true],
    [false, false],
    [null, undefined],
  ])("reads the module's %s as %s", async (exempt, read) => {
    expect(await native(exempt, true).phone.read()).toEqual({ apiLevel: 29, exempt: read });
  });

  it.each<[string, number, boolean | Error, string[]]>([
    ["Android 10 opens Play services' page", 29, true, ["play"]],
    ["Android 10 without that page opens the app's settings", 29, false, ["play", "app info"]],
    ["a failing module opens the app's settings", 24, new Error("no activity"), ["play", "app info"]],
    ["Android 11 opens the app's settings", 30, true, ["app info"]],
  ])("%s", async (_case, apiLevel, page, opened) => {
    const phone = native(false, page, apiLevel);
    expect(await phone.phone.openAppSettings()).toBe(true);
    expect(phone.opened).toEqual(opened);
  });
});
