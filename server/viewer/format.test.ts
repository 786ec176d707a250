import { localTimeText, parsePhoneTime, phoneTimeText, positionText, stayText } from "./format.js";

describe("the viewer's texts", () => {
  it.each([
    ["2024-05-01T13:45:14.527Z", "Asia/Jakarta", "2024-05-01 20:45:14 GMT+7"],
    ["2024-05-01T13:45:14.527Z", "UTC", "2024-05-01 13:45:14 UTC"],
    ["2024-05-01T03:05:09.000Z", "America/New_York", "2024-04-30 23:05:09 EDT"],
    ["2024-12-31T23:59:59.999Z", "Asia/Jakarta", "2025-01-01 06:59:59 GMT+7"],
    ["not a time", "UTC", "not a time"],
  ])("writes %s in %s as %j", (iso, zone, expected) => {
    expect(localTimeText(iso, zone)).toBe(expected);
  });

  it.each([
    ["-6.175392123456789 106.82715312345678", "-6.175392, 106.827153"],
    ["1 2", "1.000000, 2.000000"],
    ["  -0.0000004   179.9999996 ", "-0.000000, 180.000000"],
    ["garbage", "garbage"],
    ["1 2 3", "1 2 3"],
    ["", ""],
  ])("writes the position %j as %j", (gps, expected) => {
    expect(positionText(gps)).toBe(expected);
  });

  it.each([
    [0, "0 s"],
    [45, "45 s"],
    [59.6, "1 min 00 s"],
    [125, "2 min 05 s"],
    [4500, "75 min 00 s"],
    [-3, "0 s"],
    [Number.NaN, "0 s"],
  ])("writes a stay of %p seconds as %j", (seconds, expected) => {
    expect(stayText(seconds)).toBe(expected);
  });

  it("reads the phone's time as a local time, and refuses what is none", () => {
    expect(parsePhoneTime("2024-05-01T13:45:07")).toEqual(new Date(2024, 4, 1, 13, 45, 7));
    for (const bad of ["2024-02-31T10:00:00", "2024-05-01T25:00:00", "2024-05-01 13:45:07", "", 5]) {
      expect(parsePhoneTime(bad)).toBeUndefined();
    }
    expect(phoneTimeText("2024-05-01T13:45:07")).toBe("2024-05-01 13:45:07");
    expect(phoneTimeText("odd")).toBe("odd");
  });
});
