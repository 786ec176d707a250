import type { LocationFix } from "../platform/types";

// The routes the simulated phone can travel. Positions are worked out in metres
// east and north of the start and turned into degrees there, which is plenty for
// a route a few kilometres across.

export interface RoutePoint {
  readonly latitude: number;
  readonly longitude: number;
}

export type RoutePlan =
  | { readonly kind: "stationary" }
  | { readonly kind: "walk" }
  | { readonly kind: "drive" }
  | { readonly kind: "points"; readonly points: readonly RoutePoint[] };

export type RouteKind = RoutePlan["kind"];

/** Monas, central Jakarta. */
export const DEFAULT_START: RoutePoint = { latitude: -6.175392, longitude: 106.827153 };

export const WALKING_SPEED_MPS = 1.4;
export const DRIVING_SPEED_MPS = 12;

const METRES_PER_DEGREE = 111320;

/** A closed loop, as metres east and north of the start; the start is its first corner. */
const WALK_LOOP: readonly (readonly [number, number])[] = [
  [0, 0],
  [250, 0],
  [250, 150],
  [0, 150],
];
const DRIVE_LOOP: readonly (readonly [number, number])[] = [
  [0, 0],
  [600, 0],
  [600, 400],
  [300, 650],
  [0, 400],
];

export function offsetPoint(start: RoutePoint, east: number, north: number): RoutePoint {
  return {
    latitude: start.latitude + north / METRES_PER_DEGREE,
    longitude: start.longitude + east / (METRES_PER_DEGREE * Math.cos((start.latitude * Math.PI) / 180)),
  };
}

interface Position {
  readonly east: number;
  readonly north: number;
  readonly heading: number;
}

/** Where a traveller is after `distance` metres round the loop. */
export function alongLoop(loop: readonly (readonly [number, number])[], distance: number): Position {
  const legs = loop.map((from, i) => {
    const to = loop[(i + 1) % loop.length];
    return { from, to, length: Math.hypot(to[0] - from[0], to[1] - from[1]) };
  });
  const perimeter = legs.reduce((sum, leg) => sum + leg.length, 0);
  let left = ((distance % perimeter) + perimeter) % perimeter;
  for (const leg of legs) {
    if (left <= leg.length) {
      const t = leg.length === 0 ? 0 : left / leg.length;
      const dx = leg.to[0] - leg.from[0];
      const dy = leg.to[1] - leg.from[1];
      const heading = ((Math.atan2(dx, dy) * 180) / Math.PI + 360) % 360;
      return { east: leg.from[0] + dx * t, north: leg.from[1] + dy * t, heading };
    }
    left -= leg.length;
  }
  return { east: loop[0][0], north: loop[0][1], heading: 0 };
}

/**
 * The fix of a plan at its `step`-th delivery, `intervalSeconds` apart. Standing
 * still wobbles by a metre or two, as a real receiver does, well inside 20 m.
 */
export function fixAt(
  plan: RoutePlan,
  step: number,
  intervalSeconds: number,
  time: number,
  start: RoutePoint = DEFAULT_START,
): LocationFix {
  const common = { accuracy: 5, altitude: 8, time, isMocked: false, provider: "fused" };
  switch (plan.kind) {
    case "stationary": {
      const wobble = offsetPoint(start, Math.sin(step * 1.7) * 1.5, Math.cos(step * 1.3) * 1.5);
      return { ...wobble, ...common, speed: 0, heading: 0 };
    }
    case "walk":
    case "drive": {
      const speed = plan.kind === "walk" ? WALKING_SPEED_MPS : DRIVING_SPEED_MPS;
      const at = alongLoop(plan.kind === "walk" ? WALK_LOOP : DRIVE_LOOP, speed * intervalSeconds * step);
      return { ...offsetPoint(start, at.east, at.north), ...common, speed, heading: at.heading };
    }
    case "points": {
      if (plan.points.length === 0) return { ...start, ...common, speed: 0, heading: 0 };
      // Each fix takes the next point; at the end the phone stays at the last one.
      const point = plan.points[Math.min(step, plan.points.length - 1)];
      return { latitude: point.latitude, longitude: point.longitude, ...common, speed: 0, heading: 0 };
    }
  }
}

/** Reads "lat lon" lines (or "lat,lon"); a line that is not a position gives an error naming it. */
export function parsePoints(text: string): RoutePoint[] {
  const points: RoutePoint[] = [];
  text.split(/\r?\n/).forEach((raw, index) => {
    const line = raw.trim();
    if (line === "") return;
    const parts = line.split(/[\s,;]+/);
    const latitude = Number(parts[0]);
    const longitude = Number(parts[1]);
    if (
      parts.length !== 2 ||
      !Number.isFinite(latitude) ||
      !Number.isFinite(longitude) ||
      Math.abs(latitude) > 90 ||
      Math.abs(longitude) > 180
    ) {
      throw new Error(`line ${index + 1} is not "latitude longitude": ${JSON.stringify(line)}`);
    }
    points.push({ latitude, longitude });
  });
  return points;
}
