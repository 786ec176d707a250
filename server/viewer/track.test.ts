import { layoutTrack, parseGps, stayRadius } from "./track.js";

const rec = (gps: string, duration = "0") => ({ gps, duration });

describe("the drawn track", () => {
  it("keeps one scale on both axes, so a square walk stays square", () => {
    // About 111 m north and 111 m east at the equator.
    const { points } = layoutTrack(
      [rec("0.0 0.0"), rec("0.001 0.0"), rec("0.001 0.001"), rec("0.0 0.001")],
      640,
      400,
    );
    const width = Math.abs(points[2].x - points[0].x);
    const height = Math.abs(points[1].y - points[0].y);
    expect(width).toBeCloseTo(height, 0);
    // North is up: the second fix lies above the first.
    expect(points[1].y).toBeLessThan(points[0].y);
    for (const p of points) {
      expect(p.x).toBeGreaterThanOrEqual(p.r);
      expect(p.x).toBeLessThanOrEqual(640 - p.r);
      expect(p.y).toBeGreaterThanOrEqual(p.r);
      expect(p.y).toBeLessThanOrEqual(400 - p.r);
    }
  });

  it("draws a longer stay larger, up to a cap", () => {
    const { points } = layoutTrack(
      [rec("-6.2 106.8", "0"), rec("-6.21 106.8", "60"), rec("-6.22 106.8", "3600")],
      640,
      400,
    );
    expect(points[0].r).toBeLessThan(points[1].r);
    expect(points[1].r).toBeLessThan(points[2].r);
    expect(stayRadius(1e9)).toBe(stayRadius(1e12));
  });

  it("skips records without a readable position and keeps the rest in order", () => {
    const layout = layoutTrack(
      [rec("-6.2 106.8"), rec("garbage"), rec("91 0"), rec(""), rec("-6.3 106.9", "NaN")],
      640,
      400,
    );
    expect(layout.skipped).toBe(3);
    expect(layout.points.map((p) => p.index)).toEqual([0, 4]);
    expect(layout.points[1].r).toBe(stayRadius(0));
    expect(layout.path).toMatch(/^M[\d.]+ [\d.]+ L[\d.]+ [\d.]+$/);
  });

  it("centres a single fix and draws nothing for no fixes", () => {
    const one = layoutTrack([rec("-6.2 106.8")], 640, 400);
    expect(one.points[0]).toMatchObject({ x: 320, y: 200 });
    expect(layoutTrack([], 640, 400)).toEqual({ points: [], path: "", skipped: 0 });
  });

  it("takes the short way across the date line", () => {
    const { points } = layoutTrack([rec("0 179.9995"), rec("0 -179.9995")], 640, 400);
    // 111 m eastwards, not 40 000 km westwards.
    expect(points[1].x).toBeGreaterThan(points[0].x);
  });

  it.each([
    ["-6.175392 106.827153", { lat: -6.175392, lon: 106.827153 }],
    ["  1.5   2.5 ", { lat: 1.5, lon: 2.5 }],
    ["1.5,2.5", undefined],
    ["1 2 3", undefined],
    ["Infinity 0", undefined],
    ["0 181", undefined],
  ])("reads the position %j", (gps, expected) => {
    expect(parseGps(gps)).toEqual(expected);
  });
});
