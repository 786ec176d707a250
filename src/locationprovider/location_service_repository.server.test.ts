import { startTrackingServer } from "../../server/trackingServer";
import type { Box } from "../boxstore/types";
import { HiveProvider } from "../dataprovider/hiveProvider";
import { whenIdle } from "../platform/testing/passes";
import { removeTempDirectories, type TestContext, testContext } from "../testing/context";
import { serverForFile } from "../testing/serverForFile";
import { locationEntryPoints } from "./location_callback_handler";

const local = serverForFile((dataDir) => startTrackingServer({ dataDir, port: 0 }));

afterAll(removeTempDirectories);

function phone(deviceId: string): TestContext {
  return testContext({
    http: local.https,
    baseAddress: local.server.url,
    preferences: { device_id: deviceId },
  });
}

async function fix(t: TestContext, latitude: number, second: number): Promise<void> {
  t.clock.time = new Date(2024, 4, 1, 13, 45, second);
  await locationEntryPoints.callback(t.context, { latitude, longitude: 106.8 });
  await whenIdle(t.context);
}

function stored(deviceId: string): [string, string][][] {
  return local.server.store.records({ deviceId }).map((row) => [...row.pairs] as [string, string][]);
}

function queued(box: Box): [unknown, unknown][][] {
  return Array.from({ length: box.length }, (_, i) => [...(box.getAt(i) as Map<unknown, unknown>)]);
}

const row = (id: string, gps: string, time: string, duration = "0"): [string, string][] => [
  ["id", id],
  ["duration", duration],
  ["gps", gps],
  ["time", time],
];

it("keeps records while the server fails, then drains them oldest first with the next fix", async () => {
  const t = phone("dev-drain");
  local.server.faults.set({ count: null, status: 503 });
  await fix(t, -6.1, 0);
  await fix(t, -6.2, 5);
  await fix(t, -6.3, 10);
  const box = (await HiveProvider._instance(t.context).box()) as Box;
  const held = queued(box);
  expect(held).toEqual([
    row("dev-drain", "-6.1 106.8", "2024-05-01T13:45:00"),
    row("dev-drain", "-6.2 106.8", "2024-05-01T13:45:05"),
    row("dev-drain", "-6.3 106.8", "2024-05-01T13:45:10"),
  ]);
  expect(stored("dev-drain")).toEqual([]);

  local.server.faults.reset();
  await fix(t, -6.4, 15);
  expect(stored("dev-drain")).toEqual([...held, row("dev-drain", "-6.4 106.8", "2024-05-01T13:45:15")]);
  expect(box.length).toBe(0);
});

it("a stay that grew while the server failed reaches it as one record", async () => {
  const t = phone("dev-stay");
  await fix(t, -6.2, 0);
  // the server stored it; a merge can no longer reach it, so the next fix starts a new record
  await fix(t, -6.2, 5);
  expect(stored("dev-stay")).toEqual([
    row("dev-stay", "-6.2 106.8", "2024-05-01T13:45:00"),
    row("dev-stay", "-6.2 106.8", "2024-05-01T13:45:05"),
  ]);
  // while the server fails, the stay grows in the queue: 5 + 10 seconds from its first fix
  local.server.faults.set({ count: null, status: 500 });
  await fix(t, -6.2, 10);
  await fix(t, -6.2, 15);
  local.server.faults.reset();
  await fix(t, -6.2, 20);
  expect(stored("dev-stay").slice(2)).toEqual([row("dev-stay", "-6.2 106.8", "2024-05-01T13:45:10", "15.0")]);
});
