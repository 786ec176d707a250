// Turns each position fix into a queued record and drives the upload of the queue,
// oldest first. One instance per background context.

import type { BoxKey } from "../boxstore/types";
import { ApiProvider } from "../dataprovider/apiProvider";
import { HiveProvider, uploadForm } from "../dataprovider/hiveProvider";
import { API_MODE, LOCATOR_PORT_NAME, SAVE_DATA_PATH } from "../dataprovider/protocol";
import type { BackgroundContext, LocationFix } from "../platform/types";
import { buildLocationRecord, type LocationRecord } from "./locationRecord";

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
  /** Keys posted in the current pass: none is posted twice in one. */
  private readonly posted = new Set<BoxKey>();
  /** Fixes are built and queued one after the other, in the order they came. */
  private intake: Promise<unknown> = Promise.resolve();

  private constructor(private readonly context: BackgroundContext) {}

  private get queue(): HiveProvider {
    return HiveProvider._instance(this.context);
  }

  /**
   * The record is built at delivery and queued behind the fixes delivered before
   * it, without waiting for their uploads; then this fix's upload pass runs.
   */
  async callback(fix: LocationFix): Promise<void> {
    const now = this.context.platform.clock.now();
    const queued = this.intake.then(async () => {
      const deviceId = await this.context.platform.preferences.getString("device_id");
      const record = buildLocationRecord(deviceId, fix.latitude, fix.longitude, now);
      // Handed to the queue here, in turn; the queue keeps that order while it waits for its store.
      return { stored: this.saveToLocalStorage(record) };
    });
    this.intake = queued.catch(() => {});
    const { stored } = await queued;
    try {
      await stored;
    } finally {
      // Records queued before still go up when this one could not be queued.
      await this.pushLocalDataToServer();
    }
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
    this.fixDuringPass = false;
    this.posted.clear();
    this.context.observer?.onPass?.();
  }

  private stopPass(): void {
    this.passRunning = false;
    this.context.observer?.onIdle?.();
    // The pass's confirmed deletes reach the disk now, not at the next fix.
    this.queue.syncDeletes().catch((error: unknown) => {
      this.context.platform.devLog.log(`SYNC DELETES FAILED : ${String(error)}`);
    });
  }

  /**
   * Settles when every fix delivered so far has its record written and synced,
   * or dropped and told lost.
   */
  async whenQueued(): Promise<void> {
    let seen: Promise<unknown> | undefined;
    while (seen !== this.intake) {
      seen = this.intake;
      await seen;
    }
    await this.queue.whenWritesDone();
  }

  /** One step of the pass; true when the pass should go on. */
  private async uploadOldest(): Promise<boolean> {
    const oldest = await this.queue.getOldestRecordEntry();
    if (oldest === undefined || !(oldest.record instanceof Map)) {
      // A record queued while we looked: look again rather than leave it to the next fix.
      if (!this.fixDuringPass) return false;
      this.nextRound();
      return true;
    }
    if (this.posted.has(oldest.key)) {
      // Sent once in this pass and still queued (it grew by a merge since): only a
      // fix that came meanwhile earns it another post, as that fix's own pass.
      if (!this.fixDuringPass) return false;
      this.nextRound();
    }
    this.posted.add(oldest.key);
    const copy = uploadForm(oldest.record);
    const confirmed = await this.pushToServer(copy);
    if (!confirmed) return false;
    try {
      await this.queue.removeData(oldest.key, copy);
    } catch (error) {
      // The delete is not in the file, so the record is back at the head: going on
      // would post it again at once. The next fix starts a new pass.
      this.context.platform.devLog.log(`REMOVE DATA FAILED : ${String(error)}`);
      return false;
    }
    return true;
  }

  /** A fix came during the pass: the pass goes on in its stead. */
  private nextRound(): void {
    this.fixDuringPass = false;
    this.posted.clear();
    this.context.observer?.onPass?.();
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
    const { verdict, response } = await api.judgedCall(SAVE_DATA_PATH, record);
    this.context.observer?.onUpload?.({ record, verdict, response });
    return verdict.kind === "confirmed";
  }

  async init(): Promise<void> {
    const port = this.context.platform.ports.lookupPortByName(LOCATOR_PORT_NAME);
    port?.send(null);
  }
}
