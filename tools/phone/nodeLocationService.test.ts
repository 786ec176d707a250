// Fixes paced by what must settle first: never one before the previous has settled,
// and none of an ended registration once the next one runs.
import { locatorSettings } from "../../src/locationprovider/locatorSettings";
import type { BackgroundContext, LocationEntryPoints } from "../../src/platform/types";
import { removeTempDirectories, testContext } from "../../src/testing/context";
import { NodeLocationService } from "./nodeLocationService";

afterAll(removeTempDirectories);

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

function entryPoints(onFix: (context: BackgroundContext) => void): LocationEntryPoints {
  return {
    callback: async (context) => onFix(context),
    initCallback: async () => {},
    disposeCallback: async () => {},
    notificationCallback: async () => {},
  };
}

it("delivers each paced fix only after the one before it has settled, and none into a later registration", async () => {
  const told: string[] = [];
  const contexts: BackgroundContext[] = [];
  let settleNow: () => void = () => {};
  const service = new NodeLocationService({
    makeContext: () => {
      const { context } = testContext();
      contexts.push(context);
      return context;
    },
    route: { next: () => ({ latitude: -6.2, longitude: 106.8 }) },
    maxFixes: 4,
    onTaskError: (error) => told.push(`error ${String(error)}`),
    settledBeforeNextFix: (context) => {
      told.push(`settling after fix ${told.filter((t) => t.startsWith("fix")).length}`);
      return new Promise<void>((resolve) => {
        settleNow = () => {
          told.push(`settled in registration ${contexts.indexOf(context) + 1}`);
          resolve();
        };
      });
    },
  });
  const registration = {
    entryPoints: entryPoints((context) => told.push(`fix in registration ${contexts.indexOf(context) + 1}`)),
    initData: { countInit: 1 },
    settings: { ...locatorSettings, intervalSeconds: 0.001 },
  };
  const settling = async (count: number) => {
    while (told.filter((t) => t.startsWith("settling")).length < count) await nextTurn();
  };

  await service.registerLocationUpdate(registration);
  await settling(1);
  settleNow();
  await settling(2);
  // Unregistered and registered again while the second fix settles: its settling delivers nothing.
  const lateSettle = settleNow;
  await service.registerLocationUpdate(registration);
  await settling(3);
  lateSettle();
  settleNow();
  await settling(4);
  settleNow();
  await service.done;

  expect(told).toEqual([
    "fix in registration 1",
    "settling after fix 1",
    "settled in registration 1",
    "fix in registration 1",
    "settling after fix 2",
    "fix in registration 2",
    "settling after fix 3",
    "settled in registration 1",
    "settled in registration 2",
    "fix in registration 2",
    "settling after fix 4",
    "settled in registration 2",
  ]);
});
