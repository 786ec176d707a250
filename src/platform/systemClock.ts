// The device's own clock in real time: the phone's, the web preview's and Node's.
import type { Clock } from "./types";

export const systemClock: Clock = {
  now: () => new Date(),
  delay: (ms) => new Promise((resolve) => setTimeout(resolve, Math.max(0, ms))),
};
