// The box tool as support engineers run it: a real process over real files.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { crc32 } from "../src/boxstore/crc32";
import { RECOVERING_MESSAGE } from "../src/boxstore/open";
import { LocalBoxStore } from "../src/boxstore/store";
import { removeBundles, startChild } from "../src/boxstore/testing/child";
import { concat, EXAMPLE, frames } from "../src/boxstore/testing/support";
import { BoxReal, type BoxValue } from "../src/boxstore/types";
import { NodeFileSystem } from "../src/platform/node/files";

const TOOL = join(__dirname, "box.ts");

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

function undecodableFrame(key: number, typeByte: number): Uint8Array {
  const out = frames([key, null]);
  out[9] = typeByte;
  new DataView(out.buffer).setUint32(out.length - 4, crc32(out, 0, out.length - 4), true);
  return out;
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

  it("recovers a damaged tail as the app does, saying so on standard error", async () => {
    const sound = frames([0, "a"]);
    writeFileSync(data, concat(sound, frames([1, "b"]).subarray(0, 9)));
    const result = await tool("dump", dir, "location");
    expect(result.code).toBe(0);
    expect(result.err).toEqual([RECOVERING_MESSAGE]);
    expect(result.out).toEqual(['{"key":0,"value":"a"}', '{"entries":1,"nextKey":1,"deleted":0}']);
    expect(new Uint8Array(readFileSync(data))).toEqual(sound);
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

  it("exits 3 while another process holds the box", async () => {
    const store = new LocalBoxStore(new NodeFileSystem(dir), { print: () => {} });
    store.init(dir);
    const box = await store.openBox("location");
    const result = await tool("dump", dir, "location");
    await box.close();
    expect(result.code).toBe(3);
    expect(result.err[0]).toMatch(/locked/);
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
