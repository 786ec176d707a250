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
    [[], {}, { tiles: "https://tile.openstreetmap.org/{z}/{x}/{y}.png" }],
    [[], { QUORVEL_TILES: "" }, { tiles: "https://tile.openstreetmap.org/{z}/{x}/{y}.png" }],
    [
      ["--tiles", "http://127.0.0.1:8080/{z}/{x}/{y}.png"],
      { QUORVEL_TILES: "https://tiles.example/{z}/{x}/{y}.png" },
      { tiles: "http://127.0.0.1:8080/{z}/{x}/{y}.png" },
    ],
    [
      [],
      { QUORVEL_TILES: "https://tiles.example/{z}/{y}/{x}" },
      { tiles: "https://tiles.example/{z}/{y}/{x}" },
    ],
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
    [["--tiles", "https://tiles.example/{z}/{x}.png"], {}],
    [["--tiles", "file:///srv/{z}/{x}/{y}.png"], {}],
    [["--tiles", "tiles/{z}/{x}/{y}.png"], {}],
    [[], { QUORVEL_TILES: "https://tiles.example/" }],
  ])("refuses %j %j", (args, env) => {
    expect(() => parseServerOptions(args, env)).toThrow(UsageError);
  });
});
