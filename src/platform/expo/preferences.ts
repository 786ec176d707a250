// Preferences over async-storage. Each value is kept as JSON so that a text "true"
// and the truth value true stay apart; reading a key as the wrong type is an error.
// async-storage reads the database on every call, so a value that one JS runtime
// stores is seen by the next read in another.
import type { PreferenceStore } from "../types";

/** The part of async-storage used here. */
export interface KeyValueStorage {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
}

export class PreferenceTypeError extends Error {
  constructor(key: string, expected: string, found: string) {
    super(`preference ${JSON.stringify(key)} holds ${found}, not ${expected}`);
    this.name = "PreferenceTypeError";
  }
}

function describe(raw: string): string {
  try {
    const value: unknown = JSON.parse(raw);
    return value === null ? "null" : typeof value;
  } catch {
    return "unreadable text";
  }
}

export class AsyncStoragePreferences implements PreferenceStore {
  constructor(private readonly storage: KeyValueStorage) {}

  private async read(key: string, type: "string" | "boolean"): Promise<unknown> {
    const raw = await this.storage.getItem(key);
    if (raw === null) return undefined;
    let value: unknown;
    try {
      value = JSON.parse(raw);
    } catch {
      throw new PreferenceTypeError(key, type, describe(raw));
    }
    if (typeof value !== type) throw new PreferenceTypeError(key, type, describe(raw));
    return value;
  }

  async getString(key: string): Promise<string | undefined> {
    return (await this.read(key, "string")) as string | undefined;
  }

  async getBool(key: string): Promise<boolean | undefined> {
    return (await this.read(key, "boolean")) as boolean | undefined;
  }

  async containsKey(key: string): Promise<boolean> {
    return (await this.storage.getItem(key)) !== null;
  }

  async setString(key: string, value: string): Promise<void> {
    await this.storage.setItem(key, JSON.stringify(value));
  }

  async setBool(key: string, value: boolean): Promise<void> {
    await this.storage.setItem(key, JSON.stringify(value));
  }
}
