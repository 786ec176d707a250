import type { ConfigContext, ExpoConfig } from "expo/config";
import { ConfigError, defaultConfig, parseConfig } from "./config";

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

  // Expo's loader compiles app.config.ts alone and cannot import this module, so the
  // build keeps its own copy of the defaults.
  it("has the defaults app.config.ts builds with when no setting is given", () => {
    const names = ["QUORVEL_BASE_ADDRESS", "QUORVEL_PROBE_HOST", "QUORVEL_QR_TAG"];
    const saved = names.map((name) => process.env[name]);
    for (const name of names) delete process.env[name];
    let built: ExpoConfig | undefined;
    try {
      jest.isolateModules(() => {
        const make: (context: ConfigContext) => ExpoConfig = require("../app.config").default;
        built = make({ config: {} } as ConfigContext);
      });
    } finally {
      names.forEach((name, i) => {
        if (saved[i] !== undefined) process.env[name] = saved[i];
      });
    }
    expect(built?.extra).toEqual(defaultConfig);
  });
});
