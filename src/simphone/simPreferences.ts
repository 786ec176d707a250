import type { PreferenceStore } from "../platform/types";
import type { SimEnv } from "./faults";

export type PreferenceValue = string | boolean;

/**
 * Where the simulated phone keeps its preferences: memory here; a browser backend
 * (localStorage, IndexedDB) can stand in without touching the store.
 */
export interface PreferenceBackend {
  load(key: string): Promise<PreferenceValue | undefined>;
  save(key: string, value: PreferenceValue): Promise<void>;
  keys(): Promise<readonly string[]>;
}

export class MemoryPreferenceBackend implements PreferenceBackend {
  private readonly values: Map<string, PreferenceValue>;

  constructor(initial: Readonly<Record<string, PreferenceValue>> = {}) {
    this.values = new Map(Object.entries(initial));
  }

  async load(key: string): Promise<PreferenceValue | undefined> {
    return this.values.get(key);
  }

  async save(key: string, value: PreferenceValue): Promise<void> {
    this.values.set(key, value);
  }

  async keys(): Promise<readonly string[]> {
    return [...this.values.keys()];
  }
}

/** Raised when a key holds a value of the other type. */
export class PreferenceTypeError extends Error {
  constructor(key: string, wanted: string, found: PreferenceValue) {
    super(`preference "${key}" holds a ${typeof found}, not a ${wanted}`);
    this.name = "PreferenceTypeError";
  }
}

export class SimPreferences implements PreferenceStore {
  constructor(
    private readonly backend: PreferenceBackend,
    private readonly env: SimEnv,
  ) {}

  async getString(key: string): Promise<string | undefined> {
    const value = await this.read(key);
    if (value === undefined || typeof value === "string") return value;
    throw new PreferenceTypeError(key, "string", value);
  }

  async getBool(key: string): Promise<boolean | undefined> {
    const value = await this.read(key);
    if (value === undefined || typeof value === "boolean") return value;
    throw new PreferenceTypeError(key, "boolean", value);
  }

  async containsKey(key: string): Promise<boolean> {
    return (await this.read(key)) !== undefined;
  }

  setString(key: string, value: string): Promise<void> {
    return this.write(key, value);
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.write(key, value);
  }

  /** Everything stored now, for tests and the panel. */
  async snapshot(): Promise<Record<string, PreferenceValue>> {
    const result: Record<string, PreferenceValue> = {};
    for (const key of await this.backend.keys()) {
      const value = await this.backend.load(key);
      if (value !== undefined) result[key] = value;
    }
    return result;
  }

  private async read(key: string): Promise<PreferenceValue | undefined> {
    this.env.trail.add(`preferences.read ${key}`);
    this.env.faults.check("preferences.read");
    return this.backend.load(key);
  }

  private async write(key: string, value: PreferenceValue): Promise<void> {
    this.env.trail.add(`preferences.write ${key}=${String(value)}`);
    this.env.faults.check("preferences.write");
    await this.backend.save(key, value);
  }
}
