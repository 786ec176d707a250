import { ConfigError } from "../../config";
import { readBuildConfig } from "./buildConfig";

const good = {
  baseAddress: "https://track.example.com:901",
  probeHost: "track.example.com",
  qrTag: "4271900153",
};

describe("readBuildConfig", () => {
  it("reads the settings app.config.ts put into the app", () => {
    expect(readBuildConfig(good)).toEqual(good);
  });

  it.each([
    ["baseAddress", { ...good, baseAddress: "http://track.example.com:901" }],
    ["probeHost", { ...good, probeHost: "bad host" }],
    ["qrTag", { ...good, qrTag: "12345" }],
    ["baseAddress", undefined],
  ])("stops with an error naming %s", (setting, extra) => {
    let error: unknown;
    try {
      readBuildConfig(extra);
    } catch (caught) {
      error = caught;
    }
    expect(error).toBeInstanceOf(ConfigError);
    expect((error as ConfigError).setting).toBe(setting);
    expect((error as ConfigError).message).toContain(setting);
  });
});
