/*
 * Runs records through two steps in order: a segmenter numbers each one, and a Sessions object
 * groups them by that number. Both keep state between records, so the input must run oldest first.
 * The result is cut down to colour index, count and printed range, which the cases compare.
 */
import { parsePhoneTime } from "./format.js";
import { SESSION_COLOURS, Sessions, sessionRange } from "./sessions.js";
import { segmenter } from "./track.js";

/** Sessions of records given as [time, stay in seconds], numbered as the viewer numbers them. */
function legend(records: [string, number][]) {
  const next = segmenter(parsePhoneTime);
  const sessions = new Sessions(parsePhoneTime);
  for (const [time, stay] of records) {
    const record = { time, duration: String(stay) };
    sessions.add(next(record), record);
  }
  return sessions.list.map((s) => ({ colour: s.colour, count: s.count, range: sessionRange(s) }));
}

describe("the legend of sessions", () => {
  // Measured from 08:00:10 itself, the 520 s to 08:08:50 would split the session; the 240 s stay
  // holds it together. The 310 s before 08:14:00 exceed the 300 s limit.
  it("gives each session its time range on the phone's clock, a stay counting to its end", () => {
    expect(
      legend([
        ["2024-05-01T08:00:00", 0],
        ["2024-05-01T08:00:05", 0],
        ["2024-05-01T08:00:10", 240],
        // Four minutes and 50 s after that stay ended: the same session.
        ["2024-05-01T08:08:50", 0],
        // More than five minutes later: a new one.
        ["2024-05-01T08:14:00", 0],
        ["2024-05-01T08:14:05", 0],
      ]),
    ).toEqual([
      { colour: 0, count: 4, range: "2024-05-01 08:00:00 – 08:08:50" },
      { colour: 1, count: 2, range: "2024-05-01 08:14:00 – 08:14:05" },
    ]);
  });

  it("writes the end's date when a session runs past midnight, and keeps unreadable times in theirs", () => {
    expect(
      legend([
        ["2024-05-01T23:59:00", 0],
        ["garbled", 0],
        ["2024-05-02T00:01:00", 30],
      ]),
    ).toEqual([{ colour: 0, count: 3, range: "2024-05-01 23:59:00 – 2024-05-02 00:01:30" }]);
    // With no readable time, start and end stay undefined, so the range falls back to the raw
    // first and last texts.
    expect(legend([["garbled", 0]])).toEqual([{ colour: 0, count: 1, range: "garbled – garbled" }]);
  });

  it("takes the colours in turn", () => {
    const records: [string, number][] = [];
    for (let i = 0; i < SESSION_COLOURS + 2; i++)
      records.push([`2024-05-01T${String(i).padStart(2, "0")}:00:00`, 0]);
    // Records an hour apart each open a session, 0 to 7, and 6 % 6 starts the colours again at 0.
    expect(legend(records).map((s) => s.colour)).toEqual([0, 1, 2, 3, 4, 5, 0, 1]);
  });
});
