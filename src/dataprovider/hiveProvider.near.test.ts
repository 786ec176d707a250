// Positions as a fix's full double writes them (16 and 17 digits) are read near
// the exact number in the merge walk; its merges and stays must be exactly those
// of the distance of the texts, at 20 m to the last double too.
import type { Box } from "../boxstore/types";
import { distanceMeters } from "../lib/distance";
import { numberText } from "../lib/numberText";
import { seededRandom } from "../lib/seededRandom";
import { buildLocationRecord } from "../locationprovider/locationRecord";
import { removeTempDirectories, testContext } from "../testing/context";
import { HiveProvider, recordDistance } from "./hiveProvider";

afterAll(removeTempDirectories);

const METERS_PER_DEGREE = (12742000 * Math.PI) / 360;

type Point = readonly [number, number];
const meters = (a: Point, b: Point) => distanceMeters(a[0], a[1], b[0], b[1]);

/** The last double along `step` from `from` that lies within 20 m, and the first beyond. */
function edge(from: Point, step: Point): [Point, Point] {
  const at = (t: number): Point => [from[0] + t * step[0], from[1] + t * step[1]];
  let lo = 0;
  let hi = 1;
  while (meters(from, at(hi)) <= 20) hi *= 2;
  for (;;) {
    const mid = (lo + hi) / 2;
    if (mid === lo || mid === hi) break;
    if (meters(from, at(mid)) <= 20) lo = mid;
    else hi = mid;
  }
  return [at(lo), at(hi)];
}

/** Pairs around the 20 m line, and stops and drives, about a kilometre from each other. */
function pairs(): [Point, Point][] {
  const next = seededRandom(20);
  const out: [Point, Point][] = [];
  for (let k = 0; k < 240; k++) {
    const r: Point = [-6.95 + k * 0.01 + next() * 1e-3, 107.55 + next() * 0.1];
    const heading = next() * 2 * Math.PI;
    const perMeter: Point = [
      Math.cos(heading) / METERS_PER_DEGREE,
      Math.sin(heading) / (METERS_PER_DEGREE * Math.cos((r[0] * Math.PI) / 180)),
    ];
    const kind = k % 4;
    if (kind === 0 || kind === 1) {
      const [inside, outside] = edge(r, perMeter);
      out.push([r, kind === 0 ? inside : outside]);
    } else {
      // Within the band where the walk must read exactly, or over the range of stops and drives.
      const d = kind === 2 ? 19.95 + next() * 0.1 : next() * 45;
      out.push([r, [r[0] + d * perMeter[0], r[1] + d * perMeter[1]]]);
    }
  }
  return out;
}

const record = (p: Point, seconds: number) =>
  buildLocationRecord("17", p[0], p[1], new Date(2024, 4, 1, 13, 0, seconds));

function snapshot(box: Box): string[][][] {
  return Array.from({ length: box.length }, (_, i) => [...(box.getAt(i) as Map<string, string>)]);
}

it("merges full-precision neighbours exactly as the distance of their texts says, 20 m edge included", async () => {
  const list = pairs();
  const digits = (n: number) =>
    numberText(n)
      .replace(/[^0-9]/g, "")
      .replace(/^0+/, "").length;
  const long = list.flat().filter(([lat, lon]) => digits(lat) > 15 || digits(lon) > 15).length;
  expect(long).toBeGreaterThan(list.length * 2 * 0.9);

  // The texts' verdict, pair by pair, and the queue it leaves.
  const expected: string[][][] = [];
  let merges = 0;
  list.forEach(([r, s], k) => {
    const first = record(r, 10 * k);
    const second = record(s, 10 * k + 7);
    if (recordDistance(first, second) <= 20) {
      merges++;
      expected.push([...new Map(first).set("duration", "7.0")]);
    } else expected.push([...first], [...second]);
  });
  // The edge pairs fall on both sides of it.
  expect(merges).toBeGreaterThan(list.length / 4);
  expect(merges).toBeLessThan((list.length * 3) / 4);
  const far = record([10, 10], 5000);
  expected.push([...far]);

  // Queued unmerged, then the first write after opening walks them all from the file's bytes.
  const t = testContext();
  const writer = HiveProvider._constructor(t.context);
  await writer.getOldestData();
  const plain = (await writer.box()) as Box;
  list.forEach(([r, s], k) => {
    void plain.add(record(r, 10 * k));
    void plain.add(record(s, 10 * k + 7));
  });
  await plain.close();
  const reopened = HiveProvider._constructor(testContext({ documents: t.documents }).context);
  await reopened.writeData(far);
  const fromBytes = (await reopened.box()) as Box;
  expect(snapshot(fromBytes)).toEqual(expected);
  await fromBytes.close();

  // The same pairs appended one by one: each walk reads values made since opening.
  const one = HiveProvider._constructor(testContext().context);
  for (const [k, [r, s]] of list.entries()) {
    await one.writeData(record(r, 10 * k));
    await one.writeData(record(s, 10 * k + 7));
  }
  await one.writeData(far);
  const made = (await one.box()) as Box;
  expect(snapshot(made)).toEqual(expected);
  await made.close();
});
