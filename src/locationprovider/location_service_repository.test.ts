import type { ServerResponse } from "node:http";
import {
  type RawHttpsServer,
  type SeenRequest,
  startRawHttpsServer,
} from "../../server/testing/rawHttpsServer";
import type { Box, BoxValue } from "../boxstore/types";
import { HiveProvider } from "../dataprovider/hiveProvider";
import { LOCATOR_PORT_NAME } from "../dataprovider/protocol";
import { waitFor } from "../lib/testing/waitFor";
import { NodeHttpClient } from "../platform/node/http";
import { whenIdle } from "../platform/testing/passes";
import {
  FillableFiles,
  HeldClock,
  HeldDocumentsFiles,
  removeTempDirectories,
  type TestContext,
  tempDirectory,
  testContext,
} from "../testing/context";
import { LocationCallbackHandler, locationEntryPoints } from "./location_callback_handler";

let server: RawHttpsServer;

beforeAll(async () => {
  server = await startRawHttpsServer();
});

afterAll(async () => {
  await server.close();
  removeTempDirectories();
});

function json(response: ServerResponse, body: unknown, code = 200): void {
  response.writeHead(code, { "content-type": "application/json; charset=utf-8" });
  response.end(JSON.stringify(body));
}

function fields(request: SeenRequest): [string, string][] {
  return [...new URLSearchParams(request.body.toString("utf8"))];
}

function field(request: SeenRequest, name: string): string | null {
  return new URLSearchParams(request.body.toString("utf8")).get(name);
}

/** A phone whose uploads go to the test server. */
function phone(
  preferences: Record<string, string> = {},
  options: Pick<Parameters<typeof testContext>[0] & object, "files" | "clock" | "documents"> = {},
): TestContext {
  return testContext({
    http: new NodeHttpClient({ extraCa: server.caPem }),
    baseAddress: server.origin,
    preferences,
    ...options,
  });
}

async function queue(t: TestContext): Promise<Box> {
  const hive = HiveProvider._instance(t.context);
  await hive.getOldestData();
  return (await hive.box()) as Box;
}

function queuedMembers(box: Box): [unknown, unknown][][] {
  return Array.from({ length: box.length }, (_, i) => [...(box.getAt(i) as Map<unknown, unknown>)]);
}

async function fix(t: TestContext, latitude: number, longitude: number): Promise<void> {
  await locationEntryPoints.callback(t.context, { latitude, longitude });
}

async function settled(t: TestContext): Promise<void> {
  await whenIdle(t.context);
}

function seen(from: number): SeenRequest[] {
  return server.requests.slice(from);
}

/** The server keeps every answer open until the test gives it; `firstArrived` settles on the first request. */
function holdAnswers(): { held: ServerResponse[]; firstArrived: Promise<void> } {
  const held: ServerResponse[] = [];
  let arrived: () => void = () => {};
  const firstArrived = new Promise<void>((resolve) => {
    arrived = resolve;
  });
  server.answer((_, res) => {
    held.push(res);
    arrived();
  });
  return { held, firstArrived };
}

describe("building the record", () => {
  // The server refuses everything here, so the record stays queued to be looked at.
  beforeEach(() => server.answer((_, res) => json(res, { status: "0" })));

  it.each<[string, Record<string, string>, number, number, [string, string][]]>([
    [
      "no device id",
      {},
      -6.2,
      106.8,
      [
        ["id", ""],
        ["duration", "0"],
        ["gps", "-6.2 106.8"],
        ["time", "2024-05-01T13:45:07"],
      ],
    ],
    [
      "whole numbers",
      { device_id: "dev-9" },
      0,
      107,
      [
        ["id", "dev-9"],
        ["duration", "0"],
        ["gps", "0.0 107.0"],
        ["time", "2024-05-01T13:45:07"],
      ],
    ],
    [
      "every digit",
      { device_id: "dev-9" },
      -6.175392,
      106.8272947,
      [
        ["id", "dev-9"],
        ["duration", "0"],
        ["gps", "-6.175392 106.8272947"],
        ["time", "2024-05-01T13:45:07"],
      ],
    ],
    [
      "tiny and negative zero",
      {},
      1e-7,
      -0,
      [
        ["id", ""],
        ["duration", "0"],
        ["gps", "1e-7 -0.0"],
        ["time", "2024-05-01T13:45:07"],
      ],
    ],
  ])("%s", async (_name, preferences, latitude, longitude, expected) => {
    const t = phone(preferences);
    const from = server.requests.length;
    await fix(t, latitude, longitude);
    expect(queuedMembers(await queue(t))).toEqual([expected]);
    // sent as form fields in record order
    expect(seen(from).map(fields)).toEqual([expected]);
    expect(seen(from)[0].url).toBe("/tracking/tracking/savedata?mode=bs.tracking.apps");
  });
});

describe("the upload driver", () => {
  it("drains the queue oldest first, one request after the previous record was deleted", async () => {
    const t = phone();
    server.answer((_, res) => json(res, { status: "0" }));
    for (const [i, lat] of [-6.1, -6.2, -6.3].entries()) {
      t.clock.time = new Date(2024, 4, 1, 13, 45, i * 5);
      await fix(t, lat, 106.8);
    }
    const box = await queue(t);
    const from = server.requests.length;
    const queuedAtRequest: number[] = [];
    let inFlight = 0;
    let mostInFlight = 0;
    server.answer((_, res) => {
      queuedAtRequest.push(box.length);
      inFlight += 1;
      mostInFlight = Math.max(mostInFlight, inFlight);
      setImmediate(() => {
        inFlight -= 1;
        json(res, { status: "1", data: "anything at all" });
      });
    });
    t.clock.time = new Date(2024, 4, 1, 13, 45, 15);
    await fix(t, -6.4, 106.8);
    await settled(t);
    expect(seen(from).map((r) => field(r, "gps"))).toEqual([
      "-6.1 106.8",
      "-6.2 106.8",
      "-6.3 106.8",
      "-6.4 106.8",
    ]);
    expect(queuedAtRequest).toEqual([4, 3, 2, 1]);
    expect(mostInFlight).toBe(1);
    expect(box.length).toBe(0);
  });

  it.each<[string, (res: ServerResponse) => void]>([
    ['status "0"', (res) => json(res, { status: "0" })],
    ["HTTP 500", (res) => json(res, { status: "1" }, 500)],
    ['status "1 "', (res) => json(res, { status: "1 " })],
    ["no status", (res) => json(res, { data: "1" })],
    ["a dropped connection", (res) => res.socket?.destroy()],
  ])("with %s each fix sends one request for the oldest and deletes nothing", async (_name, answer) => {
    const t = phone();
    server.answer((_, res) => answer(res));
    const from = server.requests.length;
    for (const lat of [-6.1, -6.2, -6.3]) await fix(t, lat, 106.8);
    await settled(t);
    expect(seen(from).map((r) => field(r, "gps"))).toEqual(["-6.1 106.8", "-6.1 106.8", "-6.1 106.8"]);
    expect((await queue(t)).length).toBe(3);
  });

  it("keeps a record that a merge grew while its upload was in flight, and sends the longer stay next", async () => {
    const t = phone();
    const box = await queue(t);
    const { held, firstArrived } = holdAnswers();
    const from = server.requests.length;
    t.clock.time = new Date(2024, 4, 1, 13, 45, 7);
    const first = fix(t, -6.2, 106.8);
    await firstArrived;
    t.clock.time = new Date(2024, 4, 1, 13, 45, 12);
    await fix(t, -6.2, 106.8); // merges into the record being uploaded; leaves the upload to the running pass
    expect(queuedMembers(box)).toEqual([
      [
        ["id", ""],
        ["duration", "5.0"],
        ["gps", "-6.2 106.8"],
        ["time", "2024-05-01T13:45:07"],
      ],
    ]);
    server.answer((_, res) => json(res, { status: "1" }));
    json(held[0], { status: "1" });
    await first;
    await settled(t);
    expect(seen(from).map((r) => field(r, "duration"))).toEqual(["0", "5.0"]);
    expect(box.length).toBe(0);
  });

  it("overlapping fixes never upload one record twice nor delete one never sent", async () => {
    const t = phone();
    const box = await queue(t);
    const { held, firstArrived } = holdAnswers();
    const from = server.requests.length;
    const first = fix(t, -6.1, 106.8);
    await firstArrived;
    for (const lat of [-6.2, -6.3]) await fix(t, lat, 106.8);
    expect(seen(from)).toHaveLength(1);
    // the first upload fails: the pass ends and everything stays queued
    json(held[0], { status: "0" });
    await first;
    await settled(t);
    expect(box.length).toBe(3);
    // the next fix's pass takes them all, oldest first, once each
    server.answer((_, res) => json(res, { status: "1" }));
    await fix(t, -6.4, 106.8);
    await settled(t);
    expect(seen(from).map((r) => field(r, "gps"))).toEqual([
      "-6.1 106.8",
      "-6.1 106.8",
      "-6.2 106.8",
      "-6.3 106.8",
      "-6.4 106.8",
    ]);
    expect(box.length).toBe(0);
  });

  it("a fix in another context uploads on its own", async () => {
    const a = phone({ device_id: "a" });
    const b = phone({ device_id: "b" });
    server.answer((_, res) => json(res, { status: "1" }));
    const from = server.requests.length;
    await Promise.all([fix(a, -6.1, 106.8), fix(b, -6.1, 106.8)]);
    await Promise.all([settled(a), settled(b)]);
    expect(
      seen(from)
        .map((r) => field(r, "id"))
        .sort(),
    ).toEqual(["a", "b"]);
  });
});

/** Answers "1" to every upload, but "0" past `limit` posts so that a storm ends. */
function confirmUpTo(limit: number): void {
  let posts = 0;
  server.answer((_, res) => {
    posts += 1;
    json(res, { status: posts > limit ? "0" : "1" });
  });
}

describe("a queue file that cannot be written", () => {
  it("posts the confirmed head once: its delete, unwritten, holds in memory, and the queue drains", async () => {
    const documents = tempDirectory();
    const files = new FillableFiles(documents);
    const t = phone({}, { files, documents });
    server.answer((_, res) => json(res, { status: "0" }));
    await fix(t, -6.1, 106.8);
    await settled(t);
    const box = await queue(t);
    const from = server.requests.length;
    files.full = true;
    confirmUpTo(50);
    for (const lat of [-6.2, -6.3, -6.4]) {
      await fix(t, lat, 106.8);
      await settled(t);
    }
    await box.flush();
    // The new fixes could not be queued; the old head was confirmed once and left the queue,
    // though its delete could not be written.
    expect(seen(from).map((r) => field(r, "gps"))).toEqual(["-6.1 106.8"]);
    expect(box.length).toBe(0);
    expect(t.devLog.lines.filter((line) => line.startsWith("BOX DELETE FAILED : "))).toHaveLength(1);
    expect(t.devLog.lines.filter((line) => line.startsWith("REMOVE DATA FAILED : "))).toHaveLength(0);
    files.full = false;
    const healed = server.requests.length;
    confirmUpTo(50);
    await fix(t, -6.5, 106.8);
    await settled(t);
    expect(seen(healed).map((r) => field(r, "gps"))).toEqual(["-6.5 106.8"]);
    expect(box.length).toBe(0);
  });
});

describe("odd input never stops the queue", () => {
  it("a device id holding a lone surrogate is queued and sent in its well-formed form", async () => {
    const t = phone({ device_id: "dev-\ud83d" });
    server.answer((_, res) => json(res, { status: "0" }));
    const from = server.requests.length;
    await fix(t, -6.1, 106.8);
    await fix(t, -6.2, 106.8);
    await settled(t);
    const box = await queue(t);
    expect(queuedMembers(box).map((r) => new Map(r).get("id"))).toEqual(["dev-\ufffd", "dev-\ufffd"]);
    expect(seen(from).map((r) => field(r, "id"))).toEqual(["dev-\ufffd", "dev-\ufffd"]);
  });

  it.each<[string, Map<BoxValue, BoxValue>]>([
    [
      "integer member keys",
      new Map<BoxValue, BoxValue>([
        [1, "a"],
        [2, "b"],
      ]),
    ],
    [
      "keys that read alike",
      new Map<BoxValue, BoxValue>([
        [1, "a"],
        ["1", "b"],
      ]),
    ],
    ["no members", new Map<BoxValue, BoxValue>()],
  ])("a queued map with %s is posted once per pass and leaves once confirmed", async (_name, odd) => {
    const t = phone();
    const box = await queue(t);
    await box.add(odd);
    const from = server.requests.length;
    confirmUpTo(20);
    await fix(t, -6.1, 106.8);
    await settled(t);
    const sent = seen(from).map((r) => r.body.toString("utf8"));
    expect(sent).toHaveLength(2);
    expect(new Set(sent).size).toBe(2);
    // What the server confirmed, in the form it was sent, has left.
    expect(box.length).toBe(0);
  });
});

it("a queued value that is no record is passed over and kept, and the records behind it go up", async () => {
  const t = phone();
  const box = await queue(t);
  await box.add("left by the box tool");
  const from = server.requests.length;
  confirmUpTo(20);
  await fix(t, -6.1, 106.8);
  await settled(t);
  await fix(t, -6.2, 106.8);
  await settled(t);
  expect(seen(from).map((r) => field(r, "gps"))).toEqual(["-6.1 106.8", "-6.2 106.8"]);
  expect(box.getAt(0)).toBe("left by the box tool");
  expect(box.length).toBe(1);
});

describe("fixes are queued in the order they came", () => {
  it("from the first one, while the store gets ready, without sleeping out a second", async () => {
    const files = new HeldDocumentsFiles();
    const clock = new HeldClock();
    const t = phone({}, { files, clock, documents: files.directory });
    server.answer((_, res) => json(res, { status: "0" }));
    const hive = HiveProvider._instance(t.context);
    const fixes = [fix(t, -6.1, 106.8)];
    await files.askedFor;
    files.open();
    while (!hive.storeReady) await new Promise((resolve) => setImmediate(resolve));
    fixes.push(fix(t, -6.2, 106.8), fix(t, -6.3, 106.8));
    // No delay of the held clock ends: the first fix must not wait for one.
    await hive.whenWritesDone();
    const box = (await hive.box()) as Box;
    expect(queuedMembers(box).map((r) => new Map(r).get("gps"))).toEqual([
      "-6.1 106.8",
      "-6.2 106.8",
      "-6.3 106.8",
    ]);
    expect(t.devLog.lines.filter((line) => line.includes("is waiting for 1 second"))).toEqual([]);
    await Promise.all(fixes);
  });

  it("each fix's record is built when it is delivered, not after the uploads of the fixes before it", async () => {
    const t = phone();
    const box = await queue(t);
    const { held, firstArrived } = holdAnswers();
    t.clock.time = new Date(2024, 4, 1, 13, 45, 0);
    const first = fix(t, -6.1, 106.8);
    await firstArrived;
    // The upload of the first fix hangs; the next ones are queued at once, with their own times.
    t.clock.time = new Date(2024, 4, 1, 13, 45, 5);
    const second = fix(t, -6.2, 106.8);
    t.clock.time = new Date(2024, 4, 1, 13, 45, 10);
    const third = fix(t, -6.3, 106.8);
    await Promise.all([second, third]);
    expect(queuedMembers(box).map((r) => [new Map(r).get("gps"), new Map(r).get("time")])).toEqual([
      ["-6.1 106.8", "2024-05-01T13:45:00"],
      ["-6.2 106.8", "2024-05-01T13:45:05"],
      ["-6.3 106.8", "2024-05-01T13:45:10"],
    ]);
    server.answer((_, res) => json(res, { status: "0" }));
    json(held[0], { status: "0" });
    await first;
    await settled(t);
  });
});

describe("the other entry points", () => {
  it.each([
    ["initCallback", (t: TestContext) => LocationCallbackHandler.initCallback(t.context, { countInit: 1 })],
    ["disposeCallback", (t: TestContext) => LocationCallbackHandler.disposeCallback(t.context)],
  ])("%s sends one empty message to the registered port, and nothing without one", async (_name, call) => {
    const t = testContext();
    await expect(call(t)).resolves.toBeUndefined();
    const messages: unknown[] = [];
    const port = t.ports.createReceivePort();
    port.listen((message) => messages.push(message));
    t.ports.registerPortWithName(port.sendPort, LOCATOR_PORT_NAME);
    await call(t);
    await waitFor("the message", () => messages.length > 0);
    expect(messages).toEqual([null]);
  });

  it("notificationCallback prints its line and does nothing else", async () => {
    const t = testContext();
    const sent: unknown[] = [];
    t.ports.registerPortWithName({ send: (message) => sent.push(message) }, LOCATOR_PORT_NAME);
    await locationEntryPoints.notificationCallback(t.context);
    expect(t.console.lines).toEqual(["***notificationCallback"]);
    expect(t.devLog.lines).toEqual([]);
    expect(sent).toEqual([]);
  });
});
