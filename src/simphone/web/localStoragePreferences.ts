import type { PreferenceBackend, PreferenceValue } from "../simPreferences";
import { type KeyValueStorage, keysWithPrefix } from "./webStorage";

export const PREFERENCE_PREFIX = "quorvel.pref.";

/** Raised when a stored preference cannot be read back; the stored text is left as it is. */
export class StoredPreferenceError extends Error {
  constructor(key: string, stored: string) {
    super(`preference "${key}" holds unreadable text: ${JSON.stringify(stored.slice(0, 80))}`);
    this.name = "StoredPreferenceError";
  }
}

/**
 * Preferences that survive a reload: each value is kept as JSON under its own key,
 * so a text "true" and the truth value true stay apart.
 */
export class LocalStoragePreferenceBackend implements PreferenceBackend {
  /** Told after every value stored, e.g. so the panel shows the registration. */
  onSave: ((key: string) => void) | undefined;

  constructor(private readonly storage: KeyValueStorage) {}

  async load(key: string): Promise<PreferenceValue | undefined> {
    return this.loadNow(key);
  }

  /** The same read, at once: the panel's snapshot cannot wait. */
  loadNow(key: string): PreferenceValue | undefined {
    const stored = this.storage.getItem(PREFERENCE_PREFIX + key);
    if (stored === null) return undefined;
    let value: unknown;
    try {
      value = JSON.parse(stored);
    } catch {
      throw new StoredPreferenceError(key, stored);
    }
    if (typeof value === "string" || typeof value === "boolean") return value;
    throw new StoredPreferenceError(key, stored);
  }

  async save(key: string, value: PreferenceValue): Promise<void> {
    // A full storage throws here; the caller sees the write fail.
    this.storage.setItem(PREFERENCE_PREFIX + key, JSON.stringify(value));
    this.onSave?.(key);
  }

  async keys(): Promise<readonly string[]> {
    return keysWithPrefix(this.storage, PREFERENCE_PREFIX);
  }
}
