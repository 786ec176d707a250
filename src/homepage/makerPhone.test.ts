import { MAKER_PAGE_KEYS } from "../platform/makerPageVisits";
import { MemoryPreferenceBackend } from "../simphone/simPreferences";
import { mulaiOtomatis, optimasiBateraiPabrik } from "./settingsActions";
import { makeReadyHome, watchUnhandledRejections } from "./testing/homeHarness";
import { startUpdate } from "./trackerControl";

watchUnhandledRejections();

// A phone whose maker cannot be asked about auto-start or its extra battery saving.
const makerSwitches = {
  autoStart: undefined,
  allBatteryOptimizationOff: undefined,
  vendorBatteryOptimizationOff: undefined,
} as const;

async function startedMakerPhone(preferences = new MemoryPreferenceBackend()) {
  const harness = makeReadyHome({ switches: makerSwitches, preferences });
  harness.home.initState();
  harness.view.drawFrame();
  await harness.idle();
  return harness;
}

describe("a maker's phone that gives no answer", () => {
  it("is never ready until the user has been through both maker pages from the popup; then it tracks", async () => {
    const preferences = new MemoryPreferenceBackend();
    const { phone, home, view, dialogs, idle } = await startedMakerPhone(preferences);
    expect(dialogs.shown[0]).toMatchObject({
      message:
        "* tidak ada fitur AUTO START\n* fitur optimasi baterai ALL\n* fitur optimasi baterai VENDOR masih nyala\n",
    });
    expect(phone.locationService.registration).toBeUndefined();

    home.openDetailPengaturan();
    mulaiOtomatis(home);
    await idle();
    expect(phone.settingsPages.current).toBe("autoStart");
    phone.returnToApp();
    await idle();
    expect(view.popupsShown.at(-1)).toMatchObject({ autoStartOK: true, vendorBatteryOptimizationOff: false });
    expect(home.allRequirementsOK).toBe(false);

    optimasiBateraiPabrik(home);
    await idle();
    phone.returnToApp();
    await idle();
    expect(view.popupsShown.at(-1)).toMatchObject({
      autoStartOK: true,
      allBatteryOptimizationOff: true,
      vendorBatteryOptimizationOff: true,
    });
    expect(home.allRequirementsOK).toBe(true);

    await startUpdate(home);
    expect(phone.locationService.registration).toBeDefined();
    expect(await phone.preferences.snapshot()).toMatchObject({
      [MAKER_PAGE_KEYS.autoStart]: true,
      [MAKER_PAGE_KEYS.manufacturerBatteryOptimization]: true,
    });

    // The next launch remembers; cleared app data forgets.
    const again = await startedMakerPhone(preferences);
    expect(again.phone.locationService.registration).toBeDefined();
    const cleared = await startedMakerPhone();
    expect(cleared.home.autoStartOK).toBe(false);
    expect(cleared.phone.locationService.registration).toBeUndefined();
  });

  it("a visit the preferences cannot keep still opens the page, is logged on the phone's log, and is not counted", async () => {
    const { phone, home, idle } = await startedMakerPhone();
    phone.faults.fail("preferences.write");
    mulaiOtomatis(home);
    await idle();
    expect(phone.settingsPages.current).toBe("autoStart");
    phone.returnToApp();
    await idle();
    expect(phone.devLog.messages).toContain(
      "MAKER PAGE autoStart not remembered : Error: preferences.write failed",
    );
    expect(home.autoStartOK).toBe(false);
  });

  it("a switch that does answer is taken as it is, page or no page", async () => {
    const { phone, home, idle } = await startedMakerPhone();
    phone.switches.autoStart = false;
    mulaiOtomatis(home);
    await idle();
    phone.returnToApp();
    await idle();
    expect(home.autoStartOK).toBe(false);
  });

  it("all optimisations stay off-limits while the standard one is on", async () => {
    const { phone, home, idle } = await startedMakerPhone();
    phone.switches.batteryOptimizationOff = false;
    optimasiBateraiPabrik(home);
    await idle();
    phone.returnToApp();
    await idle();
    expect([home.vendorBatteryOptimizationOff, home.allBatteryOptimizationOff]).toEqual([true, false]);
  });
});
