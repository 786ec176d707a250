import type { Clock } from "../platform/types";
import type { Trail } from "./trail";

interface Waiting {
  readonly due: number;
  readonly resolve: () => void;
}

/**
 * Virtual time. "auto": every delay ends at once and moves the clock on by its
 * length, so tests never wait; "manual": delays end only when `advance` passes them.
 */
export class SimClock implements Clock {
  private time: number;
  private readonly waiting: Waiting[] = [];
  private readonly asked: number[] = [];

  constructor(
    private readonly trail: Trail,
    readonly mode: "auto" | "manual" = "auto",
    start: Date = new Date(2026, 0, 15, 8, 30, 0),
  ) {
    this.time = start.getTime();
  }

  now(): Date {
    return new Date(this.time);
  }

  /** Every delay asked for, in milliseconds, in order. */
  get delays(): readonly number[] {
    return this.asked;
  }

  get pending(): number {
    return this.waiting.length;
  }

  delay(ms: number): Promise<void> {
    this.asked.push(ms);
    this.trail.add(`clock.delay ${ms}`);
    if (this.mode === "auto") {
      this.time += Math.max(0, ms);
      return Promise.resolve();
    }
    return new Promise((resolve) => {
      this.waiting.push({ due: this.time + Math.max(0, ms), resolve });
    });
  }

  /** Moves time on and ends every delay that falls due, earliest first. */
  advance(ms: number): void {
    const target = this.time + ms;
    this.waiting.sort((a, b) => a.due - b.due);
    while (this.waiting.length > 0 && this.waiting[0].due <= target) {
      const next = this.waiting.shift()!;
      this.time = Math.max(this.time, next.due);
      next.resolve();
    }
    this.time = target;
  }
}
