// The headless phone as a user runs it, against the local tracking server: what the
// queue held while the server failed is what the server holds once it answers again.
import { execFile } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { startTrackingServer, type TrackingServer } from "../server/trackingServer";
import { createBoxStore } from "../src/boxstore";
import { distanceMeters } from "../src/lib/distance";
import { numberText } from "../src/lib/numberText";
import { NodeFileSystem } from "../src/platform/node/files";

interface Outcome {
  readonly code: number | null;
  readonly stdout: string;
  readonly stderr: string;
}

const root = join(__dirname, "..");
const dir = mkdtempSync(join(tmpdir(), "quorvel-phone-e2e-"));
let server: TrackingServer;
let caFile: string;

function phone(args: readonly string[]): Promise<Outcome> {
  return new Promise((resolve) => {
    execFile(
      process.execPath,
      ["--import", "tsx", join(root, "tools/phone.ts"), ...args],
      { cwd: root },
      (error, stdout, stderr) => {
        resolve({ code: error === null ? 0 : ((error as { code?: number }).code ?? null), stdout, stderr });
      },
    );
  });
}

function summary(outcome: Outcome): unknown {
  expect(outcome.stderr).toBe("");
  expect(outcome.code).toBe(0);
  const lines = outcome.stdout.split("\n").filter((line) => line !== "");
  expect(lines).toHaveLength(1);
  return JSON.parse(lines[0]);
}

/** The records in a phone's queue file, read as the app would at its next start. */
async function queuedIn(documents: string): Promise<[unknown, unknown][][]> {
  const store = createBoxStore(new NodeFileSystem(documents), { print: () => {} });
  store.init(join(documents, "data"));
  const box = await store.openBox("location");
  const records = Array.from({ length: box.length }, (_, i) => [...(box.getAt(i) as Map<unknown, unknown>)]);
  await box.close();
  return records;
}

function stored(deviceId: string): [string, string][][] {
  return server.store.records({ deviceId }).map((row) => [...row.pairs] as [string, string][]);
}

// Every test starts phone processes, each compiling its TypeScript as it loads: seconds
// apiece on a busy machine, and the last test runs four of them.
jest.setTimeout(120_000);

beforeAll(async () => {
  server = await startTrackingServer({ dataDir: join(dir, "server"), port: 0 });
  caFile = join(dir, "ca.pem");
  writeFileSync(caFile, server.caPem);
});

afterAll(async () => {
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

it("a wrong option prints the usage and exits 2", async () => {
  const outcome = await phone(["--phones", "none"]);
  expect(outcome.code).toBe(2);
  expect(outcome.stdout).toBe("");
  expect(outcome.stderr).toMatch(/--phones must be a whole number[\s\S]*usage: npm run --silent phone/);
});

it("an unreachable server is no error: the records stay queued", async () => {
  const route = join(dir, "far.json");
  writeFileSync(route, "[[-6.2, 106.8], [-6.3, 106.8]]");
  const outcome = await phone([
    "--server",
    "https://127.0.0.1:9",
    "--data",
    join(dir, "offline"),
    "--route",
    route,
    "--interval-ms",
    "50",
    "--fixes",
    "2",
  ]);
  expect(summary(outcome)).toMatchObject({ fixes: 2, queued: 2, uploaded: 0 });
  expect(await queuedIn(join(dir, "offline"))).toHaveLength(2);
});

it("a stationary and a moving phone: the server gets what their queues held, and then the rest", async () => {
  const route = join(dir, "route.json");
  const points: [number, number][] = [
    [-6.2, 106.8],
    [-6.202, 106.8],
    [-6.204, 106.8],
  ];
  writeFileSync(route, JSON.stringify(points));
  const onward = join(dir, "onward.json");
  writeFileSync(onward, JSON.stringify([[-6.206, 106.8]]));
  const still = join(dir, "still");
  const moving = join(dir, "moving");
  const common = ["--server", server.url, "--ca", caFile, "--interval-ms", "100"];
  const run = (documents: string, id: string, routeName: string, fixes: number, drain: number) =>
    phone([
      ...common,
      "--data",
      documents,
      "--device-id",
      id,
      "--route",
      routeName,
      "--fixes",
      `${fixes}`,
      "--drain-s",
      `${drain}`,
    ]);

  // The server fails: both queues keep everything; the stationary one merges its stay.
  server.faults.set({ count: null, status: 503 });
  const [stillFailing, movingFailing] = await Promise.all([
    run(still, "still", "stationary", 3, 0),
    run(moving, "moving", route, 3, 0),
  ]);
  expect(summary(stillFailing)).toMatchObject({ fixes: 3, queued: 1, uploaded: 0 });
  expect(summary(movingFailing)).toMatchObject({ fixes: 3, queued: 3, uploaded: 0 });
  const stillHeld = await queuedIn(still);
  const movingHeld = await queuedIn(moving);
  // Every point once; a fix that came before the store was ready may have been queued after later ones.
  expect(movingHeld.map((record) => new Map(record).get("gps")).sort()).toEqual(
    points.map(([lat, lon]) => `${numberText(lat)} ${numberText(lon)}`).sort(),
  );
  expect(stored("still")).toEqual([]);
  expect(stored("moving")).toEqual([]);

  // The server answers again: one more fix each, and the queues drain to it.
  server.faults.reset();
  const [stillAgain, movingAgain] = await Promise.all([
    run(still, "still", "stationary", 1, 20),
    run(moving, "moving", onward, 1, 20),
  ]);
  expect(summary(movingAgain)).toEqual({ fixes: 1, queued: 0, uploaded: 4, failedUploads: 0 });
  expect(summary(stillAgain)).toEqual({ fixes: 1, queued: 0, uploaded: 1, failedUploads: 0 });

  // The moving phone's held records come first, exactly as queued, then the new fix.
  const movingStored = stored("moving");
  expect(movingStored.slice(0, 3)).toEqual(movingHeld);
  expect(new Map(movingStored[3]).get("gps")).toBe("-6.206 106.8");
  expect(await queuedIn(moving)).toEqual([]);

  // The stationary phone's new fix merged into its held stay before the upload.
  const [stillStored] = stored("still");
  const held = new Map(stillHeld[0]);
  const sent = new Map(stillStored);
  expect(stored("still")).toHaveLength(1);
  expect([...sent.keys()]).toEqual(["id", "duration", "gps", "time"]);
  expect([sent.get("id"), sent.get("gps"), sent.get("time")]).toEqual([
    held.get("id"),
    held.get("gps"),
    held.get("time"),
  ]);
  expect(Number(sent.get("duration"))).toBeGreaterThanOrEqual(Number(held.get("duration")));
  const [lat, lon] = String(sent.get("gps")).split(" ").map(Number);
  expect(distanceMeters(lat, lon, -6.2, 106.8)).toBeLessThan(4);
  expect(await queuedIn(still)).toEqual([]);
});
