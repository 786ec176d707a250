import { HiveProvider } from "../../dataprovider/hiveProvider";
import { queuedCount } from "../../dataprovider/testing/queue";
import { locationEntryPoints } from "../../locationprovider/location_callback_handler";
import { LocationServiceRepository } from "../../locationprovider/location_service_repository";
import { removeTempDirectories, type TestContext, tempDirectory, testContext } from "../../testing/context";
import { NodeFileSystem } from "../node/files";
import { whenIdle } from "../testing/passes";
import type {
  AppendFile,
  BackgroundContext,
  FileSystem,
  HttpClient,
  HttpResponse,
  InitData,
  LocationEntryPoints,
  LocationFix,
} from "../types";
import {
  type InitDataStore,
  LocationTaskRuntime,
  type LocationTaskRuntimeOptions,
  UPLOAD_WAIT_MS,
  UPLOAD_WAIT_WITHOUT_JOB_MS,
} from "./locationTask";

type Call = ["init", InitData] | ["fix", number, number] | ["dispose"] | ["resume"];

function setup(
  options: { stored?: InitData; storedFails?: boolean; failingFix?: number; resumeFails?: boolean } = {},
) {
  const calls: Call[] = [];
  /** Fixes as their tasks start, and how many tasks had ended by then. */
  const entered: [number, number][] = [];
  let ended = 0;
  const contexts = new Set<BackgroundContext>();
  const log: string[] = [];
  let made = 0;
  const entryPoints: LocationEntryPoints = {
    callback: async (context, fix: LocationFix) => {
      contexts.add(context);
      entered.push([fix.latitude, ended]);
      // Earlier fixes take longer, as an upload of the first fix would.
      for (let turn = fix.latitude; turn < 4; turn += 1)
        await new Promise((resolve) => setTimeout(resolve, 0));
      ended += 1;
      calls.push(["fix", fix.latitude, fix.longitude]);
      if (fix.latitude === options.failingFix) throw new Error("store gone");
    },
    initCallback: async (context, initData) => {
      contexts.add(context);
      calls.push(["init", initData]);
    },
    disposeCallback: async () => {
      calls.push(["dispose"]);
    },
    notificationCallback: async () => {},
  };
  const initData: InitDataStore = {
    load: async () => {
      if (options.storedFails) throw new Error("unreadable");
      return options.stored;
    },
    save: async () => {},
  };
  const runtime = new LocationTaskRuntime({
    entryPoints,
    makeContext: () => {
      made += 1;
      return {} as BackgroundContext;
    },
    initData,
    devLog: { log: (message) => log.push(message) },
    resumeAfterRestart: async () => {
      calls.push(["resume"]);
      if (options.resumeFails) throw new Error("no power service");
    },
  });
  return { runtime, calls, entered, contexts, log, made: () => made, ended: () => ended };
}

const at = (latitude: number, longitude: number, timestamp = 0) => ({
  coords: { latitude, longitude, accuracy: 5, altitude: null, heading: null, speed: null },
  timestamp,
});
const batch = (...locations: unknown[]) => ({ data: { locations }, error: null });

describe("LocationTaskRuntime", () => {
  it("hands every fix of a batch over in order, after the init entry point, without waiting for the one before", async () => {
    const { runtime, calls, entered, ended } = setup({ stored: { countInit: 1 } });
    await runtime.handle(batch(at(1, 10), at(2, 20), at(3, 30)));
    // All three started before any ended; the task ends when all have.
    expect(entered).toEqual([
      [1, 0],
      [2, 0],
      [3, 0],
    ]);
    expect(ended()).toBe(3);
    expect(calls).toEqual([
      ["resume"],
      ["init", { countInit: 1 }],
      ["fix", 3, 30],
      ["fix", 2, 20],
      ["fix", 1, 10],
    ]);
  });

  it("uses one background context and one init for every batch of the runtime", async () => {
    const { runtime, calls, contexts, made } = setup({ stored: { countInit: 1 } });
    await Promise.all([runtime.handle(batch(at(1, 1))), runtime.handle(batch(at(2, 2)))]);
    await runtime.handle(batch(at(3, 3)));
    expect(calls.filter(([kind]) => kind === "init")).toHaveLength(1);
    expect(contexts.size).toBe(1);
    expect(made()).toBe(1);
  });

  it("goes on with the next fix when one fails", async () => {
    const { runtime, calls, log } = setup({ failingFix: 1 });
    await runtime.handle(batch(at(1, 1), at(2, 2)));
    expect(calls.slice(2)).toEqual([
      ["fix", 2, 2],
      ["fix", 1, 1],
    ]);
    expect(log.some((line) => line.includes("store gone"))).toBe(true);
  });

  it("skips locations without a usable position and keeps the rest", async () => {
    const { runtime, calls, entered } = setup();
    await runtime.handle(
      batch(
        at(1, 1),
        { coords: { latitude: "1", longitude: 2 } },
        { coords: { latitude: 91, longitude: 0 } },
        null,
        { timestamp: 5 },
        at(-6.175392, 106.827153),
      ),
    );
    expect(calls.filter(([kind]) => kind === "fix").sort()).toEqual([
      ["fix", -6.175392, 106.827153],
      ["fix", 1, 1],
    ]);
    expect(entered.map(([latitude]) => latitude)).toEqual([1, -6.175392]);
  });

  it.each([
    ["an error", { data: null, error: { message: "no permission" } }],
    ["no location list", { data: { locations: "x" }, error: null }],
    ["no data", { data: undefined, error: null }],
  ])("delivers nothing for a body with %s", async (_name, body) => {
    const { runtime, calls } = setup();
    await runtime.handle(body);
    expect(calls).toEqual([]);
  });

  it("starts a runtime with empty init data when the stored one is unreadable", async () => {
    const { runtime, calls } = setup({ storedFails: true });
    await runtime.handle(batch(at(1, 1)));
    expect(calls).toEqual([["resume"], ["init", {}], ["fix", 1, 1]]);
  });

  it("takes back the wake lock and notification once in a restarted runtime, and never where it registered", async () => {
    const restarted = setup({ stored: { countInit: 1 } });
    await Promise.all([restarted.runtime.handle(batch(at(1, 1))), restarted.runtime.handle(batch(at(2, 2)))]);
    expect(restarted.calls.filter(([kind]) => kind === "resume")).toHaveLength(1);
    expect(restarted.calls[0]).toEqual(["resume"]);

    const registering = setup({ stored: { countInit: 1 } });
    registering.runtime.prepareDelivery({ countInit: 1 });
    await registering.runtime.deliveryStarted();
    await registering.runtime.handle(batch(at(1, 1)));
    expect(registering.calls).toEqual([
      ["init", { countInit: 1 }],
      ["fix", 1, 1],
    ]);
  });

  it("delivers the fixes of a restarted runtime when taking back the wake lock fails", async () => {
    const { runtime, calls, log } = setup({ stored: { countInit: 1 }, resumeFails: true });
    await runtime.handle(batch(at(1, 1)));
    expect(calls).toEqual([["resume"], ["init", { countInit: 1 }], ["fix", 1, 1]]);
    expect(log).toContain("LOCATION TASK resume after restart failed : Error: no power service");
  });

  it("gives a batch that arrives while a registration starts the registration's init data", async () => {
    const { runtime, calls } = setup({ stored: { countInit: 9 } });
    runtime.prepareDelivery({ countInit: 1 });
    await runtime.handle(batch(at(1, 1)));
    await runtime.deliveryStarted();
    expect(calls).toEqual([
      ["init", { countInit: 1 }],
      ["fix", 1, 1],
    ]);
  });

  it("disposes when delivery stops, drops later batches, and inits again at the next registration", async () => {
    const { runtime, calls } = setup();
    runtime.prepareDelivery({ countInit: 1 });
    await runtime.deliveryStarted();
    await runtime.deliveryStopped();
    await runtime.handle(batch(at(1, 1)));
    runtime.prepareDelivery({ countInit: 1 });
    await runtime.deliveryStarted();
    expect(calls).toEqual([["init", { countInit: 1 }], ["dispose"], ["init", { countInit: 1 }]]);
  });
});

/** A server that takes every post and answers none until told. */
function heldServer() {
  const posts: (() => void)[] = [];
  const http: HttpClient = {
    send: () =>
      new Promise<HttpResponse>((resolve) => {
        posts.push(() =>
          resolve({
            statusCode: 200,
            headers: { "content-type": "application/json" },
            body: new TextEncoder().encode('{"status":"1","data":"1"}'),
          }),
        );
      }),
  };
  return { http, posts };
}

async function until(condition: () => boolean): Promise<void> {
  while (!condition()) await new Promise((resolve) => setImmediate(resolve));
}

/** The runtime the app builds, over a test context, with the test's own clock and wait. */
function realRuntime(t: TestContext, timing: Pick<LocationTaskRuntimeOptions, "now" | "delay">) {
  return new LocationTaskRuntime({
    entryPoints: locationEntryPoints,
    makeContext: () => t.context,
    initData: { load: async () => ({ countInit: 1 }), save: async () => {} },
    devLog: t.context.platform.devLog,
    whenQueued: (context) => LocationServiceRepository._instance(context).whenQueued(),
    ...timing,
  });
}

describe("a batch within the job's 15 s, and one without a job", () => {
  function runtimeFor(t: TestContext, clock: { ms: number }) {
    const delays: { ms: number; fire: () => void; cancelled: boolean }[] = [];
    const runtime = realRuntime(t, {
      now: () => clock.ms,
      delay: (ms) => {
        let fire = () => {};
        const elapsed = new Promise<void>((resolve) => {
          fire = resolve;
        });
        const entry = { ms, fire, cancelled: false };
        delays.push(entry);
        return { elapsed, cancel: () => (entry.cancelled = true) };
      },
    });
    return { runtime, delays };
  }

  /** Answers every post until the upload pass ends, so that no request's timer is left. */
  async function drain(t: TestContext, posts: (() => void)[]): Promise<void> {
    let idle = false;
    whenIdle(t.context).then(() => {
      idle = true;
    });
    let answered = 0;
    while (!idle) {
      while (answered < posts.length) posts[answered++]();
      await new Promise((resolve) => setImmediate(resolve));
    }
  }

  afterAll(() => removeTempDirectories());

  it("ends once every fix is queued and the upload wait is over, and the upload goes on", async () => {
    const { http, posts } = heldServer();
    const t = testContext({ http, preferences: { device_id: "7" } });
    const clock = { ms: 1_000 };
    const { runtime, delays } = runtimeFor(t, clock);
    let ended = false;
    const handled = runtime.handle(batch(at(1, 1), at(2, 2), at(3, 3))).then(() => {
      ended = true;
    });
    await until(() => delays.length === 1);
    // All three records are in the queue file while the first upload waits for its answer.
    expect(await queuedCount(HiveProvider._instance(t.context))).toBe(3);
    expect(posts).toHaveLength(1);
    expect(delays[0].ms).toBe(UPLOAD_WAIT_MS);
    await new Promise((resolve) => setImmediate(resolve));
    expect(ended).toBe(false);
    delays[0].fire();
    await handled;
    expect(t.devLog.lines).toContain("LOCATION TASK 3 fixes queued, the upload goes on after the task");
    // The upload was not cut off: answered now, it goes on to the next record.
    posts[0]();
    await until(() => posts.length === 2);
    expect(await queuedCount(HiveProvider._instance(t.context))).toBe(2);
    await drain(t, posts);
  });

  it("waits only for what is left of the wait after queueing, and not at all past it", async () => {
    const { http, posts } = heldServer();
    const t = testContext({ http });
    const clock = { ms: 0 };
    const { runtime, delays } = runtimeFor(t, clock);
    const first = runtime.handle(batch(at(1, 1)));
    clock.ms = 4_000;
    await until(() => delays.length === 1);
    expect(delays[0].ms).toBe(UPLOAD_WAIT_MS - 4_000);
    delays[0].fire();
    await first;
    clock.ms = 100_000;
    const second = runtime.handle(batch(at(5, 5)));
    clock.ms = 100_000 + UPLOAD_WAIT_MS + 1;
    await until(() => delays.length === 2);
    expect(delays[1].ms).toBe(0);
    delays[1].fire();
    await second;
    await drain(t, posts);
  });

  it("from the running service, without a job, waits for the upload less than the time to the next fix", async () => {
    const { http, posts } = heldServer();
    const t = testContext({ http });
    const clock = { ms: 0 };
    const { runtime, delays } = runtimeFor(t, clock);
    const handled = runtime.handle({
      data: { locations: [at(1, 1)], deliveredWithoutJob: true },
      error: null,
    });
    await until(() => delays.length === 1);
    expect(delays[0].ms).toBe(UPLOAD_WAIT_WITHOUT_JOB_MS);
    expect(UPLOAD_WAIT_WITHOUT_JOB_MS).toBeLessThan(5_000);
    delays[0].fire();
    await handled;
    // The runtime stays up: the upload, answered now, goes on and empties the queue.
    posts[0]();
    await drain(t, posts);
    expect(await queuedCount(HiveProvider._instance(t.context))).toBe(0);
  });

  it("ends as soon as the upload is answered, and calls the wait off", async () => {
    const { http, posts } = heldServer();
    const t = testContext({ http });
    const { runtime, delays } = runtimeFor(t, { ms: 0 });
    const handled = runtime.handle(batch(at(1, 1)));
    await until(() => posts.length === 1);
    posts[0]();
    await handled;
    expect(delays.every((delay) => delay.cancelled)).toBe(true);
    expect(await queuedCount(HiveProvider._instance(t.context))).toBe(0);
  });
});

describe("a fix's task ends only once its record is on the disk", () => {
  /** Files whose appends and syncs each take 150 ms, and that note when each is done. */
  function slowFiles(documents: string, done: string[], fail?: () => boolean): FileSystem {
    const base = new NodeFileSystem(documents);
    const files = Object.create(base) as FileSystem;
    const slow = () => new Promise((resolve) => setTimeout(resolve, 150));
    files.openAppend = async (path: string): Promise<AppendFile> => {
      const file = await base.openAppend(path);
      return Object.assign(Object.create(file) as AppendFile, {
        append: async (bytes: Uint8Array) => {
          await slow();
          if (fail?.())
            throw Object.assign(new Error("ENOSPC: no space left on device, write"), { code: "ENOSPC" });
          await file.append(bytes);
          done.push("append");
        },
        sync: async () => {
          await slow();
          await file.sync();
          done.push("sync");
        },
      });
    };
    return files;
  }

  it.each([
    ["through a job", false],
    ["straight from the running service", true],
  ])("%s: the wait for the queue ends after the append and its sync", async (_label, withoutJob) => {
    const done: string[] = [];
    const documents = tempDirectory();
    // The server answers only when told: only the wait for the queue can end first.
    const { http, posts } = heldServer();
    const t = testContext({ documents, files: slowFiles(documents, done), http });
    let queueWaitOver: string[] | undefined;
    const runtime = realRuntime(t, {
      now: () => 0,
      // The upload wait begins where the wait for the queue ended.
      delay: () => {
        queueWaitOver = [...done];
        return { elapsed: Promise.resolve(), cancel: () => {} };
      },
    });
    await runtime.handle({ data: { locations: [at(1, 1)], deliveredWithoutJob: withoutJob }, error: null });
    expect(queueWaitOver).toEqual(["append", "sync"]);
    await until(() => posts.length === 1);
    posts[0]();
    await whenIdle(t.context);
    await HiveProvider.closeInstance(t.context);
  });

  it("a record that could not be written ends the wait once it is told lost, with its reason", async () => {
    const done: string[] = [];
    const documents = tempDirectory();
    const lost: unknown[] = [];
    const t = testContext({
      documents,
      files: slowFiles(documents, done, () => true),
      observer: { onLost: (_record, error) => lost.push((error as { code?: string }).code) },
    });
    await locationEntryPoints.callback(t.context, { latitude: 1, longitude: 1 });
    await LocationServiceRepository._instance(t.context).whenQueued();
    expect(lost).toEqual(["ENOSPC"]);
    expect(t.devLog.lines.some((line) => line.startsWith("BOX WRITE FAILED : Error: ENOSPC"))).toBe(true);
    await HiveProvider.closeInstance(t.context);
  });
});
