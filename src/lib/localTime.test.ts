import { logTimeText, recordTimeText } from "./localTime";

describe("local time texts", () => {
  it.each([
    [new Date(2024, 4, 1, 13, 45, 7, 123), "2024-05-01T13:45:07", "2024-05-01 13:45:07.123"],
    [new Date(2024, 0, 9, 0, 0, 0, 0), "2024-01-09T00:00:00", "2024-01-09 00:00:00.000"],
    [new Date(999, 11, 31, 23, 59, 59, 999), "0999-12-31T23:59:59", "0999-12-31 23:59:59.999"],
  ])("%s gives %s and %s", (date, record, log) => {
    expect(recordTimeText(date)).toBe(record);
    expect(recordTimeText(date)).toHaveLength(19);
    expect(logTimeText(date)).toBe(log);
  });
});
