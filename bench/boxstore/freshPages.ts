// Runs a benchmark with every large allocation in pages fresh from the kernel.
// glibc hands a freed block of up to 32 MB back to the next allocation of its
// size, pages already in place, but maps larger ones anew each time: reading a
// 12 MB file then costs 2 ms where 48 MB cost 70, and lengths on either side of
// that line do not compare. A fixed threshold puts them all on one side, the
// side a phone's first opening in a process is on.
import { spawnSync } from "node:child_process";

const THRESHOLD = "131072";

/** True in the process that runs the benchmark; otherwise runs it in a child and exits with its status. */
export function inFreshPages(): boolean {
  if (process.env.MALLOC_MMAP_THRESHOLD_ === THRESHOLD) return true;
  const child = spawnSync(process.execPath, [...process.execArgv, ...process.argv.slice(1)], {
    stdio: "inherit",
    env: { ...process.env, MALLOC_MMAP_THRESHOLD_: THRESHOLD },
  });
  process.exit(child.status ?? 1);
}
