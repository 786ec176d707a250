// The headless phone as a user runs it, against the local tracking server: what the
// queue held while the server failed is what the server holds once it answers again.
import { existsSync, mkdtempSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { TrackingServer } from "../server/trackingServer";
import { createBoxStore } from "../src/boxstore";
import { distanceMeters } from "../src/lib/distance";
import { numberText } from "../src/lib/numberText";
import { NodeFileSystem } from "../src/platform/node/files";
import { readBoxSnapshot } from "./soak/boxSnapshot";
import { PhoneProcess } from "./soak/children";
import { type Outcome, runPhone, serverWithCaFile } from "./testing/phoneRun";

const dir = mkdtempSync(join(tmpdir(), "quorvel-phone-e2e-"));
let server: TrackingServer;
let caFile: string;

/** The outcome of a run against a failing server: its first failure told once on stderr, and nothing else. */
function refused(outcome: Outcome, reason: RegExp): Outcome {
  const told = outcome.stderr.split("\n").filter((line) => line !== "");
  expect(told).toHaveLength(1);
  expect(told[0]).toMatch(reason);
  return { ...outcome, stderr: "" };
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
  ({ server, caFile } = await serverWithCaFile(dir));
});

afterAll(async () => {
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

it("a wrong option prints the usage and exits 2", async () => {
  const outcome = await runPhone(["--phones", "none"]);
  expect(outcome.code).toBe(2);
  expect(outcome.stdout).toBe("");
  expect(outcome.stderr).toMatch(/--phones must be a whole number[\s\S]*usage: npm run --silent phone/);
});

it("--help prints the usage and exits 0", async () => {
  const outcome = await runPhone(["--help"]);
  expect(outcome.code).toBe(0);
  expect(outcome.stderr).toBe("");
  expect(outcome.stdout).toMatch(/^usage: npm run --silent phone[\s\S]*--drain-s[\s\S]*lostFixes/);
});

it("an unreachable server is no error: the records stay queued, and the first failure is told once", async () => {
  const route = join(dir, "far.json");
  writeFileSync(route, "[[-6.2, 106.8], [-6.3, 106.8]]");
  const outcome = await runPhone([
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
    "--drain-s",
    "3",
  ]);
  const offline = refused(outcome, /^first failed upload: status "-1": CALL API ERROR : .*ECONNREFUSED/);
  expect(summary(offline)).toMatchObject({ fixes: 2, queued: 2, uploaded: 0, lostFixes: 0 });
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
    runPhone([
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
  const http503 = /^first failed upload: status "0": .*503/;
  expect(summary(refused(stillFailing, http503))).toMatchObject({ fixes: 3, queued: 1, uploaded: 0 });
  expect(summary(refused(movingFailing, http503))).toMatchObject({ fixes: 3, queued: 3, uploaded: 0 });
  const stillHeld = await queuedIn(still);
  const movingHeld = await queuedIn(moving);
  // Every point once, in delivery order from the first.
  expect(movingHeld.map((record) => new Map(record).get("gps"))).toEqual(
    points.map(([lat, lon]) => `${numberText(lat)} ${numberText(lon)}`),
  );
  expect(stored("still")).toEqual([]);
  expect(stored("moving")).toEqual([]);

  // The server answers again: one more fix each, and the queues drain to it.
  server.faults.reset();
  const [stillAgain, movingAgain] = await Promise.all([
    run(still, "still", "stationary", 1, 20),
    run(moving, "moving", onward, 1, 20),
  ]);
  expect(summary(movingAgain)).toEqual({ fixes: 1, queued: 0, uploaded: 4, failedUploads: 0, lostFixes: 0 });
  expect(summary(stillAgain)).toEqual({ fixes: 1, queued: 0, uploaded: 1, failedUploads: 0, lostFixes: 0 });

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

it("without the server's CA, the certificate error is told once, not for every upload", async () => {
  // Each fix after the failed upload of the one before: six failures, however slow the handshakes.
  const outcome = await runPhone([
    ...["--server", server.url, "--data", join(dir, "untrusted"), "--interval-ms", "1", "--pace-by-uploads"],
    ...["--fixes", "6", "--route", "drive", "--drain-s", "0"],
  ]);
  const untrusted = refused(
    outcome,
    /^first failed upload: status "-1": .*(certificate|self.signed|issuer)/i,
  );
  expect(summary(untrusted)).toMatchObject({ fixes: 6, uploaded: 0, failedUploads: 6, lostFixes: 0 });
});

it("--drain-s uploads what an earlier run queued, with no fix to start it", async () => {
  const documents = join(dir, "drain");
  const route = join(dir, "drain.json");
  writeFileSync(route, JSON.stringify(Array.from({ length: 5 }, (_, i) => [-6.2 - i * 0.01, 106.8])));
  const common = ["--server", server.url, "--ca", caFile, "--data", documents, "--device-id", "drain"];
  server.faults.set({ count: null, status: 503 });
  const failing = await runPhone([...common, "--route", route, "--interval-ms", "20", "--fixes", "5"]);
  server.faults.reset();
  expect(summary(refused(failing, /^first failed upload: status "0": .*503/))).toMatchObject({
    fixes: 5,
    queued: 5,
    uploaded: 0,
  });
  const draining = await runPhone([...common, "--fixes", "0", "--drain-s", "20"]);
  expect(summary(draining)).toEqual({ fixes: 0, queued: 0, uploaded: 5, failedUploads: 0, lostFixes: 0 });
  expect(stored("drain")).toHaveLength(5);
});

it("without --server, it talks to the server on QUORVEL_PORT", async () => {
  const port = new URL(server.url).port;
  const outcome = await runPhone(
    [
      "--ca",
      caFile,
      "--data",
      join(dir, "port"),
      "--device-id",
      "port",
      "--fixes",
      "2",
      "--interval-ms",
      "1",
    ],
    { env: { QUORVEL_PORT: port } },
  );
  expect(summary(outcome)).toMatchObject({ fixes: 2, failedUploads: 0, lostFixes: 0 });
  expect(stored("port").length).toBeGreaterThan(0);
});

it("fixes at short intervals reach the server in delivery order, from the first", async () => {
  const route = join(dir, "quick.json");
  const points = Array.from({ length: 12 }, (_, i): [number, number] => [-6.2 - i * 0.001, 106.8]);
  writeFileSync(route, JSON.stringify(points));
  const outcome = await runPhone([
    ...["--server", server.url, "--ca", caFile, "--data", join(dir, "quick"), "--device-id", "quick"],
    ...["--route", route, "--interval-ms", "15", "--fixes", "12", "--drain-s", "20"],
  ]);
  expect(summary(outcome)).toMatchObject({ fixes: 12, queued: 0, uploaded: 12, lostFixes: 0 });
  expect(stored("quick").map((record) => new Map(record).get("gps"))).toEqual(
    points.map(([lat, lon]) => `${numberText(lat)} ${numberText(lon)}`),
  );
});

it("under a file-size limit of 4 KiB, against a slow server that confirms everything, every fix reaches the server once", async () => {
  const route = join(dir, "small-disk.json");
  // Far apart, so that nothing merges: every fix needs a frame of its own, and
  // the dead frames of 300 confirmed records would fill the file many times over.
  const points = Array.from({ length: 300 }, (_, i): [number, number] => [-6.2 - i * 0.01, 106.8]);
  writeFileSync(route, JSON.stringify(points));
  // Each fix comes once the upload before it has settled: what the test holds
  // depends on counts, not on how fast the machine is, which a slow server shows.
  server.faults.set({ count: null, delayMs: 20 });
  let outcome: Outcome;
  try {
    outcome = await runPhone(
      [
        ...[
          "--server",
          server.url,
          "--ca",
          caFile,
          "--data",
          join(dir, "small-disk"),
          "--device-id",
          "small-disk",
        ],
        ...["--route", route, "--interval-ms", "1", "--pace-by-uploads", "--fixes", "300", "--drain-s", "20"],
      ],
      { fileLimitKiB: 4 },
    );
  } finally {
    server.faults.reset();
  }
  expect(summary(outcome)).toEqual({ fixes: 300, queued: 0, uploaded: 300, failedUploads: 0, lostFixes: 0 });
  // Once each, in order: a confirmed record whose delete did not fit would go up again with every fix.
  expect(stored("small-disk").map((record) => new Map(record).get("gps"))).toEqual(
    points.map(([lat, lon]) => `${numberText(lat)} ${numberText(lon)}`),
  );
});

it("under a file-size limit that live records fill, the fixes that could not be queued are told, and no record goes up twice", async () => {
  const documents = join(dir, "limited");
  const route = join(dir, "limited.json");
  writeFileSync(route, JSON.stringify(Array.from({ length: 40 }, (_, i) => [-6.2 - i * 0.01, 106.8])));
  const before = server.store.records({ deviceId: "limited" }).length;
  // Refused at first, so that the queue fills the 2 KiB with records still to go up.
  server.faults.set({ count: 25, status: 503 });
  const outcome = await runPhone(
    [
      ...["--server", server.url, "--ca", caFile, "--data", documents, "--device-id", "limited"],
      ...["--route", route, "--interval-ms", "30", "--fixes", "40", "--drain-s", "3"],
    ],
    { fileLimitKiB: 2 },
  );
  server.faults.reset();
  expect(outcome.code).toBe(1);
  const result = JSON.parse(outcome.stdout) as Record<string, number>;
  expect(result.fixes).toBe(40);
  expect(result.lostFixes).toBeGreaterThan(0);
  expect(outcome.stderr).toMatch(/fixes could not be queued; the first because: .*(EFBIG|file too large)/i);
  const posts = server.store.records({ deviceId: "limited" }).slice(before);
  expect(result.uploaded).toBe(posts.length);
  // Once the server confirms, the confirmed records leave the full file: none is stored twice.
  const sent = posts.map((row) => new Map(row.pairs).get("gps"));
  expect(new Set(sent).size).toBe(sent.length);
  // Every fix that was queued is on the server or still queued.
  const held = (await queuedIn(documents)).map((record) => new Map(record).get("gps"));
  expect(new Set([...sent, ...held]).size).toBe(result.fixes - result.lostFixes);
});

it("killed with -9 right after its start, the phone has queued its fixes in order from the first", async () => {
  const documents = join(dir, "killed");
  const route = join(dir, "killed.json");
  const points = Array.from({ length: 200 }, (_, i): [number, number] => [-6.2 - i * 0.001, 106.8]);
  writeFileSync(route, JSON.stringify(points));
  const delivered: string[] = [];
  const boxFile = join(documents, "data", "location.box");
  let enough: () => void = () => {};
  const somethingQueued = new Promise<void>((resolve) => {
    enough = resolve;
  });
  const run = new PhoneProcess(
    {
      server: "https://127.0.0.1:9",
      caFile,
      dataDir: documents,
      deviceId: "killed",
      routeFile: route,
      intervalMs: 40,
      fixes: 200,
      drainS: 0,
      httpTimeoutMs: 1000,
    },
    (event) => {
      if (event.e !== "fix") return;
      delivered.push(event.gps);
      // Killed once a few fixes came and the queue file holds a record.
      if (delivered.length >= 3 && existsSync(boxFile) && statSync(boxFile).size > 0) enough();
    },
  );
  await somethingQueued;
  await run.kill();
  const held = await readBoxSnapshot(documents);
  const queued = held.entries.map(([, value]) => String((value as Map<string, string>).get("gps")));
  // Only the fixes still on their way at the kill may be missing, and only at the end.
  expect(queued.length).toBeGreaterThan(0);
  expect(queued).toEqual(delivered.slice(0, queued.length));
});
