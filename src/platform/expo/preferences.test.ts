import AsyncStorage from "@react-native-async-storage/async-storage";
import { StoredInitData } from "./initDataStore";
import { AsyncStoragePreferences, PreferenceTypeError } from "./preferences";

beforeEach(() => AsyncStorage.clear());

describe("AsyncStoragePreferences", () => {
  const preferences = new AsyncStoragePreferences(AsyncStorage);

  it("keeps texts and truth values apart, the text 'true' included", async () => {
    await preferences.setString("device_id", "true");
    await preferences.setBool("agreementOK", false);
    expect(await preferences.getString("device_id")).toBe("true");
    expect(await preferences.getBool("agreementOK")).toBe(false);
    await expect(preferences.getBool("device_id")).rejects.toThrow(PreferenceTypeError);
    await expect(preferences.getString("agreementOK")).rejects.toThrow(PreferenceTypeError);
  });

  it("tells an absent key from a stored false or empty text", async () => {
    expect(await preferences.containsKey("isTrackerRunning")).toBe(false);
    expect(await preferences.getBool("isTrackerRunning")).toBeUndefined();
    await preferences.setBool("isTrackerRunning", false);
    await preferences.setString("device_id", "");
    expect(await preferences.containsKey("isTrackerRunning")).toBe(true);
    expect(await preferences.getString("device_id")).toBe("");
  });

  it("reports a value it cannot read, naming the key", async () => {
    await AsyncStorage.setItem("device_id", "{not json");
    await expect(preferences.getString("device_id")).rejects.toThrow(
      'preference "device_id" holds unreadable text',
    );
  });
});

describe("StoredInitData", () => {
  const store = new StoredInitData(AsyncStorage, "init");

  it("reads back what it stored", async () => {
    expect(await store.load()).toBeUndefined();
    await store.save({ countInit: 1 });
    expect(await store.load()).toEqual({ countInit: 1 });
  });

  it.each(["[1]", '{"countInit":"1"}', "nope", "null"])("refuses the stored text %s", async (raw) => {
    await AsyncStorage.setItem("init", raw);
    await expect(store.load()).rejects.toThrow("stored init data");
  });
});
