import { parseServerOptions, UsageError } from "./options";

describe("server options", () => {
  it.each<[string[], Record<string, string>, object]>([
    [[], {}, { dataDir: undefined, port: undefined }],
    [[], { QUORVEL_SERVER_DATA: "/d", QUORVEL_SERVER_PORT: "0" }, { dataDir: "/d", port: 0 }],
    [
      ["--data", "/x", "--port", "9902"],
      { QUORVEL_SERVER_DATA: "/d", QUORVEL_SERVER_PORT: "1" },
      { dataDir: "/x", port: 9902 },
    ],
    [["--static", "dist", "--qr-tag", "0123456789"], {}, { staticDir: "dist", qrTag: "0123456789" }],
  ])("%j with %j", (args, env, expected) => {
    expect(parseServerOptions(args, env)).toMatchObject(expected);
  });

  it.each<[string[], Record<string, string>]>([
    [["--port", "65536"], {}],
    [["--port", "x"], {}],
    [[], { QUORVEL_SERVER_PORT: "-1" }],
    [["--data"], {}],
    [["--data", "--port"], {}],
    [["--qr-tag", "123"], {}],
    [["--verbose", "1"], {}],
  ])("refuses %j %j", (args, env) => {
    expect(() => parseServerOptions(args, env)).toThrow(UsageError);
  });
});
