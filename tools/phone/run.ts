// Runs N headless phones in one process: each its own background context, data
// directory, device id, queue and location service, against one tracking server.

import { HiveProvider } from "../../src/dataprovider/hiveProvider";
import { flushQueue, queuedCount } from "../../src/dataprovider/testing/queue";
import { locationEntryPoints } from "../../src/locationprovider/location_callback_handler";
import { LocationServiceRepository } from "../../src/locationprovider/location_service_repository";
import { locatorSettings } from "../../src/locationprovider/locatorSettings";
import { NodeHttpClient } from "../../src/platform/node/http";
import { whenIdle } from "../../src/platform/testing/passes";
import type { BackgroundContext } from "../../src/platform/types";
import { type Phone, type RunShared, setUpPhone } from "./onePhone";
import type { PhoneReport, PhoneRun, PhoneRunOptions, PhoneSummary } from "./report";

function sum(phones: readonly PhoneReport[]): PhoneSummary {
  const total: PhoneSummary = { fixes: 0, queued: 0, uploaded: 0, failedUploads: 0, lostFixes: 0 };
  for (const phone of phones) {
    total.fixes += phone.fixes;
    total.lostFixes += phone.lostFixes;
    total.queued += phone.queued;
    total.uploaded += phone.uploaded;
    total.failedUploads += phone.failedUploads;
  }
  return total;
}

/** The contexts the phones' services made, each with its report. */
function madeContexts(phones: readonly Phone[]): [BackgroundContext, PhoneReport][] {
  return phones.flatMap<[BackgroundContext, PhoneReport]>(({ report }) =>
    report.context === undefined ? [] : [[report.context, report]],
  );
}

async function countQueued(phones: readonly Phone[]): Promise<void> {
  await Promise.all(
    madeContexts(phones).map(async ([context, report]) => {
      report.queued = await queuedCount(HiveProvider._instance(context));
    }),
  );
}

/** Tells the progress about once a second; the returned function stops it. */
function tellProgress(phones: readonly Phone[], onProgress: (summary: PhoneSummary) => void): () => void {
  const reports = phones.map((phone) => phone.report);
  const timer = setInterval(() => {
    countQueued(phones).then(
      () => onProgress(sum(reports)),
      () => {},
    );
  }, 1000);
  return () => clearInterval(timer);
}

/** Registers every phone's location updates, and unregisters them once the fixes are delivered or `stop` comes. */
async function deliver(phones: readonly Phone[], options: PhoneRunOptions): Promise<void> {
  const services = phones.map((phone) => phone.service);
  await Promise.all(
    services.map((service) =>
      service.registerLocationUpdate({
        entryPoints: locationEntryPoints,
        initData: { countInit: 1 },
        // The tracker's own settings, at the interval asked for.
        settings: { ...locatorSettings, intervalSeconds: options.intervalMs / 1000 },
      }),
    ),
  );
  const allDone = Promise.all(services.map((service) => service.done));
  await (options.stop === undefined ? allDone : Promise.race([allDone, options.stop]));
  await Promise.all(services.map((service) => service.unRegisterLocationUpdate()));
}

/**
 * Uploads start only with a fix, and none comes now: until `drainUntil` each phone
 * with records waiting starts an upload pass, at most once a second.
 */
async function drain(phones: readonly Phone[], drainUntil: number): Promise<void> {
  const reports = phones.map((phone) => phone.report);
  const lastPass = new Map<BackgroundContext, number>();
  while (sum(reports).queued > 0 && Date.now() < drainUntil) {
    for (const { report, passing } of phones) {
      const context = report.context;
      const now = Date.now();
      if (context === undefined || report.queued === 0 || passing()) continue;
      if (now - (lastPass.get(context) ?? 0) < 1000) continue;
      lastPass.set(context, now);
      LocationServiceRepository._instance(context)
        .pushLocalDataToServer()
        .catch(() => {});
    }
    await new Promise((resolve) => setTimeout(resolve, Math.max(0, Math.min(100, drainUntil - Date.now()))));
    await countQueued(phones);
  }
}

export async function runPhones(options: PhoneRunOptions): Promise<PhoneRun> {
  let toldFailure = false;
  const shared: RunShared = {
    options,
    http: new NodeHttpClient(options.caPem === undefined ? {} : { extraCa: options.caPem }),
    failedUpload: (reason) => {
      if (toldFailure) return;
      toldFailure = true;
      options.onFirstFailedUpload?.(reason);
    },
  };
  // One after the other: each registration is told before the next phone pairs.
  const phones: Phone[] = [];
  for (let index = 0; index < options.phones; index += 1) phones.push(await setUpPhone(shared, index));
  const reports = phones.map((phone) => phone.report);
  const stopProgress =
    options.onProgress === undefined ? undefined : tellProgress(phones, options.onProgress);

  await deliver(phones, options);
  const drainUntil = Date.now() + options.drainS * 1000;
  // But first every fix delivered must have its record queued, or it would be lost.
  await new Promise((resolve) => setImmediate(resolve));
  const contexts = madeContexts(phones).map(([context]) => context);
  await Promise.all(contexts.map((context) => LocationServiceRepository._instance(context).whenQueued()));
  await countQueued(phones);
  await drain(phones, drainUntil);
  stopProgress?.();
  // A pass still under way ends first, so that the counts hold every answer: a pass
  // ends with the queue empty, an answer not confirmed or the upload's time limit.
  await Promise.all(contexts.map((context) => whenIdle(context)));
  await Promise.all(contexts.map((context) => flushQueue(HiveProvider._instance(context))));
  await countQueued(phones);
  return { summary: sum(reports), phones: reports };
}
