import { ConfigError, parseConfig } from "./config";

const good = { baseAddress: "https://track.example.com:901", probeHost: "example.com", qrTag: "0123456789" };

describe("build-time settings", () => {
  it("accepts a production-shaped configuration unchanged", () => {
    expect(parseConfig(good)).toEqual(good);
  });

  it.each([
    ["baseAddress", "http://track.example.com:901"],
    ["baseAddress", "https://track.example.com"],
    ["baseAddress", "https://track.example.com:901/"],
    ["baseAddress", "https://track.example.com:901/api"],
    ["baseAddress", "https://user:pw@track.example.com:901"],
    ["baseAddress", undefined],
    ["probeHost", ""],
    ["probeHost", "bad host"],
    ["qrTag", "123456789"],
    ["qrTag", "12345678901"],
    ["qrTag", "12345abcde"],
  ])("rejects %s = %p, naming the setting", (setting, value) => {
    const attempt = () => parseConfig({ ...good, [setting]: value });
    expect(attempt).toThrow(ConfigError);
    expect(attempt).toThrow(new RegExp(`^Setting ${setting} `));
  });
});
