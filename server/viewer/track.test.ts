import { parsePhoneTime } from "./format.js";
import { layoutTrack, parseGps, segmentNumbers, stayRadius, trackFrame } from "./track.js";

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

describe("tracking sessions", () => {
  const at = (minute: number, second = 0, duration = "0") => ({
    time: `2024-05-01T${String(10 + Math.floor(minute / 60)).padStart(2, "0")}:${String(minute % 60).padStart(2, "0")}:${String(second).padStart(2, "0")}`,
    duration,
  });

  it.each<[string, { time: string; duration: string }[], number[]]>([
    ["fixes 5 s apart", [at(0, 0), at(0, 5), at(0, 10)], [0, 0, 0]],
    ["a pause of exactly 5 minutes", [at(0), at(5)], [0, 0]],
    ["a pause of 5 minutes and a second", [at(0), at(5, 1)], [0, 1]],
    // A 20-minute stay ends at 10:20; the next fix comes 1 minute after it.
    ["a long stay, then on", [at(0, 0, "1200"), at(21)], [0, 0]],
    ["two pauses", [at(0), at(10), at(10, 5), at(30)], [0, 1, 1, 2]],
    ["an unreadable time between", [at(0), { time: "??", duration: "0" }, at(0, 5)], [0, 0, 0]],
  ])("%s", (_, records, expected) => {
    expect(segmentNumbers(records, parsePhoneTime)).toEqual(expected);
  });
});

describe("the frame of a growing drawing", () => {
  it("keeps room around the fixes so later ones fit, and says when one does not", () => {
    const frame = trackFrame(
      [
        { lat: -6.2, lon: 106.8 },
        { lat: -6.21, lon: 106.81 },
      ],
      640,
      400,
    );
    const inside = frame.project({ lat: -6.205, lon: 106.805 });
    expect(inside).toBeDefined();
    // A little past the first fixes: still inside, thanks to the headroom.
    expect(frame.project({ lat: -6.2115, lon: 106.8115 })).toBeDefined();
    expect(frame.project({ lat: -6.3, lon: 106.8 })).toBeUndefined();
    const one = trackFrame([{ lat: 0, lon: 0 }], 640, 400);
    expect(one.project({ lat: 0, lon: 0 })).toEqual({ x: 320, y: 200 });
  });
});
