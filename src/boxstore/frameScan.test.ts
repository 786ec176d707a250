// The WebAssembly walk: built from its text, used where the engine has it, and
// left out where it has none, with the same answers either way (the replay
// tests hold each walk to the reference decoder).
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { assembleFrameScan, frameScanModuleSource } from "../../scripts/wasm/assemble";
import { concat, frames } from "./testing/support";

it("carries the module that its text assembles to", async () => {
  const source = frameScanModuleSource(await assembleFrameScan());
  expect(readFileSync(join(__dirname, "frameScanWasm.ts"), "utf8")).toBe(source);
});

it("walks with WebAssembly in Node and in JavaScript where the engine has none", () => {
  const bytes = concat(frames([1, "a"]), frames([2, "b"]), frames([1]));
  const withWasm = jest.requireActual<typeof import("./frameScan")>("./frameScan");
  expect(withWasm.wasmFrameScan()).not.toBeNull();
  const saved = globalThis.WebAssembly;
  try {
    Object.defineProperty(globalThis, "WebAssembly", { value: undefined, configurable: true });
    jest.isolateModules(() => {
      const { wasmFrameScan } = jest.requireActual<typeof import("./frameScan")>("./frameScan");
      const { replay } = jest.requireActual<typeof import("./replay")>("./replay");
      expect(wasmFrameScan()).toBeNull();
      const state = replay(bytes);
      expect([...state.entries.keys()]).toEqual([2]);
      expect(state.deleted).toBe(1);
    });
  } finally {
    Object.defineProperty(globalThis, "WebAssembly", { value: saved, configurable: true });
  }
});
