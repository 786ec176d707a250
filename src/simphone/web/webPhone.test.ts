// The preview's phone as the panel drives it: the battery answers a real phone could
// give, and the registration the app stored.
import { IDBFactory, IDBKeyRange } from "fake-indexeddb";
import { defaultConfig } from "../../config";
import { LocationServiceRepository } from "../../locationprovider/location_service_repository";
import { PermissionStatus } from "../../platform/types";
import { assetsFrom } from "../simDevice";
import { readyPanelSwitches, type SimSwitchState } from "../simSwitches";
import { IndexedDbFileSystem } from "./indexedDbFiles";
import { WebPhone, type WebPhoneOptions } from "./webPhone";
import { saveSwitches } from "./webPhoneState";
import { type KeyValueStorage, MemoryStorage } from "./webStorage";

const granted = { locationWhenInUse: PermissionStatus.granted, locationAlways: PermissionStatus.granted };
const phones: WebPhone[] = [];

function webPhone(
  storage: KeyValueStorage = new MemoryStorage(),
  fetchFn: () => Promise<Response> = async () => new Response("{}"),
  process: Pick<WebPhoneOptions, "appRunning" | "endProcess" | "startProcess"> = {},
): WebPhone {
  const phone = new WebPhone({
    config: defaultConfig,
    storage,
    files: new IndexedDbFileSystem({ indexedDB: new IDBFactory(), keyRange: IDBKeyRange }),
    assets: assetsFrom({}),
    fetchFn,
    ...process,
  });
  phones.push(phone);
  return phone;
}

afterEach(() => {
  for (const phone of phones.splice(0)) phone.stop();
});

/** What the app's checklist asks about the battery, and what the panel shows beside it. */
async function allOff(phone: WebPhone) {
  const battery = phone.platform().battery;
  return {
    app: await battery.isAllBatteryOptimizationDisabled(),
    panel: phone.getSnapshot().answers.allBatteryOptimizationOff,
  };
}

describe("all battery optimisations off, on the preview's phone", () => {
  it.each<[string, Partial<SimSwitchState>, boolean | undefined]>([
    ["both parts off", {}, true],
    ["the maker's part cannot be asked", { vendorBatteryOptimizationOff: undefined }, undefined],
    ["the maker's part on", { vendorBatteryOptimizationOff: false }, false],
    [
      "the standard one on, the maker's unknown",
      { batteryOptimizationOff: false, vendorBatteryOptimizationOff: undefined },
      false,
    ],
  ])("follows its parts after 'Ready phone': %s", async (_name, parts, expected) => {
    const phone = webPhone();
    phone.applyPreset({ ...readyPanelSwitches }, granted);
    for (const [name, value] of Object.entries(parts) as [keyof typeof parts, boolean | undefined][]) {
      if (name !== "allBatteryOptimizationOff") phone.setSwitch(name, value);
    }
    expect(await allOff(phone)).toEqual({ app: expected, panel: expected });
  });

  it("turns to yes once the user went through the maker's page, as a phone that cannot be asked does", async () => {
    const phone = webPhone();
    phone.applyPreset({ ...readyPanelSwitches, vendorBatteryOptimizationOff: undefined }, granted);
    expect(await allOff(phone)).toEqual({ app: undefined, panel: undefined });

    const opened = phone.platform().battery.showDisableManufacturerBatteryOptimizationSettings("t", "b");
    phone.closeSettingsPage();
    expect(await opened).toBe(true);
    expect(await allOff(phone)).toEqual({ app: true, panel: true });
    expect(phone.getSnapshot().answers.vendorBatteryOptimizationOff).toBe(true);
  });

  it("is never kept apart from its parts, also where an earlier build stored it so", async () => {
    const storage = new MemoryStorage();
    saveSwitches(storage, {
      ...readyPanelSwitches,
      allBatteryOptimizationOff: true,
      vendorBatteryOptimizationOff: false,
    });
    const phone = webPhone(storage);
    expect(phone.switches.allBatteryOptimizationOff).toBeUndefined();
    expect(await allOff(phone)).toEqual({ app: false, panel: false });
    // A preset that names "all" does not set it either.
    phone.applyPreset(
      { ...readyPanelSwitches, allBatteryOptimizationOff: true, batteryOptimizationOff: false },
      granted,
    );
    expect(await allOff(phone)).toEqual({ app: false, panel: false });
  });
});

describe("the registration the panel shows", () => {
  it("is the device id the app stored, and the panel hears of it when it is stored", async () => {
    const phone = webPhone();
    expect(phone.getSnapshot().registeredDeviceId).toBeUndefined();
    let told = 0;
    phone.subscribe(() => {
      told += 1;
    });
    await phone.platform().preferences.setString("device_id", "17");
    expect(told).toBeGreaterThan(0);
    expect(phone.getSnapshot().registeredDeviceId).toBe("17");
  });

  it("counts a stored device id that cannot be read as none", () => {
    const storage = new MemoryStorage();
    storage.setItem("quorvel.pref.device_id", "{not json");
    expect(webPhone(storage).getSnapshot().registeredDeviceId).toBeUndefined();
  });
});

describe("the uploads the panel shows", () => {
  const record = new Map([
    ["id", "7"],
    ["duration", "0"],
    ["gps", "-6.2 106.8"],
    ["time", "2026-01-15T08:30:00"],
  ]);
  /** One upload by the app's own driver, in a background context of the phone. */
  const send = (phone: WebPhone) =>
    LocationServiceRepository._instance(phone.backgroundContext()).sendToApi(record);

  it("are the ones the app sends, network switch included, and say since when they fail", async () => {
    let answer = '{"status":"1","data":"ok"}';
    const storage = new MemoryStorage();
    const phone = webPhone(storage, async () => new Response(answer));
    expect(await send(phone)).toBe(true);
    expect(phone.getSnapshot()).toMatchObject({
      lastUpload: { outcome: "confirmed" },
      uploadTrouble: undefined,
    });

    phone.setSwitch("network", false);
    expect(await send(phone)).toBe(false);
    const failed = phone.getSnapshot();
    expect(failed.lastUpload).toMatchObject({
      outcome: "failed",
      reason: expect.stringContaining("unreachable"),
    });
    expect(failed.uploadTrouble).toEqual({ since: failed.lastUpload?.at, attempts: 1 });
    expect(await send(phone)).toBe(false);
    expect(phone.getSnapshot().uploadTrouble).toEqual({ since: failed.lastUpload?.at, attempts: 2 });
    // A call of the screen's is no upload.
    await expect(
      phone
        .platform()
        .http.send({ method: "POST", url: defaultConfig.baseAddress, headers: {}, body: new Uint8Array() }),
    ).rejects.toThrow("unreachable");
    expect(phone.getSnapshot().uploadTrouble).toEqual({ since: failed.lastUpload?.at, attempts: 2 });

    // A reload finds the trouble where it was.
    const reloaded = webPhone(storage, async () => new Response(answer));
    expect(reloaded.getSnapshot().uploadTrouble).toEqual({ since: failed.lastUpload?.at, attempts: 2 });
    reloaded.setSwitch("network", true);
    answer = '{"status":"0","data":"device unknown"}';
    expect(await send(reloaded)).toBe(false);
    expect(reloaded.getSnapshot()).toMatchObject({
      lastUpload: { outcome: "refused", reason: 'status "0": device unknown' },
      uploadTrouble: { since: failed.lastUpload?.at, attempts: 3 },
    });

    answer = '{"status":"1","data":"ok"}';
    expect(await send(reloaded)).toBe(true);
    expect(reloaded.getSnapshot().uploadTrouble).toBeUndefined();
    expect(webPhone(storage).getSnapshot().uploadTrouble).toBeUndefined();
  });
});

describe("the app's process on the preview's phone", () => {
  const { granted: yes, denied: no } = PermissionStatus;
  it.each<[string, [PermissionStatus, PermissionStatus], [PermissionStatus, PermissionStatus], boolean]>([
    ["all the time to only while in use", [yes, yes], [yes, no], true],
    ["all the time to not allowed", [yes, yes], [no, no], true],
    ["only while in use to not allowed", [yes, no], [no, no], false],
    ["only while in use to all the time", [yes, no], [yes, yes], false],
  ])("ends when location-always is taken away: %s", (_name, before, after, ends) => {
    const ended = jest.fn();
    const phone = webPhone(undefined, undefined, { endProcess: ended });
    phone.setPermission("locationWhenInUse", before[0]);
    phone.setPermission("locationAlways", before[1]);
    phone.setPermission("locationWhenInUse", after[0]);
    phone.setPermission("locationAlways", after[1]);
    expect(ended).toHaveBeenCalledTimes(ends ? 1 : 0);
    expect(phone.getSnapshot()).toMatchObject({ appRunning: !ends, atHomeScreen: ends });
  });

  it("leaves the notice in the shade for the launcher, whose app icon starts the app afresh", () => {
    const storage = new MemoryStorage();
    const ending = webPhone(storage);
    ending.stoppedNotice.post("locationAlwaysMissing", "the watchdog");
    ending.stop();

    const started = jest.fn();
    const launcher = webPhone(storage, undefined, { appRunning: false, startProcess: started });
    expect(launcher.getSnapshot()).toMatchObject({
      appRunning: false,
      atHomeScreen: true,
      stoppedNotice: { reason: "locationAlwaysMissing", title: "Pelacakan lokasi berhenti" },
    });
    launcher.sendToBackground();
    expect(started).not.toHaveBeenCalled();
    launcher.bringBack();
    expect(started).toHaveBeenCalledTimes(1);

    // A fix keeps it while location-always is still missing, as on a phone; once the
    // permission is back, the first fix takes it down, for every later page load too.
    launcher.stoppedNotice.fixArrived();
    expect(launcher.getSnapshot().stoppedNotice).toMatchObject({ reason: "locationAlwaysMissing" });
    launcher.setPermission("locationWhenInUse", yes);
    launcher.setPermission("locationAlways", yes);
    launcher.stoppedNotice.fixArrived();
    expect(webPhone(storage).getSnapshot().stoppedNotice).toBeUndefined();
  });
});
