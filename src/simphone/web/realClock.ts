import type { Clock } from "../../platform/types";

/** The browser's own clock: the web preview runs in real time. */
export class RealClock implements Clock {
  now(): Date {
    return new Date();
  }

  delay(ms: number): Promise<void> {
    return new Promise((resolve) => setTimeout(resolve, Math.max(0, ms)));
  }
}
