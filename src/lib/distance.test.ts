import { distanceMeters } from "./distance";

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
