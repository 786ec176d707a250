// The registration's init data, kept on the phone so that a runtime the system starts
// without the screen can hand it to the init entry point.
import type { InitData } from "../types";
import type { InitDataStore } from "./locationTask";
import type { KeyValueStorage } from "./preferences";

export const INIT_DATA_KEY = "quorvel.location.initData";

export class StoredInitData implements InitDataStore {
  constructor(
    private readonly storage: KeyValueStorage,
    private readonly key = INIT_DATA_KEY,
  ) {}

  async load(): Promise<InitData | undefined> {
    const raw = await this.storage.getItem(this.key);
    if (raw === null) return undefined;
    let value: unknown;
    try {
      value = JSON.parse(raw);
    } catch {
      throw new Error(`stored init data is not JSON: ${JSON.stringify(raw.slice(0, 80))}`);
    }
    if (typeof value !== "object" || value === null || Array.isArray(value)) {
      throw new Error("stored init data is not a map");
    }
    const entries = Object.entries(value);
    for (const [name, member] of entries) {
      if (typeof member !== "number" || !Number.isFinite(member)) {
        throw new Error(`stored init data member ${JSON.stringify(name)} is not a number`);
      }
    }
    return Object.fromEntries(entries) as InitData;
  }

  async save(initData: InitData): Promise<void> {
    await this.storage.setItem(this.key, JSON.stringify(initData));
  }
}
