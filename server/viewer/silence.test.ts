/*
 * Checks when a run of upload times counts as a silent phone, and which typed thresholds are
 * accepted. Arrival times are built from a fixed start and "now" is derived from the last of them,
 * so no case depends on the real clock. Silence needs both a steady habit and a quiet spell longer
 * than the threshold.
 */
import { DEFAULT_SILENT_AFTER_S, parseSilentAfter, silence } from "./silence.js";

const T0 = Date.UTC(2024, 4, 1, 6, 0, 0);
/** Arrival times `gapsS` seconds apart, starting at T0. */
const arrivals = (...gapsS: number[]) => {
  const times = [T0];
  for (const gap of gapsS) times.push(times[times.length - 1] + gap * 1000);
  return times.map((t) => new Date(t).toISOString());
};
const quietFor = (recent: string[], seconds: number) =>
  Date.parse(recent[recent.length - 1]) + seconds * 1000;

describe("a silent phone", () => {
  const threshold = DEFAULT_SILENT_AFTER_S * 1000;
  // At 120 s the median gap may be at most min(30 s, 60 s) = 30 s. The gaps 5, 5, 900, 5, 5 have a
  // median of 5, so one outlier does no harm; two uploads give one gap, too few to be steady.
  it.each<[string, string[], number, boolean]>([
    ["every 5 s, then quiet past the threshold", arrivals(5, 5, 5, 5, 5, 5, 5, 5), 121, true],
    ["every 5 s, quiet just under the threshold", arrivals(5, 5, 5, 5, 5, 5, 5, 5), 119, false],
    ["a queue sent in a burst, then quiet", arrivals(0.05, 0.05, 0.05, 0.05), 600, true],
    ["one odd long gap among steady ones", arrivals(5, 5, 900, 5, 5), 200, true],
    ["every few minutes: never steady", arrivals(300, 300, 300, 300), 3600, false],
    ["two uploads only", arrivals(5), 3600, false],
    ["one upload only", arrivals(), 3600, false],
  ])("%s", (_, recent, quietS, silent) => {
    const state = silence(recent, quietFor(recent, quietS), threshold);
    expect(state.silent).toBe(silent);
    expect(state.lastUpload?.toISOString()).toBe(recent[recent.length - 1]);
  });

  // The limit is half the threshold here: 8 s allows gaps of 4 s, so 5 s is not steady, while 11 s
  // allows 5.5 s.
  it("needs gaps well under a short threshold, so a phone between two fixes is not silent", () => {
    const recent = arrivals(5, 5, 5, 5);
    expect(silence(recent, quietFor(recent, 9), 8000).silent).toBe(false);
    expect(silence(recent, quietFor(recent, 12), 11_000).silent).toBe(true);
  });

  it("knows nothing of a phone that never uploaded, or of unreadable times", () => {
    expect(silence([], T0, threshold)).toEqual({ silent: false, lastUpload: undefined, steady: false });
    expect(silence(["yesterday", "", "soon"], T0, threshold).lastUpload).toBeUndefined();
  });

  // "4" and "0" match the digit pattern but fall below the minimum of 5; the other refused texts
  // fail the pattern itself.
  it.each([
    ["120", 120],
    [" 30 ", 30],
    ["5", 5],
    ["4", undefined],
    ["0", undefined],
    ["2.5", undefined],
    ["-60", undefined],
    ["", undefined],
    ["2 min", undefined],
  ])("takes %j as a threshold of %s s", (text, seconds) => {
    expect(parseSilentAfter(text)).toBe(seconds);
  });
});
