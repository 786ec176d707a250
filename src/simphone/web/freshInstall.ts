// The app removed and installed again on a new phone: nothing the app kept is left
// (the agreement, the registration, the maker pages visited, the queue, the log, its notice),
// the phone has a new Android ID, so the server does not know it, and the app's
// permissions, auto-start and battery settings are as out of the box. The location
// service and the network belong to the phone and stay as they are.
import { PREFERENCE_PREFIX } from "./localStoragePreferences";
import { ANDROID_ID_KEY } from "./webDeviceInfo";
import {
  freshPermissions,
  freshSwitches,
  KEYS,
  loadSwitches,
  savePermissions,
  saveSwitches,
} from "./webPhoneState";
import { type KeyValueStorage, keysWithPrefix } from "./webStorage";

/** The part of the phone's files that a fresh install empties. */
export interface ClearableFiles {
  clear(): Promise<void>;
}

/** Run only while no app process runs: its files and preferences go from under it. */
export async function freshInstall(storage: KeyValueStorage, files: ClearableFiles): Promise<void> {
  await files.clear();
  for (const key of keysWithPrefix(storage, PREFERENCE_PREFIX)) storage.removeItem(PREFERENCE_PREFIX + key);
  storage.removeItem(ANDROID_ID_KEY);
  storage.removeItem(KEYS.lastUpload);
  storage.removeItem(KEYS.uploadTrouble);
  storage.removeItem(KEYS.stoppedNotice);
  const { locationService, network } = loadSwitches(storage);
  saveSwitches(storage, { ...freshSwitches, locationService, network });
  savePermissions(storage, freshPermissions);
}
