import { oldestText, positionText } from "./queueText";

describe("the oldest record's line", () => {
  it.each([
    ["-6.175392 106.82765899039019", "-6.175392, 106.827659"],
    ["-6.2 106.8", "-6.200000, 106.800000"],
    ["  0.0000004   -179.9999996 ", "0.000000, -180.000000"],
    // Not a pair of numbers: shown as stored, so nothing is hidden from whoever looks.
    ["-6.2", "-6.2"],
    ["-6.2 106.8 12", "-6.2 106.8 12"],
    ["lat lon", "lat lon"],
    ["", ""],
  ])("shows %j as %j", (gps, shown) => {
    expect(positionText(gps)).toBe(shown);
  });

  it("joins the time, the position and the stay", () => {
    expect(
      oldestText({
        id: "101",
        time: "2026-12-30T19:19:09",
        gps: "-6.175392 106.82765899039019",
        duration: "35",
      }),
    ).toBe("Oldest: 2026-12-30T19:19:09 · -6.175392, 106.827659 · stay 35 s");
  });
});
