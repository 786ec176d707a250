import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { parsePhoneOptions, UsageError } from "./options";

const dir = mkdtempSync(join(tmpdir(), "quorvel-phone-options-"));
const routeFile = join(dir, "route.json");
const badRoute = join(dir, "bad.json");
writeFileSync(routeFile, "[[-6.2, 106.8], [-6.21, 106.81]]");
writeFileSync(badRoute, '[[-6.2, "106.8"]]');

afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe("parsePhoneOptions", () => {
  it("reads every option", () => {
    expect(
      parsePhoneOptions([
        "--server",
        "https://127.0.0.1:9901",
        "--data",
        dir,
        "--device-id",
        "dev-1",
        "--route",
        routeFile,
        "--interval-ms",
        "250",
        "--pace-by-uploads",
        "--fixes",
        "12",
        "--drain-s",
        "1.5",
        "--phones",
        "3",
        "--http-timeout-ms",
        "2000",
        "--no-sync",
        "--events",
      ]),
    ).toEqual({
      server: "https://127.0.0.1:9901",
      caPem: undefined,
      dataDir: dir,
      deviceId: "dev-1",
      route: {
        kind: "points",
        points: [
          { latitude: -6.2, longitude: 106.8 },
          { latitude: -6.21, longitude: 106.81 },
        ],
      },
      intervalMs: 250,
      paceByUploads: true,
      fixes: 12,
      drainS: 1.5,
      phones: 3,
      httpTimeoutMs: 2000,
      syncAppends: false,
      events: true,
    });
  });

  it("defaults to one stationary phone every 5 s with no device id, syncing as the phone does", () => {
    const options = parsePhoneOptions(["--data", dir], {});
    expect(options).toMatchObject({
      route: { kind: "stationary" },
      intervalMs: 5000,
      paceByUploads: false,
      phones: 1,
      drainS: 0,
      syncAppends: true,
    });
    expect(options.deviceId).toBeUndefined();
    expect(options.fixes).toBeUndefined();
  });

  it.each([
    [{}, [], "https://127.0.0.1:9901"],
    [{ QUORVEL_PORT: "" }, [], "https://127.0.0.1:9901"],
    [{ QUORVEL_PORT: "9443" }, [], "https://127.0.0.1:9443"],
    [{ QUORVEL_PORT: "9443" }, ["--server", "https://10.0.0.2:901"], "https://10.0.0.2:901"],
  ])("with %j and %j, talks to %s", (env, argv, server) => {
    expect(parsePhoneOptions(["--data", dir, ...argv], env).server).toBe(server);
  });

  it.each(["0", "70000", "port"])(
    "refuses QUORVEL_PORT=%s without --server, and says what to give",
    (port) => {
      expect(() => parsePhoneOptions(["--data", dir], { QUORVEL_PORT: port })).toThrow(
        /QUORVEL_PORT.*--server/,
      );
    },
  );

  it("takes the two values of --register wherever it stands, with the phone's QR tag", () => {
    const argv = ["--fixes", "3", "--register", "Armada Uji", "Truk B 1234 XY", "--data", dir];
    expect(parsePhoneOptions(argv)).toMatchObject({
      fixes: 3,
      dataDir: dir,
      register: { trackGroup: "Armada Uji", description: "Truk B 1234 XY", qrTag: "4271900153" },
    });
    expect(parsePhoneOptions([...argv, "--qr-tag", "1234567890"]).register?.qrTag).toBe("1234567890");
    expect(parsePhoneOptions(["--data", dir]).register).toBeUndefined();
  });

  it.each([
    [["--register", "Armada"]],
    [["--register", "Armada", "--fixes", "3"]],
    [["--register", "", "Truk 1"]],
    [["--register", "A", "B", "--register", "C", "D"]],
    [["--register", "A", "B", "--device-id", "7"]],
    [["--qr-tag", "12345"]],
    [["--bogus"]],
    [["positional"]],
    [["--server", "http://127.0.0.1:9901"]],
    [["--server", "https://127.0.0.1"]],
    [["--interval-ms", "0"]],
    [["--interval-ms", "5s"]],
    [["--fixes", "-1"]],
    [["--phones", "0"]],
    [["--drain-s", "soon"]],
    [["--route", "fly"]],
    [["--route", badRoute]],
    [["--ca", join(dir, "missing.pem")]],
    [["--device-id", ""]],
    [["--fixes"]],
  ])("refuses %j", (argv) => {
    expect(() => parsePhoneOptions(argv, {})).toThrow(UsageError);
  });
});
