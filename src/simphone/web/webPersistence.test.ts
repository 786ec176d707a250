import { Faults } from "../faults";
import { SimPreferences } from "../simPreferences";
import { Trail } from "../trail";
import { LocalStoragePreferenceBackend, StoredPreferenceError } from "./localStoragePreferences";
import { StoredDeviceInfo } from "./webDeviceInfo";
import { MemoryStorage } from "./webStorage";

const env = () => ({ trail: new Trail(), faults: new Faults() });

describe("preferences kept in the browser's storage", () => {
  it("reads back what an earlier page load stored, each with its own type", async () => {
    const storage = new MemoryStorage();
    const before = new SimPreferences(new LocalStoragePreferenceBackend(storage), env());
    await before.setString("device_id", "true");
    await before.setBool("agreementOK", true);
    await before.setBool("isTrackerRunning", false);

    const after = new SimPreferences(new LocalStoragePreferenceBackend(storage), env());
    expect(await after.getString("device_id")).toBe("true");
    expect(await after.getBool("agreementOK")).toBe(true);
    expect(await after.containsKey("isTrackerRunning")).toBe(true);
    expect(await after.getBool("isTrackerRunning")).toBe(false);
    expect(await after.containsKey("absent")).toBe(false);
    expect(await after.snapshot()).toEqual({ device_id: "true", agreementOK: true, isTrackerRunning: false });
  });

  it("leaves other pages' keys alone", async () => {
    const storage = new MemoryStorage();
    storage.setItem("someone.else", "x");
    const backend = new LocalStoragePreferenceBackend(storage);
    await backend.save("device_id", "7");
    expect(await backend.keys()).toEqual(["device_id"]);
    expect(storage.getItem("someone.else")).toBe("x");
  });

  it.each([["not json"], ["42"], ["null"], ['{"a":1}']])(
    "reports stored text %j that is no preference, and keeps it",
    async (stored) => {
      const storage = new MemoryStorage();
      storage.setItem("quorvel.pref.device_id", stored);
      const backend = new LocalStoragePreferenceBackend(storage);
      await expect(backend.load("device_id")).rejects.toBeInstanceOf(StoredPreferenceError);
      expect(storage.getItem("quorvel.pref.device_id")).toBe(stored);
    },
  );

  it("lets a full storage fail the write", async () => {
    const storage = new MemoryStorage();
    storage.setItem = () => {
      throw new Error("QuotaExceededError");
    };
    const prefs = new SimPreferences(new LocalStoragePreferenceBackend(storage), env());
    await expect(prefs.setBool("agreementOK", true)).rejects.toThrow("QuotaExceededError");
  });
});

describe("the simulated phone's Android ID", () => {
  const counting = () => {
    let n = 0;
    return (bytes: Uint8Array) => {
      n += 1;
      return bytes.fill(n);
    };
  };

  it("is made once and stays the same across page loads", async () => {
    const storage = new MemoryStorage();
    const random = counting();
    const first = await new StoredDeviceInfo(storage, random).getAndroidId();
    const second = await new StoredDeviceInfo(storage, random).getAndroidId();
    expect(first).toMatch(/^[0-9a-f]{16}$/);
    expect(second).toBe(first);
  });

  it("differs between two phones", async () => {
    const random = counting();
    const a = await new StoredDeviceInfo(new MemoryStorage(), random).getAndroidId();
    const b = await new StoredDeviceInfo(new MemoryStorage(), random).getAndroidId();
    expect(a).not.toBe(b);
  });

  it("replaces a mangled stored identifier with a new one", async () => {
    const storage = new MemoryStorage();
    storage.setItem("quorvel.androidId", "<script>");
    const id = await new StoredDeviceInfo(storage, counting()).getAndroidId();
    expect(id).toBe("0101010101010101");
    expect(storage.getItem("quorvel.androidId")).toBe(id);
  });
});
