// A phone whose clock runs as fast as it can upload: the real background side
// (entry points, queue, box file, API client) in this process, with a clock that
// jumps from fix to fix, so an hour of tracking takes seconds.

import { locationEntryPoints } from "../../src/locationprovider/location_callback_handler";
import { NodeHttpClient } from "../../src/platform/node/http";
import { whenIdle } from "../../src/platform/testing/passes";
import { type TestContext, testContext } from "../../src/testing/context";

export const FIX_INTERVAL_MS = 5000;

export class FastPhone {
  private readonly phone: TestContext;
  /** Fixes delivered so far. */
  fixes = 0;

  constructor(server: { url: string; caPem: string }, deviceId: string, startsAt: Date) {
    this.phone = testContext({
      http: new NodeHttpClient({ extraCa: server.caPem }),
      baseAddress: server.url,
      preferences: { device_id: deviceId },
    });
    this.phone.clock.time = startsAt;
  }

  /** The phone's clock. */
  now(): Date {
    return this.phone.clock.now();
  }

  /** Moves the clock on without fixes: the tracker was off. */
  pause(ms: number): void {
    this.phone.clock.time = new Date(this.phone.clock.time.getTime() + ms);
  }

  /** Delivers one fix, then waits for its upload, and moves the clock to the next fix. */
  async fix(latitude: number, longitude: number): Promise<void> {
    await locationEntryPoints.callback(this.phone.context, { latitude, longitude });
    await whenIdle(this.phone.context);
    this.fixes += 1;
    this.pause(FIX_INTERVAL_MS);
  }
}
