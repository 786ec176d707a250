// Turns each position fix into a queued record and drives the upload of the queue,
// oldest first. One instance per background context.

import type { BoxValue } from "../boxstore/types";
import { ApiProvider } from "../dataprovider/apiProvider";
import { HiveProvider } from "../dataprovider/hiveProvider";
import type { BackgroundContext, LocationFix } from "../platform/types";
import { buildLocationRecord, type LocationRecord } from "./locationRecord";

export const PORT_NAME = "QuorvelLocatorIsolate";
export const SAVE_DATA_PATH = "/tracking/tracking/savedata";
export const API_MODE = "bs.tracking.apps";

/** Told of every finished upload attempt of a context: whether the server confirmed it. */
export type UploadListener = (record: ReadonlyMap<string, unknown>, confirmed: boolean) => void;

const uploadListeners = new WeakMap<BackgroundContext, UploadListener>();

/** For tools and tests that count uploads; one listener per context. */
export function watchUploads(context: BackgroundContext, listener: UploadListener | undefined): void {
  if (listener === undefined) uploadListeners.delete(context);
  else uploadListeners.set(context, listener);
}

function copyRecord(record: Map<BoxValue, BoxValue>): Map<string, unknown> {
  const copy = new Map<string, unknown>();
  for (const [key, value] of record) copy.set(String(key), value);
  return copy;
}

export class LocationServiceRepository {
  private static readonly instances = new WeakMap<BackgroundContext, LocationServiceRepository>();

  static _instance(context: BackgroundContext): LocationServiceRepository {
    let instance = LocationServiceRepository.instances.get(context);
    if (instance === undefined) {
      instance = new LocationServiceRepository(context);
      LocationServiceRepository.instances.set(context, instance);
    }
    return instance;
  }

  // Fixes arrive every 5 s and a pass may take longer; overlapping passes would upload
  // one record twice and delete records never sent. So one pass runs at a time, and
  // a fix that comes meanwhile only tells the running pass to look again.
  private passRunning = false;
  private fixDuringPass = false;
  private passEnded: Promise<void> = Promise.resolve();
  private endPass: () => void = () => {};

  private constructor(private readonly context: BackgroundContext) {}

  private get queue(): HiveProvider {
    return HiveProvider._instance(this.context);
  }

  async callback(fix: LocationFix): Promise<void> {
    const deviceId = await this.context.platform.preferences.getString("device_id");
    const record = buildLocationRecord(
      deviceId,
      fix.latitude,
      fix.longitude,
      this.context.platform.clock.now(),
    );
    await this.saveLocation(record);
  }

  async saveLocation(record: LocationRecord): Promise<void> {
    await this.saveToLocalStorage(record);
    await this.pushLocalDataToServer();
  }

  async saveToLocalStorage(record: LocationRecord): Promise<void> {
    await this.queue.writeData(record);
  }

  /**
   * Uploads the oldest record. When a pass already runs, leaves the upload to it.
   * After a confirmed upload the pass goes on by itself, without being waited for,
   * until the queue is empty or an upload is not confirmed.
   */
  async pushLocalDataToServer(): Promise<void> {
    if (this.passRunning) {
      this.fixDuringPass = true;
      return;
    }
    this.startPass();
    let goOn = false;
    try {
      goOn = await this.uploadOldest();
    } finally {
      if (!goOn) this.stopPass();
    }
    if (!goOn) return;
    this.continuePass().catch((error: unknown) => {
      this.context.platform.devLog.log(`UPLOAD PASS FAILED : ${String(error)}`);
    });
  }

  private async continuePass(): Promise<void> {
    try {
      while (await this.uploadOldest()) {
        // one record after the other
      }
    } finally {
      this.stopPass();
    }
  }

  private startPass(): void {
    this.passRunning = true;
    this.passEnded = new Promise((resolve) => {
      this.endPass = resolve;
    });
  }

  private stopPass(): void {
    this.passRunning = false;
    this.endPass();
  }

  /** Settles when no upload pass runs. */
  whenIdle(): Promise<void> {
    return this.passEnded;
  }

  /** One step of the pass; true when the pass should go on. */
  private async uploadOldest(): Promise<boolean> {
    this.fixDuringPass = false;
    const oldest = await this.queue.getOldestEntry();
    if (oldest === undefined || !(oldest.record instanceof Map)) {
      // A record queued while we looked: look again rather than leave it to the next fix.
      return oldest === undefined && this.fixDuringPass;
    }
    const copy = copyRecord(oldest.record);
    const confirmed = await this.pushToServer(copy);
    uploadListeners.get(this.context)?.(copy, confirmed);
    if (!confirmed) return false;
    await this.queue.removeData(oldest.key, copy);
    return true;
  }

  async pushToServer(record: ReadonlyMap<string, unknown>): Promise<boolean> {
    return this.sendToApi(record);
  }

  async sendToApi(record: ReadonlyMap<string, unknown>): Promise<boolean> {
    const { platform, baseAddress, httpTimeoutMs } = this.context;
    const api = new ApiProvider(baseAddress, API_MODE, platform.http, {
      timeoutMs: httpTimeoutMs,
      devLog: platform.devLog,
      clock: platform.clock,
    });
    const result = await api.callApi(SAVE_DATA_PATH, record);
    return result.status === "1";
  }

  async init(): Promise<void> {
    const port = this.context.platform.ports.lookupPortByName(PORT_NAME);
    port?.send(null);
  }
}
