// The bench reads the host's start from the background simulation: a move of that file
// must fail here, not in the middle of a bench run.
import { join } from "node:path";
import { assumedHostStartMs } from "./hostStart";

it("reads the simulation's host start", () => {
  expect(assumedHostStartMs(join(__dirname, "../.."))).toBeGreaterThan(0);
});
