// A fresh install in the preview: the app's data and the phone's identity go, the
// phone's own switches stay.
import { IDBFactory, IDBKeyRange } from "fake-indexeddb";
import { PermissionStatus } from "../../platform/types";
import { Faults } from "../faults";
import { SimPreferences } from "../simPreferences";
import { Trail } from "../trail";
import { freshInstall } from "./freshInstall";
import { IndexedDbFileSystem } from "./indexedDbFiles";
import { LocalStoragePreferenceBackend } from "./localStoragePreferences";
import { StoredDeviceInfo } from "./webDeviceInfo";
import {
  freshPermissions,
  freshSwitches,
  loadLastUpload,
  loadPermissions,
  loadRoute,
  loadSwitches,
  loadUploadTrouble,
  saveLastUpload,
  savePermissions,
  saveRoute,
  saveSwitches,
  saveUploadTrouble,
} from "./webPhoneState";
import { MemoryStorage } from "./webStorage";

function installedPhone() {
  const storage = new MemoryStorage();
  const files = new IndexedDbFileSystem({ indexedDB: new IDBFactory(), keyRange: IDBKeyRange });
  const preferences = new SimPreferences(new LocalStoragePreferenceBackend(storage), {
    trail: new Trail(),
    faults: new Faults(),
  });
  return { storage, files, preferences, androidId: new StoredDeviceInfo(storage).androidId() };
}

describe("a fresh install", () => {
  it("forgets the agreement, the registration, the pages visited, the queue and the log, and gives a new Android ID", async () => {
    const { storage, files, preferences, androidId } = installedPhone();
    await preferences.setBool("agreementOK", true);
    await preferences.setString("device_id", "17");
    await preferences.setBool("platform.makerPage.autoStart.opened", true);
    const documents = await files.documentsDirectory();
    await files.makeDirectory(files.join(documents, "data"));
    await files.makeDirectory(files.join(documents, "logs"));
    await files.writeFile(files.join(documents, "data", "location.box"), new Uint8Array([1, 2, 3]));
    await files.writeFile(files.join(documents, "logs", "developer.log"), new Uint8Array([4]));
    const upload = {
      at: "2026-01-01T00:00:00Z",
      fields: [],
      answer: "",
      outcome: "failed",
      reason: "x",
    } as const;
    saveLastUpload(storage, upload);
    saveUploadTrouble(storage, { since: upload.at, attempts: 3 });

    await freshInstall(storage, files);

    expect(await preferences.snapshot()).toEqual({});
    expect(await files.exists(files.join(documents, "data", "location.box"))).toBe(false);
    expect(await files.exists(files.join(documents, "logs", "developer.log"))).toBe(false);
    expect(loadLastUpload(storage)).toBeUndefined();
    expect(loadUploadTrouble(storage)).toBeUndefined();
    // The next app start finds an empty documents folder it can write to.
    await files.writeFile(files.join(await files.documentsDirectory(), "x"), new Uint8Array([1]));
    const next = new StoredDeviceInfo(storage).androidId();
    expect(next).toMatch(/^[0-9a-f]{16}$/);
    expect(next).not.toBe(androidId);
  });

  it("sets the app's permissions and settings as out of the box, and keeps the phone's own switches and the route", async () => {
    const { storage, files } = installedPhone();
    saveSwitches(storage, {
      locationService: false,
      network: false,
      autoStart: true,
      allBatteryOptimizationOff: undefined,
      batteryOptimizationOff: true,
      vendorBatteryOptimizationOff: undefined,
    });
    savePermissions(storage, {
      locationWhenInUse: PermissionStatus.granted,
      locationAlways: PermissionStatus.granted,
    });
    saveRoute(storage, { plan: { kind: "drive" }, timeScale: 10 });
    storage.setItem("someone.else", "x");

    await freshInstall(storage, files);

    expect(loadSwitches(storage)).toEqual({ ...freshSwitches, locationService: false, network: false });
    expect(loadPermissions(storage)).toEqual(freshPermissions);
    expect(loadRoute(storage)).toEqual({ plan: { kind: "drive" }, timeScale: 10 });
    expect(storage.getItem("someone.else")).toBe("x");
  });

  it("touches nothing stored when the files cannot be cleared", async () => {
    const { storage, preferences, androidId } = installedPhone();
    await preferences.setBool("agreementOK", true);
    const failing = { clear: async () => Promise.reject(new Error("quota")) };
    await expect(freshInstall(storage, failing)).rejects.toThrow("quota");
    expect(await preferences.getBool("agreementOK")).toBe(true);
    expect(new StoredDeviceInfo(storage).androidId()).toBe(androidId);
  });
});
