import { recordTimeText } from "./localTime";
import { parseLocalDateTimeMicros, secondsBetween } from "./localTimeParse";
import { FormatError } from "./numberText";

describe("parseLocalDateTimeMicros", () => {
  it.each([
    new Date(2024, 4, 1, 13, 45, 7),
    new Date(2024, 1, 29, 0, 0, 0),
    new Date(2024, 11, 31, 23, 59, 59),
  ])("reads back the record time of %s", (date) => {
    expect(parseLocalDateTimeMicros(recordTimeText(date))).toBe(date.getTime() * 1000);
  });

  it("keeps years below 100 and fractions to the microsecond", () => {
    const date = new Date(2000, 0, 1);
    date.setFullYear(50, 2, 4);
    date.setHours(5, 6, 7, 8);
    expect(parseLocalDateTimeMicros("0050-03-04T05:06:07.008009")).toBe(date.getTime() * 1000 + 9);
  });

  it.each([
    "",
    "2024-05-01",
    "2024-05-01 13:45:07",
    "2024-05-01T13:45:07Z",
    "2024-5-01T13:45:07",
    "2024-02-30T00:00:00",
    "2024-13-01T00:00:00",
    "2024-05-01T24:00:00",
    "2024-05-01T13:60:00",
    "2024-05-01T13:45:60",
    "2024-05-01T13:45:07.1234567",
  ])("refuses %p", (text) => {
    expect(() => parseLocalDateTimeMicros(text)).toThrow(new FormatError("Invalid date format"));
  });
});

describe("secondsBetween", () => {
  it.each([
    ["2024-05-01T13:45:00", "2024-05-01T13:45:05", 5],
    ["2024-05-01T13:45:30", "2024-05-01T13:45:00", -30],
    ["2024-05-01T23:59:59", "2024-05-02T00:00:01", 2],
    ["2024-05-01T13:45:00.9", "2024-05-01T13:45:02.1", 1],
    ["2024-05-01T13:45:02.1", "2024-05-01T13:45:00.9", -1],
  ])("%s to %s is %p s", (earlier, later, seconds) => {
    expect(secondsBetween(earlier, later)).toBe(seconds);
  });

  it("gives a plain zero, never -0, for less than a second back", () => {
    expect(Object.is(secondsBetween("2024-05-01T13:45:00.5", "2024-05-01T13:45:00"), 0)).toBe(true);
  });
});
