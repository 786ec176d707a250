// Where a headless phone is at each fix: one place with a little jitter, a generated
// walk or drive, or the points of a route file in order.
import type { LocationFix } from "../../src/platform/types";

export type RouteName = "stationary" | "walk" | "drive";

/** A track of [latitude, longitude] points; the last one repeats once they are used up. */
export type RoutePoints = readonly (readonly [number, number])[];

export type RouteChoice =
  { readonly kind: RouteName } | { readonly kind: "points"; readonly points: RoutePoints };

export interface FixSource {
  next(): LocationFix;
}

const METERS_PER_DEGREE = (12742000 * Math.PI) / 360;
const JITTER_METERS = 3;
const SPEED_MPS: Readonly<Record<Exclude<RouteName, "stationary">, number>> = { walk: 1.4, drive: 14 };

/** Small seeded generator, so that a run can be repeated. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0 || 1;
  return () => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    return (state >>> 0) / 0x1_0000_0000;
  };
}

function moved(lat: number, lon: number, north: number, east: number): [number, number] {
  const latitude = lat + north / METERS_PER_DEGREE;
  const longitude = lon + east / (METERS_PER_DEGREE * Math.cos((lat * Math.PI) / 180));
  return [latitude, longitude];
}

export function parseRoutePoints(text: string): RoutePoints {
  const json: unknown = JSON.parse(text);
  if (!Array.isArray(json) || json.length === 0) throw new Error("a route file holds a non-empty JSON array");
  return json.map((point: unknown, index) => {
    if (
      !Array.isArray(point) ||
      point.length !== 2 ||
      typeof point[0] !== "number" ||
      typeof point[1] !== "number" ||
      Math.abs(point[0]) > 90 ||
      Math.abs(point[1]) > 180
    ) {
      throw new Error(`point ${index} is not [latitude, longitude] in degrees: ${JSON.stringify(point)}`);
    }
    return [point[0], point[1]] as const;
  });
}

/** The fixes of one phone; `start` places phones of one run apart from each other. */
export function fixSource(
  route: RouteChoice,
  intervalMs: number,
  start: [number, number],
  seed: number,
): FixSource {
  const random = seededRandom(seed);
  if (route.kind === "points") {
    let index = 0;
    return {
      next: () => {
        const [latitude, longitude] = route.points[Math.min(index, route.points.length - 1)];
        index += 1;
        return { latitude, longitude };
      },
    };
  }
  if (route.kind === "stationary") {
    return {
      next: () => {
        const angle = random() * 2 * Math.PI;
        const radius = random() * JITTER_METERS;
        const [latitude, longitude] = moved(
          start[0],
          start[1],
          radius * Math.cos(angle),
          radius * Math.sin(angle),
        );
        return { latitude, longitude };
      },
    };
  }
  const step = (SPEED_MPS[route.kind] * intervalMs) / 1000;
  let [lat, lon] = start;
  let heading = random() * 2 * Math.PI;
  let first = true;
  return {
    next: () => {
      if (!first) {
        heading += (random() - 0.5) * 0.3;
        [lat, lon] = moved(lat, lon, step * Math.cos(heading), step * Math.sin(heading));
      }
      first = false;
      return { latitude: lat, longitude: lon, speed: SPEED_MPS[route.kind as "walk" | "drive"] };
    },
  };
}
