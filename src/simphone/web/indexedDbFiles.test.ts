// The web preview's files over IndexedDB (fake-indexeddb here), with the box store on top.
import { IDBFactory, IDBKeyRange } from "fake-indexeddb";
import { FrameWriter } from "../../boxstore/codec";
import { RECOVERING_MESSAGE } from "../../boxstore/open";
import { LocalBoxStore } from "../../boxstore/store";
import { LockHeldError } from "../../platform/types";
import { IndexedDbFileSystem } from "./indexedDbFiles";

type FilesModule = typeof import("./indexedDbFiles");

let factory: IDBFactory;
beforeEach(() => {
  factory = new IDBFactory();
});

/** A fresh copy of the module, as a reloaded page (or another tab) has. */
function reloadedModule(): FilesModule {
  let loaded: FilesModule | undefined;
  jest.isolateModules(() => {
    loaded = require("./indexedDbFiles") as FilesModule;
  });
  return loaded!;
}

function filesOf(module: FilesModule = { IndexedDbFileSystem } as FilesModule) {
  return new module.IndexedDbFileSystem({ indexedDB: factory, keyRange: IDBKeyRange });
}

async function storeOver(files: IndexedDbFileSystem, printed: string[] = []) {
  const store = new LocalBoxStore(files, { print: (line) => printed.push(line) });
  store.init(files.join(await files.documentsDirectory(), "data"));
  return store;
}

const frame = (key: number, value: string) => {
  const writer = new FrameWriter();
  writer.frame(key, value, false);
  return writer.take();
};

describe("files in IndexedDB", () => {
  it("keep appends in order across many chunks", async () => {
    const files = filesOf();
    await files.makeDirectory("/d");
    const file = await files.openAppend("/d/f");
    const expected: number[] = [];
    for (let i = 0; i < 12; i++) {
      await file.append(new Uint8Array([i, i]));
      expected.push(i, i);
    }
    expect(await file.length()).toBe(24);
    expect([...(await file.readAll())]).toEqual(expected);
    await files.truncate("/d/f", 5);
    expect([...(await files.readFile("/d/f"))]).toEqual(expected.slice(0, 5));
  });

  it("create parents, replace on rename, and tell files from directories", async () => {
    const files = filesOf();
    await files.makeDirectory("/a/b/c");
    expect(await files.exists("/a/b")).toBe(true);
    await files.writeFile("/a/b/c/x", new Uint8Array([1]));
    await files.writeFile("/a/b/c/y", new Uint8Array([2, 2]));
    await files.rename("/a/b/c/y", "/a/b/c/x");
    expect([...(await files.readFile("/a/b/c/x"))]).toEqual([2, 2]);
    expect(await files.exists("/a/b/c/y")).toBe(false);
    await files.deleteFile("/a/b/c/missing");
    await expect(files.readFile("/a/b/c/y")).rejects.toThrow(/no such file/);
    await expect(files.writeFile("/nowhere/x", new Uint8Array(0))).rejects.toThrow(/no such directory/);
    await expect(files.openAppend("/a/b")).rejects.toThrow(/is a directory/);
  });
});

describe("the box store over IndexedDB", () => {
  it("finds the queue again after a page reload", async () => {
    const box = await (await storeOver(filesOf())).openBox("location");
    box.add("a");
    await box.add("b");
    // The page goes away without closing the box.
    const reloaded = reloadedModule();
    const again = await (await storeOver(filesOf(reloaded))).openBox("location");
    expect(again.keysInOrder().map((k) => again.get(k))).toEqual(["a", "b"]);
    expect(again.nextKey).toBe(2);
  });

  it("cuts a damaged tail", async () => {
    const files = filesOf();
    await files.makeDirectory("/documents/data");
    const sound = frame(0, "a");
    await files.writeFile("/documents/data/location.box", new Uint8Array([...sound, 1, 2, 3]));
    const printed: string[] = [];
    const box = await (await storeOver(files, printed)).openBox("location");
    expect(printed).toEqual([RECOVERING_MESSAGE]);
    expect(box.length).toBe(1);
    expect(await files.readFile("/documents/data/location.box")).toEqual(sound);
  });

  it("compacts through the compaction file", async () => {
    const files = filesOf();
    const box = await (await storeOver(files)).openBox("location");
    await box.add("keep");
    for (let i = 0; i < 61; i++) await box.put(1, "x");
    await box.delete(1);
    expect(await files.readFile("/documents/data/location.box")).toEqual(frame(0, "keep"));
    expect(await files.exists("/documents/data/location.boxc")).toBe(false);
  });

  it("keeps a second opener of the same page out", async () => {
    const files = filesOf();
    const box = await (await storeOver(files)).openBox("location");
    await expect((await storeOver(filesOf())).openBox("location")).rejects.toBeInstanceOf(LockHeldError);
    await box.close();
    expect(await files.exists("/documents/data/location.lock")).toBe(false);
  });

  it("keeps another tab out where the browser has Web Locks", async () => {
    const taken = new Set<string>();
    const locks = {
      request: async (
        name: string,
        _options: unknown,
        callback: (lock: unknown) => Promise<void> | undefined,
      ) => {
        if (taken.has(name)) return callback(null);
        taken.add(name);
        await callback({ name });
        taken.delete(name);
      },
    };
    Object.defineProperty(globalThis, "navigator", { value: { locks }, configurable: true });
    try {
      const box = await (await storeOver(filesOf(reloadedModule()))).openBox("location");
      const otherTab = (await storeOver(filesOf(reloadedModule()))).openBox("location");
      // Another module copy, so another LockHeldError class: match by name.
      await expect(otherTab).rejects.toMatchObject({ name: "LockHeldError" });
      await box.close();
      const later = await (await storeOver(filesOf(reloadedModule()))).openBox("location");
      expect(later.isOpen).toBe(true);
    } finally {
      Reflect.deleteProperty(globalThis, "navigator");
    }
  });
});
