/*
 * Checks the geometry and the session numbering behind the drawn track. Fixes are projected
 * through a frame built from their own extent, so distances, directions and margins can be
 * compared in drawing units. Other cases cover reading positions, sizing stays, splitting sessions
 * at pauses, and a frame that must hold fixes it was not built from.
 */
import { parsePhoneTime } from "./format.js";
import { parseDuration, parseGps, segmenter, stayRadius, trackFrame } from "./track.js";

/** Where the drawing puts each fix, in a frame made for all of them. */
const placed = (fixes: { lat: number; lon: number }[]) => {
  const frame = trackFrame(fixes, 640, 400);
  return fixes.map((fix) => {
    const point = frame.project(fix);
    if (point === undefined) throw new Error(`fix ${fix.lat} ${fix.lon} left out of its own frame`);
    return point;
  });
};

describe("the drawn track", () => {
  // Each side is about 111 m; 200 m of padding all round gives a 511 m box, and the height sets
  // the scale at 348 / 511, so a side is drawn about 76 units long.
  it("keeps one scale on both axes, so a square walk stays square", () => {
    // About 111 m north and 111 m east at the equator.
    const points = placed([
      { lat: 0, lon: 0 },
      { lat: 0.001, lon: 0 },
      { lat: 0.001, lon: 0.001 },
      { lat: 0, lon: 0.001 },
    ]);
    const width = Math.abs(points[2].x - points[0].x);
    const height = Math.abs(points[1].y - points[0].y);
    expect(width).toBeCloseTo(height, 0);
    // North is up: the second fix lies above the first.
    expect(points[1].y).toBeLessThan(points[0].y);
    // Even the largest circle stays inside the box.
    const r = stayRadius(Number.POSITIVE_INFINITY);
    for (const p of points) {
      expect(p.x).toBeGreaterThanOrEqual(r);
      expect(p.x).toBeLessThanOrEqual(640 - r);
      expect(p.y).toBeGreaterThanOrEqual(r);
      expect(p.y).toBeLessThanOrEqual(400 - r);
    }
  });

  // The radii are 3 for no stay and about 6.9 for 60 s; 3600 s would give 33 and is held at 24, a
  // cap reached from 1764 s.
  it("draws a longer stay larger, up to a cap; an unreadable stay as none", () => {
    expect(stayRadius(0)).toBeLessThan(stayRadius(60));
    expect(stayRadius(60)).toBeLessThan(stayRadius(3600));
    expect(stayRadius(1e9)).toBe(stayRadius(1e12));
    expect(stayRadius(parseDuration("NaN"))).toBe(stayRadius(0));
  });

  // The longitude difference of -359.999 degrees wraps to +0.001: (-359.999 + 540) % 360 - 180.
  it("takes the short way across the date line", () => {
    const points = placed([
      { lat: 0, lon: 179.9995 },
      { lat: 0, lon: -179.9995 },
    ]);
    // 111 m eastwards, not 40 000 km westwards.
    expect(points[1].x).toBeGreaterThan(points[0].x);
  });

  // Blanks around and between the numbers are ignored, but a comma leaves a single part, which is
  // refused like three parts are.
  it.each([
    ["-6.175392 106.827153", { lat: -6.175392, lon: 106.827153 }],
    ["  1.5   2.5 ", { lat: 1.5, lon: 2.5 }],
    ["1.5,2.5", undefined],
    ["1 2 3", undefined],
    ["Infinity 0", undefined],
    ["0 181", undefined],
    ["91 0", undefined],
    ["garbage", undefined],
    ["", undefined],
  ])("reads the position %j", (gps, expected) => {
    expect(parseGps(gps)).toEqual(expected);
  });
});

describe("tracking sessions", () => {
  const at = (minute: number, second = 0, duration = "0") => ({
    time: `2024-05-01T${String(10 + Math.floor(minute / 60)).padStart(2, "0")}:${String(minute % 60).padStart(2, "0")}:${String(second).padStart(2, "0")}`,
    duration,
  });

  // The pause must exceed 300 s, so exactly 5 minutes stays in session 0. The first record cannot
  // open a new session, because comparing with the initial NaN end is false.
  it.each<[string, { time: string; duration: string }[], number[]]>([
    ["fixes 5 s apart", [at(0, 0), at(0, 5), at(0, 10)], [0, 0, 0]],
    ["a pause of exactly 5 minutes", [at(0), at(5)], [0, 0]],
    ["a pause of 5 minutes and a second", [at(0), at(5, 1)], [0, 1]],
    // A 20-minute stay ends at 10:20; the next fix comes 1 minute after it.
    ["a long stay, then on", [at(0, 0, "1200"), at(21)], [0, 0]],
    ["two pauses", [at(0), at(10), at(10, 5), at(30)], [0, 1, 1, 2]],
    ["an unreadable time between", [at(0), { time: "??", duration: "0" }, at(0, 5)], [0, 0, 0]],
  ])("%s", (_, records, expected) => {
    // The segmenter is created once per row and then called by map for each record in order, so
    // its state carries along the row but not into the next.
    expect(records.map(segmenter(parsePhoneTime))).toEqual(expected);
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
    // This fix lies about 10 km south of the others, far beyond the roughly 280 m of headroom.
    expect(frame.project({ lat: -6.3, lon: 106.8 })).toBeUndefined();
    // A single fix has no span, so the 200 m minimum padding makes a 400 m box and avoids a
    // division by zero; the scale is 348 / 400 = 0.87, and x = 146 + 200 * 0.87 = 320.
    const one = trackFrame([{ lat: 0, lon: 0 }], 640, 400);
    expect(one.project({ lat: 0, lon: 0 })).toEqual({ x: 320, y: 200 });
  });
});
