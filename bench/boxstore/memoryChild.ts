// One memory measurement in a fresh process: "baseline" loads what opening loads
// and stops there; "open" then opens the box. Both print their figures after two
// full collections, so the parent can subtract the one from the other.
import { createBoxStore } from "../../src/boxstore";
import { NodeFileSystem } from "../../src/platform/node/files";

const collect = (globalThis as { gc?: () => void }).gc;

function settle(): void {
  if (collect === undefined) throw new Error("run with --expose-gc");
  collect();
  collect();
}

async function main(): Promise<void> {
  const [mode, home] = process.argv.slice(2);
  const store = createBoxStore(new NodeFileSystem(home), { print: () => {} });
  store.init(home);
  let entries = 0;
  settle();
  if (mode === "open") {
    const box = await store.openBox("location");
    settle();
    entries = box.length;
    const used = process.memoryUsage();
    report(used, entries);
    // Still in use after the figures were taken: nothing above was garbage yet.
    if (box.getAt(0) === undefined && box.length > 0) throw new Error("no oldest record");
    await box.close();
    return;
  }
  report(process.memoryUsage(), entries);
}

function report(used: NodeJS.MemoryUsage, entries: number): void {
  console.log(
    JSON.stringify({
      entries,
      live: used.heapUsed + used.external,
      rss: used.rss,
      peak: process.resourceUsage().maxRSS * 1024,
    }),
  );
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
