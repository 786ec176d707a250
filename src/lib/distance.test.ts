import fc from "fast-check";
import { distanceMeters, latitudesFartherThan } from "./distance";

describe("distanceMeters", () => {
  it.each([
    // one degree of latitude is 12742 km × π / 360
    [0, 0, 1, 0, (12742000 * Math.PI) / 360],
    [0, 0, 0, 1, (12742000 * Math.PI) / 360],
    [-6.2, 106.8, -6.2, 106.8, 0],
    [0, 0, 0, 180, (12742000 * Math.PI) / 2],
  ])("(%p, %p) to (%p, %p) is %p m", (lat1, lon1, lat2, lon2, meters) => {
    expect(distanceMeters(lat1, lon1, lat2, lon2)).toBeCloseTo(meters, 3);
  });

  it("is symmetric and small near Jakarta", () => {
    const d = distanceMeters(-6.2, 106.8, -6.2001, 106.8001);
    expect(d).toBeCloseTo(distanceMeters(-6.2001, 106.8001, -6.2, 106.8), 9);
    expect(d).toBeGreaterThan(15);
    expect(d).toBeLessThan(16);
  });

  it("is not a number when a coordinate is not", () => {
    expect(distanceMeters(Number.NaN, 0, 0, 0)).toBeNaN();
  });
});

describe("latitudesFartherThan", () => {
  const METERS_PER_DEGREE = (12742000 * Math.PI) / 360;

  it.each([
    // 20 m: the bound is 22 m of latitude
    [-6.2, -6.2 + 21.9 / METERS_PER_DEGREE, 20, false],
    [-6.2, -6.2 + 22.1 / METERS_PER_DEGREE, 20, true],
    [-6.2, -6.2 - 22.1 / METERS_PER_DEGREE, 20, true],
    [-6.2, -6.2, 20, false],
    [89.9999, 90, 1, true],
    [-90, 90, 20, true],
    // beyond the poles a difference in latitude is no distance
    [0, 360, 20, false],
    [90.0001, 95, 20, false],
    [Number.NaN, 0, 20, false],
    [Number.POSITIVE_INFINITY, 0, 20, false],
  ])("%p and %p, %p m: %p", (lat1, lat2, meters, farther) => {
    expect(latitudesFartherThan(lat1, lat2, meters)).toBe(farther);
  });

  it("never says farther where distanceMeters is within the distance", () => {
    const latitude = fc.double({ min: -90, max: 90, noNaN: true });
    const longitude = fc.oneof(
      fc.double({ min: -540, max: 540, noNaN: true }),
      fc.constantFrom(0, 180, -180),
    );
    // Differences around the bound, where rounding could tip it.
    const step = fc.double({ min: 0.9, max: 1.2, noNaN: true });
    fc.assert(
      fc.property(
        latitude,
        longitude,
        longitude,
        step,
        fc.constantFrom(1, 5, 20, 100, 1e6),
        fc.boolean(),
        (lat1, lon1, lon2, k, meters, south) => {
          const span = ((meters * 1.05 + 1) * k) / METERS_PER_DEGREE;
          const lat2 = Math.max(-90, Math.min(90, south ? lat1 - span : lat1 + span));
          if (latitudesFartherThan(lat1, lat2, meters)) {
            expect(distanceMeters(lat1, lon1, lat2, lon2) <= meters).toBe(false);
          }
        },
      ),
      { numRuns: 20000, seed: 15 },
    );
  });
});
