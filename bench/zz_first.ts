import { HiveProvider } from "../src/dataprovider/hiveProvider";
import { FIXES_PER_DAY, queueContext, track, writeQueueFile } from "./boxstore/weekFile";

const gc = (globalThis as any).gc as () => void;
async function main() {
  const fixes = 7 * FIXES_PER_DAY;
  const w = await writeQueueFile("/tmp/boxa-scratch/week2", fixes);
  const more = [...track(fixes + 20)].slice(fixes);
  for (let r = 0; r < 8; r++) {
    const hive = HiveProvider._constructor(queueContext(w.documents));
    while (!hive.storeReady) await new Promise((res) => setImmediate(res));
    gc();
    let t = performance.now();
    const box = await hive.box();
    const open = performance.now() - t;
    gc();
    t = performance.now();
    await hive.writeData(more[r]);
    const first = performance.now() - t;
    console.log(open.toFixed(1), first.toFixed(1), box!.length);
    await hive.flush();
    await box!.close();
  }
}
main();
