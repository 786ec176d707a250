import type { DeviceInfoSource } from "../../platform/types";
import type { KeyValueStorage } from "./webStorage";

export const ANDROID_ID_KEY = "quorvel.androidId";
const ANDROID_ID = /^[0-9a-f]{16}$/;

/** 64 random bits as 16 lower-case hex digits, the form an Android ID takes. */
export type RandomFill = (bytes: Uint8Array<ArrayBuffer>) => Uint8Array;

export function newAndroidId(random: RandomFill): string {
  return [...random(new Uint8Array(8))].map((b) => b.toString(16).padStart(2, "0")).join("");
}

/**
 * The simulated phone's Android ID: made once and kept in the browser's storage, so
 * the phone stays the same device across reloads and app restarts.
 */
export class StoredDeviceInfo implements DeviceInfoSource {
  constructor(
    private readonly storage: KeyValueStorage,
    private readonly random: RandomFill = (bytes) => {
      crypto.getRandomValues(bytes);
      return bytes;
    },
  ) {}

  /** The identifier, made and stored on first use. */
  androidId(): string {
    const stored = this.storage.getItem(ANDROID_ID_KEY);
    if (stored !== null && ANDROID_ID.test(stored)) return stored;
    // Missing or mangled: a new identity, as a factory reset would give.
    const made = newAndroidId(this.random);
    this.storage.setItem(ANDROID_ID_KEY, made);
    return made;
  }

  async getAndroidId(): Promise<string | undefined> {
    return this.androidId();
  }
}
