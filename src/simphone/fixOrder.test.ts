// The simulated phone delivers fixes as a phone does: each at once, without waiting
// for the one before; they reach the queue in delivery order from the first, also
// while the store is still getting ready.
import type { Box } from "../boxstore/types";
import { HiveProvider } from "../dataprovider/hiveProvider";
import { numberText } from "../lib/numberText";
import { locationEntryPoints } from "../locationprovider/location_callback_handler";
import { locatorSettings } from "../locationprovider/locatorSettings";
import type { LocationFix } from "../platform/types";
import { HeldClock, HeldDocumentsFiles, removeTempDirectories, testContext } from "../testing/context";
import { Faults } from "./faults";
import { RoutePlayer } from "./routePlayer";
import { SimLocationService } from "./simLocationService";
import { Trail } from "./trail";

afterAll(removeTempDirectories);

it("fixes played at speed reach the queue in the order they were delivered, from the first", async () => {
  const files = new HeldDocumentsFiles();
  // Delays of the queue's waiting loop never end: the fixes must not need one.
  const t = testContext({ files, documents: files.directory, clock: new HeldClock() });
  const service = new SimLocationService({ trail: new Trail(), faults: new Faults() }, () => ({
    context: t.context,
    refuseNewLocks: () => {},
    end: async () => {},
  }));
  await service.registerLocationUpdate({
    entryPoints: locationEntryPoints,
    initData: { countInit: 1 },
    settings: locatorSettings,
  });
  const delivered: LocationFix[] = [];
  const tasks: Promise<unknown>[] = [];
  const player = new RoutePlayer(
    {
      registeredIntervalMs: () => 5000,
      givesFixes: () => true,
      deliver: (fix) => {
        delivered.push(fix);
        const task = service.deliver(fix);
        tasks.push(task.catch(() => {}));
        return task.then(() => {});
      },
    },
    { setTimeout: () => 0, clearTimeout: () => {}, now: () => Date.UTC(2024, 4, 1) },
    { kind: "drive" },
  );
  // The first fix comes before the store is ready, the rest right after it.
  player.deliverNow();
  await files.askedFor;
  files.open();
  const hive = HiveProvider._instance(t.context);
  while (!hive.storeReady) await new Promise((resolve) => setImmediate(resolve));
  for (let i = 0; i < 5; i++) player.deliverNow();
  while (tasks.length < 6) await new Promise((resolve) => setImmediate(resolve));
  await Promise.all(tasks);
  const box = (await hive.box()) as Box;
  const queued = Array.from({ length: box.length }, (_, i) =>
    (box.getAt(i) as Map<string, string>).get("gps"),
  );
  // Driving fixes 5 s apart lie far apart: none merges, every one is queued in turn.
  expect(queued).toEqual(delivered.map((fix) => `${numberText(fix.latitude)} ${numberText(fix.longitude)}`));
  expect(queued).toHaveLength(6);
});
