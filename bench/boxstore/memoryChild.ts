// One memory measurement in a fresh process: "baseline" loads what opening loads
// and stops there; "open" then opens the box. Both print their figures after two
// full collections, so the parent can subtract the one from the other. The peak
// is the kernel's high-water mark of resident pages, set back to the pages in
// use just before opening, so that loading the modules' own peak hides nothing.
import { existsSync, readFileSync, writeFileSync } from "node:fs";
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
  const before = startPeak();
  if (mode === "open") {
    const box = await store.openBox("location");
    settle();
    entries = box.length;
    const used = process.memoryUsage();
    report(used, entries, before);
    // Still in use after the figures were taken: nothing above was garbage yet.
    if (box.getAt(0) === undefined && box.length > 0) throw new Error("no oldest record");
    await box.close();
    return;
  }
  report(process.memoryUsage(), entries, before);
}

/** Bytes of a line of /proc/self/status, such as VmRSS or VmHWM. */
function status(field: string): number {
  const line = readFileSync("/proc/self/status", "utf8")
    .split("\n")
    .find((l) => l.startsWith(`${field}:`));
  if (line === undefined) throw new Error(`no ${field} in /proc/self/status`);
  return Number.parseInt(line.slice(field.length + 1), 10) * 1024;
}

/** Sets the high-water mark back to the pages in use now; their count. */
function startPeak(): number {
  if (!existsSync("/proc/self/clear_refs"))
    throw new Error("measuring the peak needs Linux's /proc/self/clear_refs");
  writeFileSync("/proc/self/clear_refs", "5");
  return status("VmRSS");
}

function report(used: NodeJS.MemoryUsage, entries: number, before: number): void {
  console.log(
    JSON.stringify({
      entries,
      live: used.heapUsed + used.external,
      rss: used.rss,
      // What the peak rose to above the pages in use just before opening.
      peak: status("VmHWM") - before,
    }),
  );
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
