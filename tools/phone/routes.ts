// Where a headless phone is at each fix: the simulated phone's routes (standing
// still, walking, driving round a loop), or the points of a route file in order.
import type { LocationFix } from "../../src/platform/types";
import { fixAt, type RoutePlan, type RoutePoint } from "../../src/simphone/routes";

export interface FixSource {
  next(): LocationFix;
}

/** A route file: a JSON array of [latitude, longitude] pairs; the last one repeats once they are used up. */
export function parseRoutePoints(text: string): RoutePoint[] {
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
    return { latitude: point[0], longitude: point[1] };
  });
}

/** The fixes of one phone, one per call; `start` places phones of one run apart from each other. */
export function fixSource(plan: RoutePlan, intervalMs: number, start: RoutePoint): FixSource {
  let step = 0;
  return {
    next: () => {
      const fix = fixAt(plan, step, intervalMs / 1000, Date.now(), start);
      step += 1;
      return fix;
    },
  };
}
