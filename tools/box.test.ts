// The box tool as support engineers run it: a real process over real files.
import {
  chmodSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { LocalBoxStore } from "../src/boxstore";
import { removeBundles, startChild } from "../src/boxstore/testing/child";
import { concat, EXAMPLE, frames, sealed } from "../src/boxstore/testing/support";
import { BoxReal, type BoxValue } from "../src/boxstore/types";
import { NodeFileSystem } from "../src/platform/node/files";
import { boxKeyToJson, boxValueToJson } from "./box/json";

const TOOL = join(__dirname, "box.ts");
// Each case starts Node processes; a loaded machine may take seconds for each.
jest.setTimeout(60_000);

let dir: string;
let data: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "boxtool-"));
  data = join(dir, "location.box");
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));
afterAll(removeBundles);

async function tool(...args: string[]): Promise<{ code: number | null; out: string[]; err: string[] }> {
  const child = startChild(TOOL, args);
  const { code, stderr } = await child.exited;
  return { code, out: child.lines, err: stderr.split("\n").filter((l) => l !== "") };
}

/** A frame under integer `key` whose value is the lone type byte `typeByte`, its checksum right. */
function undecodableFrame(key: number, typeByte: number): Uint8Array {
  return sealed([0, key & 0xff, (key >>> 8) & 0xff, (key >>> 16) & 0xff, key >>> 24, typeByte]);
}

const sample = () =>
  concat(
    frames([0, EXAMPLE]),
    frames([1, 5]),
    frames([2, new BoxReal(5)]),
    frames([3, new BoxReal(1e-7)]),
    frames([4, new Map<BoxValue, BoxValue>([[7, "x"]])]),
    frames([1]),
    frames(["ü", true]),
  );

describe("dump", () => {
  it("prints the live entries in position order, then the counts", async () => {
    writeFileSync(data, sample());
    const result = await tool("dump", dir, "LOCATION");
    expect(result).toEqual({
      code: 0,
      err: [],
      out: [
        '{"key":0,"value":{"id":"17","duration":"0","gps":"-6.2 106.8","time":"2024-05-01T13:45:07"}}',
        '{"key":2,"value":5.0}',
        '{"key":3,"value":1e-7}',
        '{"key":4,"value":[[7,"x"]]}',
        '{"key":"ü","value":true}',
        '{"entries":5,"nextKey":5,"deleted":1}',
      ],
    });
  });

  it("exits 2 with one line on a frame it cannot decode, changing nothing", async () => {
    const bytes = concat(frames([0, "a"]), undecodableFrame(1, 9));
    writeFileSync(data, bytes);
    const result = await tool("dump", dir, "location");
    expect(result.code).toBe(2);
    expect(result.out).toEqual([]);
    expect(result.err).toHaveLength(1);
    expect(result.err[0]).toMatch(/offset 19: value type byte 9/);
    expect(new Uint8Array(readFileSync(data))).toEqual(bytes);
  });
});

/** Every file in the directory: its bytes and modification time. */
function snapshot(at: string): Record<string, { bytes: string; mtimeMs: number }> {
  const out: Record<string, { bytes: string; mtimeMs: number }> = {};
  for (const name of readdirSync(at).sort()) {
    const file = join(at, name);
    out[name] = { bytes: readFileSync(file).toString("hex"), mtimeMs: statSync(file).mtimeMs };
  }
  return out;
}

/** What the app's own opening keeps, in dump's lines. */
async function opened(): Promise<string[]> {
  const store = new LocalBoxStore(new NodeFileSystem(dir), { print: () => {} });
  store.init(dir);
  const box = await store.openBox("location");
  try {
    return [
      ...box.keysInOrder().map((k) => `{"key":${boxKeyToJson(k)},"value":${boxValueToJson(box.get(k))}}`),
      `{"entries":${box.length},"nextKey":${box.nextKey},"deleted":${box.deletedEntries}}`,
    ];
  } finally {
    await box.close();
  }
}

describe("dump leaves the evidence as it found it", () => {
  const sound = frames([0, "a"], [1, "b"], [0, "c"]);
  const soundLines = [
    '{"key":0,"value":"c"}',
    '{"key":1,"value":"b"}',
    '{"entries":2,"nextKey":2,"deleted":1}',
  ];
  it.each<[string, Record<string, Uint8Array>, RegExp[]]>([
    [
      "a damaged tail, told where it starts and how long it is",
      { "location.box": concat(sound, frames([2, "d"]).subarray(0, 9)) },
      [/location\.box: a bad tail starts at byte 57 and holds 9 bytes; an opening would cut it/],
    ],
    [
      "a compaction file whose data file is missing",
      { "location.boxc": sound },
      [/location\.boxc: the data file is missing; an opening would restore this compaction file/],
    ],
    [
      "a data file beside a stale compaction file",
      { "location.box": sound, "location.boxc": frames([5, "x"]) },
      [],
    ],
  ])("%s; the app's opening then keeps what dump printed", async (_label, files, err) => {
    for (const [name, bytes] of Object.entries(files)) writeFileSync(join(dir, name), bytes);
    const before = snapshot(dir);
    const result = await tool("dump", dir, "location");
    expect(result).toEqual({ code: 0, out: soundLines, err: err.map((e) => expect.stringMatching(e)) });
    expect(snapshot(dir)).toEqual(before);
    expect(await opened()).toEqual(soundLines);
  });

  it("works on read-only media, taking no lock and writing nothing", async () => {
    writeFileSync(data, concat(sound, new Uint8Array([3, 0, 0, 0])));
    chmodSync(data, 0o444);
    chmodSync(dir, 0o555);
    try {
      const before = snapshot(dir);
      const result = await tool("dump", dir, "location");
      expect(result.code).toBe(0);
      expect(result.out).toEqual(soundLines);
      expect(result.err).toEqual([expect.stringMatching(/bad tail starts at byte 57 and holds 4 bytes/)]);
      expect(snapshot(dir)).toEqual(before);
      expect((await tool("verify", data)).code).toBe(1);
      expect(snapshot(dir)).toEqual(before);
      // Root writes through a read-only mode: only others can show that these media refuse writes.
      if (process.getuid?.() !== 0) {
        const write = await tool("add", dir, "location", "1");
        expect(write.code).toBe(1);
        expect(write.err.join("\n")).toMatch(/EACCES|permission denied/i);
      }
    } finally {
      chmodSync(dir, 0o755);
      chmodSync(data, 0o644);
    }
  });

  it("reads a box another process holds open, while writers still wait for the lock", async () => {
    writeFileSync(data, sound);
    const store = new LocalBoxStore(new NodeFileSystem(dir), { print: () => {} });
    store.init(dir);
    const box = await store.openBox("location");
    try {
      expect(await tool("dump", dir, "location")).toEqual({ code: 0, out: soundLines, err: [] });
      const write = await tool("add", dir, "location", "1");
      expect(write.code).toBe(3);
      expect(write.err[0]).toMatch(/locked/);
    } finally {
      await box.close();
    }
  });

  it("exits 1 naming a box that is not there, creating nothing", async () => {
    const result = await tool("dump", dir, "nosuchbox");
    expect(result.code).toBe(1);
    expect(result.out).toEqual([]);
    expect(result.err).toEqual([expect.stringMatching(/no box "nosuchbox" in .*nosuchbox\.box/)]);
    expect(readdirSync(dir)).toEqual([]);
    const absent = join(dir, "absent");
    expect((await tool("dump", absent, "location")).code).toBe(1);
    writeFileSync(data, frames([0, "a"]));
    const byFileName = await tool("dump", dir, "location.box");
    expect(byFileName.code).toBe(1);
    expect(byFileName.err).toEqual([expect.stringMatching(/name the box without "\.box"/)]);
    expect(existsSync(absent)).toBe(false);
  });

  it("ends quietly when its reader goes away after the first line", async () => {
    // Far more output than a pipe buffers, so that writes meet the closed pipe.
    const many = Array.from({ length: 4000 }, (_, i): [number, BoxValue] => [i, EXAMPLE]);
    writeFileSync(data, frames(...many));
    const child = startChild(TOOL, ["dump", dir, "location"]);
    await child.waitFor(/^\{"key":0,/);
    child.process.stdout?.destroy();
    const { code, signal, stderr } = await child.exited;
    expect({ code, signal, stderr }).toEqual({ code: 0, signal: null, stderr: "" });
  });
});

describe("verify", () => {
  it.each<[string, () => Uint8Array, number, string[]]>([
    [
      "a sound file",
      () => concat(frames([0, "a"]), frames([0])),
      0,
      [
        '{"offset":0,"length":19,"key":0,"kind":"value"}',
        '{"offset":19,"length":13,"key":0,"kind":"delete"}',
        '{"ok":true,"frames":2}',
      ],
    ],
    [
      "a bad tail",
      () => concat(frames(["k", 1]), new Uint8Array([3, 0, 0, 0])),
      1,
      [
        '{"offset":0,"length":20,"key":"k","kind":"value"}',
        '{"ok":false,"badFrameAt":20,"reason":"length 3 is below 8"}',
      ],
    ],
    [
      "a merge written whole",
      () => concat(frames([0, "a"]), frames(["\u00002"]), frames([1, "ab"]), frames([0])),
      0,
      [
        '{"offset":0,"length":19,"key":0,"kind":"value"}',
        '{"offset":19,"length":12,"key":"\\u00002","kind":"delete"}',
        '{"offset":31,"length":20,"key":1,"kind":"value"}',
        '{"offset":51,"length":13,"key":0,"kind":"delete"}',
        '{"ok":true,"frames":4}',
      ],
    ],
    [
      // Every frame is sound, yet the merge's delete never came: an opening cuts at the group.
      "a merge cut at a frame's edge",
      () => concat(frames([0, "a"]), frames(["\u00002"]), frames([1, "ab"])),
      1,
      [
        '{"offset":0,"length":19,"key":0,"kind":"value"}',
        '{"offset":19,"length":12,"key":"\\u00002","kind":"delete"}',
        '{"offset":31,"length":20,"key":1,"kind":"value"}',
        '{"ok":false,"badFrameAt":19,"reason":"a write of 2 frames after its group frame did not reach the file whole"}',
      ],
    ],
    [
      "an undecodable frame",
      () => concat(frames([0, "a"]), undecodableFrame(1, 17)),
      2,
      ['{"offset":0,"length":19,"key":0,"kind":"value"}'],
    ],
  ])("%s, changing nothing", async (_label, make, code, out) => {
    const bytes = make();
    writeFileSync(data, bytes);
    const result = await tool("verify", data);
    expect(result.code).toBe(code);
    expect(result.out).toEqual(out);
    if (code === 2) expect(result.err).toEqual([expect.stringMatching(/offset 19: value type byte 17/)]);
    expect(new Uint8Array(readFileSync(data))).toEqual(bytes);
  });
});

describe("add, put and delete", () => {
  it("make one request each, integers and reals kept apart, text keys in quotes", async () => {
    expect((await tool("add", dir, "location", "5")).code).toBe(0);
    expect((await tool("add", dir, "location", "5.0")).code).toBe(0);
    expect((await tool("put", dir, "location", '"abc"', '{"b":1,"a":[[2,null]]}')).code).toBe(0);
    expect((await tool("put", dir, "location", "7", "-2.5e3")).code).toBe(0);
    expect((await tool("delete", dir, "location", "0")).code).toBe(0);
    expect(new Uint8Array(readFileSync(data))).toEqual(
      concat(
        frames([0, 5]),
        frames([1, new BoxReal(5)]),
        frames([
          "abc",
          new Map<BoxValue, BoxValue>([
            ["b", 1],
            ["a", new Map<BoxValue, BoxValue>([[2, null]])],
          ]),
        ]),
        frames([7, new BoxReal(-2500)]),
        frames([0]),
      ),
    );
    expect((await tool("dump", dir, "location")).out.slice(-1)).toEqual([
      '{"entries":3,"nextKey":8,"deleted":1}',
    ]);
  });

  it("waits for the compaction a request starts", async () => {
    // 60 replaced frames of key 1, then its delete: 61 dead frames against 1 live one.
    writeFileSync(data, concat(frames([0, "live"]), ...Array.from({ length: 61 }, () => frames([1, "x"]))));
    const result = await tool("delete", dir, "location", "1");
    expect(result.code).toBe(0);
    expect(new Uint8Array(readFileSync(data))).toEqual(frames([0, "live"]));
  });

  it.each<[string, string[]]>([
    ["no command", []],
    ["an unknown command", ["frob"]],
    ["a missing argument", ["put", "DIR", "location", "1"]],
    ["bad JSON", ["add", "DIR", "location", "{oops"]],
    ["a list", ["add", "DIR", "location", "[1,2]"]],
    ["a key that is no key", ["delete", "DIR", "location", "1.5"]],
  ])("refuse %s with exit 64 and the usage", async (_label, args) => {
    const result = await tool(...args.map((a) => (a === "DIR" ? dir : a)));
    expect(result.code).toBe(64);
    expect(result.err.join("\n")).toMatch(/usage: box dump DIR NAME/);
  });
});
