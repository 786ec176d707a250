// A background hour's developer log, as a process that Android started without the
// screen writes it: the task's batches come to one JS runtime for the whole hour while the
// location service runs, against a runtime built for every fix as the job path did. The
// start line comes once per runtime, and the hour's bytes per fix keep a whole day in the
// files the log keeps even right after a rotation.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { HiveProvider } from "../../dataprovider/hiveProvider";
import { locationEntryPoints } from "../../locationprovider/location_callback_handler";
import { LocationServiceRepository } from "../../locationprovider/location_service_repository";
import { fixAt } from "../../simphone/routes";
import { jsonResponse } from "../../simphone/simNetwork";
import { SimPhone } from "../../simphone/simPhone";
import { NodeFileSystem } from "../node/files";
import { LOG_FILE_COUNT, LOG_FILE_LIMIT } from "../rotatingLog";
import { followingPasses, whenIdle } from "../testing/passes";
import type { BackgroundContext } from "../types";
import { LocationTaskRuntime } from "./locationTask";

const FIX_MS = 5000;
const FIXES_PER_HOUR = 3600_000 / FIX_MS;
const DAY_FIXES = 24 * FIXES_PER_HOUR;

const dirs: string[] = [];
afterAll(() => {
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

function runtimeFor(phone: SimPhone, context: BackgroundContext): LocationTaskRuntime {
  return new LocationTaskRuntime({
    entryPoints: locationEntryPoints,
    makeContext: () => context,
    initData: { load: async () => ({ countInit: 1 }), save: async () => {} },
    devLog: phone.devLog,
    whenQueued: (c) => LocationServiceRepository._instance(c).whenQueued(),
  });
}

/** An hour of fixes while the server confirms each; the hour's log as support pulls it. */
async function backgroundHour(runtimes: "one for the hour" | "one for each fix") {
  const dir = mkdtempSync(join(tmpdir(), "background-hour-"));
  dirs.push(dir);
  let phone: SimPhone | undefined;
  phone = new SimPhone({
    files: new NodeFileSystem(dir),
    logFileTime: () => (phone as SimPhone).clock.now(),
    observer: () => followingPasses(),
  });
  const { clock, http } = phone;
  http.respondWith(() => jsonResponse({ status: "1", data: "ok" }));
  await phone.preferences.setString("device_id", "4");
  let context = phone.backgroundContext();
  let runtime = runtimeFor(phone, context);
  for (let step = 0; step < FIXES_PER_HOUR; step++) {
    clock.advance(FIX_MS);
    const location = fixAt({ kind: "drive" }, step, FIX_MS / 1000, clock.now().getTime());
    const body = {
      coords: { latitude: location.latitude, longitude: location.longitude, accuracy: 5 },
      timestamp: location.time,
    };
    if (runtimes === "one for each fix") {
      // The runtime ends after its batch: its queue lets go of the file for the next one.
      await runtime.handle({ data: { locations: [body] }, error: null });
      await whenIdle(context);
      await HiveProvider.closeInstance(context);
      context = phone.backgroundContext();
      runtime = runtimeFor(phone, context);
    } else {
      await runtime.handle({ data: { locations: [body], deliveredWithoutJob: true }, error: null });
      await whenIdle(context);
    }
  }
  await HiveProvider.closeInstance(context);
  const text = await phone.devLog.fileText();
  const lines = text.split("\n").slice(0, -1);
  return { lines, bytes: Buffer.byteLength(text) };
}

describe("a background hour's developer log", () => {
  it.each([
    ["one for the hour", 1],
    ["one for each fix", FIXES_PER_HOUR],
  ] as const)(
    "with a runtime %s has the start line %i times",
    async (runtimes, starts) => {
      const { lines } = await backgroundHour(runtimes);
      expect(lines.filter((line) => line.includes(" BACKGROUND START : "))).toHaveLength(starts);
      expect(lines.filter((line) => line.includes(" WRITE DATA - 4 - new data count : "))).toHaveLength(
        FIXES_PER_HOUR,
      );
      expect(
        lines.filter((line) => line.endsWith(" CALL API OUTCOME : /tracking/tracking/savedata : confirmed")),
      ).toHaveLength(FIXES_PER_HOUR);
    },
    120_000,
  );

  it("in one runtime, keeps a whole day of such hours in the files, even right after a rotation", async () => {
    const { bytes } = await backgroundHour("one for the hour");
    const retainedAtLeast = LOG_FILE_LIMIT * (LOG_FILE_COUNT - 1);
    expect(Math.ceil((bytes / FIXES_PER_HOUR) * DAY_FIXES)).toBeLessThanOrEqual(retainedAtLeast);
  }, 120_000);
});
