import type { LocationFix } from "../platform/types";
import { IDLE_CHECK_MS, type PlayerTimers, RoutePlayer } from "./routePlayer";
import { DEFAULT_START, fixAt, parsePoints, type RoutePlan } from "./routes";

/** Timers that run only when the test moves time on. */
class ManualTimers implements PlayerTimers {
  time = 1_000_000;
  private pending: { at: number; callback: () => void; id: number }[] = [];
  private nextId = 1;

  setTimeout(callback: () => void, ms: number): unknown {
    const id = this.nextId++;
    this.pending.push({ at: this.time + ms, callback, id });
    return id;
  }

  clearTimeout(handle: unknown): void {
    this.pending = this.pending.filter((p) => p.id !== handle);
  }

  now(): number {
    return this.time;
  }

  advance(ms: number): void {
    const end = this.time + ms;
    for (;;) {
      this.pending.sort((a, b) => a.at - b.at);
      const next = this.pending[0];
      if (next === undefined || next.at > end) break;
      this.pending.shift();
      this.time = next.at;
      next.callback();
    }
    this.time = end;
  }
}

class Service {
  interval: number | undefined;
  readonly fixes: { fix: LocationFix; at: number }[] = [];
  constructor(private readonly timers: ManualTimers) {}
  givesFix = true;
  registeredIntervalMs() {
    return this.interval;
  }
  givesFixes() {
    return this.givesFix;
  }
  async deliver(fix: LocationFix) {
    this.fixes.push({ fix, at: this.timers.now() });
  }
}

function setup(plan: RoutePlan = { kind: "walk" }, scale = 1) {
  const timers = new ManualTimers();
  const service = new Service(timers);
  const player = new RoutePlayer(service, timers, plan, scale);
  player.start();
  return { timers, service, player };
}

/** Haversine metres, worked out here so the test does not lean on the code under test. */
function metres(a: LocationFix, b: LocationFix): number {
  const rad = Math.PI / 180;
  const h =
    Math.sin(((b.latitude - a.latitude) * rad) / 2) ** 2 +
    Math.cos(a.latitude * rad) *
      Math.cos(b.latitude * rad) *
      Math.sin(((b.longitude - a.longitude) * rad) / 2) ** 2;
  return 2 * 6371000 * Math.asin(Math.sqrt(h));
}

describe("the route player", () => {
  it("delivers nothing until updates are registered, then one fix per interval", () => {
    const { timers, service } = setup();
    timers.advance(60_000);
    expect(service.fixes).toHaveLength(0);

    service.interval = 5000;
    timers.advance(IDLE_CHECK_MS);
    timers.advance(15_000);
    expect(service.fixes).toHaveLength(3);
    const times = service.fixes.map((f) => f.at);
    expect(times[1] - times[0]).toBe(5000);
    expect(times[2] - times[1]).toBe(5000);
    expect(service.fixes[0].fix.time).toBe(times[0]);
  });

  it("stops when updates are unregistered and goes on when they are registered again", () => {
    const { timers, service, player } = setup();
    service.interval = 5000;
    player.registrationChanged();
    timers.advance(10_000);
    expect(service.fixes).toHaveLength(2);
    service.interval = undefined;
    timers.advance(30_000);
    expect(service.fixes).toHaveLength(2);
    service.interval = 5000;
    player.registrationChanged();
    timers.advance(5000);
    expect(service.fixes).toHaveLength(3);
  });

  it("hands over nothing while the phone gives no fixes, and takes the route up where it stopped", () => {
    const { timers, service, player } = setup({ kind: "drive" });
    service.interval = 5000;
    player.registrationChanged();
    timers.advance(10_000);
    expect(service.fixes).toHaveLength(2);
    service.givesFix = false;
    timers.advance(30_000);
    expect(player.deliverNow()).toBe(false);
    expect(service.fixes).toHaveLength(2);
    expect(player.fixesDelivered).toBe(2);
    expect(player.fixesMissed).toBe(6);
    service.givesFix = true;
    timers.advance(5000);
    expect(service.fixes).toHaveLength(3);
    const [first, second, third] = service.fixes.map((f) => f.fix);
    expect(metres(second, third)).toBeCloseTo(metres(first, second), 3);
  });

  it("runs the phone's clock faster at a higher time scale, with the same distance per fix", () => {
    const slow = setup({ kind: "drive" }, 1);
    const fast = setup({ kind: "drive" }, 10);
    for (const s of [slow, fast]) {
      s.service.interval = 5000;
      s.player.registrationChanged();
    }
    slow.timers.advance(10_000);
    fast.timers.advance(1_000);
    expect(fast.service.fixes).toHaveLength(2);
    expect(metres(fast.service.fixes[0].fix, fast.service.fixes[1].fix)).toBeCloseTo(
      metres(slow.service.fixes[0].fix, slow.service.fixes[1].fix),
      3,
    );
  });

  it("keeps delivering while an earlier fix is still being handled", () => {
    const timers = new ManualTimers();
    let calls = 0;
    const errors: unknown[] = [];
    const player = new RoutePlayer(
      {
        registeredIntervalMs: () => 5000,
        givesFixes: () => true,
        deliver: () => {
          calls += 1;
          return calls === 1 ? new Promise(() => {}) : Promise.reject(new Error("upload blew up"));
        },
      },
      timers,
    );
    player.onError = (error) => errors.push(error);
    player.start();
    timers.advance(15_000);
    expect(calls).toBe(3);
    return Promise.resolve().then(() => expect(errors).toHaveLength(2));
  });

  it("hands over a fix on demand only while updates are registered", () => {
    const { service, player } = setup();
    expect(player.deliverNow()).toBe(false);
    service.interval = 5000;
    expect(player.deliverNow()).toBe(true);
    expect(service.fixes).toHaveLength(1);
  });
});

describe("the routes", () => {
  const fixes = (plan: RoutePlan, n: number) => Array.from({ length: n }, (_, i) => fixAt(plan, i, 5, 0));

  it.each([
    ["walk", 7],
    ["drive", 60],
  ] as const)("%s moves about the right distance per 5-second fix", (kind, perFix) => {
    const list = fixes({ kind }, 10);
    for (let i = 1; i < list.length; i += 1) {
      // Corners of the loop cut a little off; never more than the straight distance.
      expect(metres(list[i - 1], list[i])).toBeLessThanOrEqual(perFix + 0.5);
      expect(metres(list[i - 1], list[i])).toBeGreaterThan(perFix * 0.6);
    }
  });

  it("keeps a stationary phone within a few metres, close enough to merge", () => {
    const list = fixes({ kind: "stationary" }, 50);
    for (const fix of list) expect(metres(list[0], fix)).toBeLessThan(5);
    expect(new Set(list.map((f) => f.latitude)).size).toBeGreaterThan(1);
  });

  it("walks a loop that comes back to its start", () => {
    // 800 m round at 7 m per fix.
    const back = fixAt({ kind: "walk" }, 800 / 7, 5, 0);
    expect(metres(back, fixAt({ kind: "walk" }, 0, 5, 0))).toBeLessThan(1);
    expect(fixAt({ kind: "walk" }, 0, 5, 0)).toMatchObject({
      latitude: DEFAULT_START.latitude,
      longitude: DEFAULT_START.longitude,
    });
  });

  it("follows a list of points one per fix and stays at the last", () => {
    const points = parsePoints("-6.1 106.8\n\n-6.2,106.9\n  -6.3 107.0  ");
    const list = fixes({ kind: "points", points }, 5).map((f) => [f.latitude, f.longitude]);
    expect(list).toEqual([
      [-6.1, 106.8],
      [-6.2, 106.9],
      [-6.3, 107.0],
      [-6.3, 107.0],
      [-6.3, 107.0],
    ]);
  });

  it.each([["-6.1"], ["abc def"], ["-6.1 106.8 9"], ["95 10"]])("refuses the point line %j", (line) => {
    expect(() => parsePoints(`-6 106\n${line}`)).toThrow(/line 2/);
  });
});
