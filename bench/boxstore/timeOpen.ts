// One timed opening of the queue's box, after a full collection.
import { createBoxStore } from "../../src/boxstore";
import { NodeFileSystem } from "../../src/platform/node/files";
import { gc } from "./goals";

export async function timeOpen(home: string, print: (line: string) => void = () => {}): Promise<number> {
  const store = createBoxStore(new NodeFileSystem(home), { print });
  store.init(home);
  gc();
  const started = performance.now();
  const box = await store.openBox("location");
  const elapsed = performance.now() - started;
  await box.close();
  return elapsed;
}
