import type { ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import * as net from "node:net";
import { type RawHttpsServer, startRawHttpsServer } from "../../server/testing/rawHttpsServer";
import { strangerCa, testCa } from "../../server/testing/testCa";
import { NodeHttpClient } from "../platform/node/http";
import type { Clock, HttpClient, HttpResponse } from "../platform/types";
import { ApiProvider, encodeFormBody, judgeCall, requestAddress, Status, statusOf } from "./apiProvider";

const MODE = "bs.tracking.apps";
const SAVE = "/tracking/tracking/savedata";

let server: RawHttpsServer;
const http = new NodeHttpClient({ extraCa: testCa().caPem });

beforeAll(async () => {
  server = await startRawHttpsServer();
});
afterAll(() => server.close());

function provider(options: ConstructorParameters<typeof ApiProvider>[3] = {}): ApiProvider {
  return new ApiProvider(server.origin, MODE, http, options);
}

/** Answers with exactly these bytes, status code and Content-Type (undefined: no header). */
function answerWith(code: number, body: string | Buffer, contentType?: string): void {
  server.answer((_, res: ServerResponse) => {
    const bytes = typeof body === "string" ? Buffer.from(body, "utf8") : body;
    const headers: Record<string, string | number> = { "content-length": bytes.length };
    if (contentType !== undefined) headers["content-type"] = contentType;
    res.writeHead(code, headers);
    res.end(bytes);
  });
}

const ok = '{"status":"1","data":"ok"}';
const fields = new Map([["device_id", "abc"]]);

describe("request address", () => {
  it.each([
    ["https://h:901", SAVE, `https://h:901${SAVE}?mode=${MODE}`],
    ["https://h:901", "https://other:1/p", `https://other:1/p?mode=${MODE}`],
    ["https://h:901", "/p?x=1", `https://h:901/p?x=1?mode=${MODE}`],
    ["https://h:901", "/a/http/b", `/a/http/b?mode=${MODE}`],
    ["https://h:901", "/HTTP/b", `https://h:901/HTTP/b?mode=${MODE}`],
  ])("base %s, path %s -> %s", (base, path, address) => {
    expect(requestAddress(base, path, MODE)).toBe(address);
  });

  it.each([
    ["a path below the base", SAVE, `${SAVE}?mode=${MODE}`],
    ["a path with a query", "/p?x=1", `/p?x=1?mode=${MODE}`],
  ])("%s reaches the server with the mode appended", async (_, path, seen) => {
    answerWith(200, ok, "application/json; charset=utf-8");
    const before = server.requests.length;
    expect(await provider().callApi(path, fields)).toEqual(new Status("1", "ok"));
    expect(server.requests[before].url).toBe(seen);
    expect(server.requests[before].method).toBe("POST");
  });

  it("a whole address is used without the base address", async () => {
    answerWith(200, ok, "application/json; charset=utf-8");
    const before = server.requests.length;
    const away = new ApiProvider("https://nowhere.invalid:1", MODE, http);
    expect(await away.callApi(`${server.origin}/elsewhere`, fields)).toEqual(new Status("1", "ok"));
    expect(server.requests[before].url).toBe(`/elsewhere?mode=${MODE}`);
  });

  it("a path holding http that is not an address fails without a connection", async () => {
    const before = server.connections();
    const status = await provider().callApi("/tracking/http/x", fields);
    expect(status.status).toBe("-1");
    expect(status.data).toMatch(/^CALL API ERROR : /);
    expect(server.connections()).toBe(before);
  });
});

describe("form body", () => {
  it.each<[string, [string, string][], string]>([
    ["coordinates", [["gps", "-6.2 106.8"]], "gps=-6.2+106.8"],
    ["a record time", [["time", "2024-05-01T13:45:07"]], "time=2024-05-01T13%3A45%3A07"],
    ["unreserved marks", [["k", "-._~"]], "k=-._~"],
    [
      "reserved marks",
      [["k", "*'()!&=+/?#%:;,@$[]"]],
      "k=%2A%27%28%29%21%26%3D%2B%2F%3F%23%25%3A%3B%2C%40%24%5B%5D",
    ],
    ["non-ASCII", [["k", "é日😀"]], "k=%C3%A9%E6%97%A5%F0%9F%98%80"],
    ["control and quote", [["k", '\n\t"<>\\']], "k=%0A%09%22%3C%3E%5C"],
    ["an encoded name and an empty value", [["a b&", ""]], "a+b%26="],
    [
      "the map's order",
      [
        ["id", "7"],
        ["duration", "0"],
        ["gps", "1.0 2.0"],
        ["time", "t"],
      ],
      "id=7&duration=0&gps=1.0+2.0&time=t",
    ],
    ["no fields", [], ""],
  ])("%s", async (_, pairs, body) => {
    expect(encodeFormBody(new Map(pairs))).toBe(body);
    answerWith(200, ok, "application/json");
    const before = server.requests.length;
    await provider().callApi(SAVE, new Map(pairs));
    const seen = server.requests[before];
    expect(seen.body.toString("latin1")).toBe(body);
    expect(seen.headers["content-type"]).toBe("application/x-www-form-urlencoded; charset=utf-8");
    expect(seen.headers["content-length"]).toBe(String(Buffer.byteLength(body)));
  });

  it.each<[string, unknown]>([
    ["a number", 1],
    ["a truth value", true],
    ["null", null],
    ["nothing", undefined],
    ["an object", { a: "b" }],
  ])("a field holding %s sends nothing and fails", async (_, value) => {
    const before = server.connections();
    const status = await provider().callApi(
      SAVE,
      new Map<string, unknown>([
        ["id", "7"],
        ["gps", value],
      ]),
    );
    expect(status.status).toBe("-1");
    expect(status.data).toMatch(/^CALL API ERROR : .*gps/);
    expect(server.connections()).toBe(before);
  });

  it("leaves the field map as it was", async () => {
    answerWith(200, ok, "application/json");
    const map = new Map([
      ["b", "2"],
      ["a", "1"],
    ]);
    await provider().callApi(SAVE, map);
    expect([...map]).toEqual([
      ["b", "2"],
      ["a", "1"],
    ]);
  });
});

describe("status code", () => {
  it.each<[number, string, Status]>([
    [200, ok, new Status("1", "ok")],
    [201, '{"status":"2","data":"x"}', new Status("2", "x")],
    [399, ok, new Status("1", "ok")],
    [400, '{"status":"0","data":"bad"}', new Status("0", "bad")],
    [401, ok, new Status("0", "Error 401 While fetching data")],
    [404, "not json", new Status("0", "Error 404 While fetching data")],
    [500, "", new Status("0", "Error 500 While fetching data")],
    [503, ok, new Status("0", "Error 503 While fetching data")],
  ])("%i answering %j", async (code, body, expected) => {
    answerWith(code, body, "application/json; charset=utf-8");
    expect(await provider().callApi(SAVE, fields)).toEqual(expected);
  });

  // Over HTTP/1.1 a 1xx code is informational and never the final answer, so the
  // lower bound is checked on the answer record itself.
  it.each([
    [199, new Status("0", "Error 199 While fetching data")],
    [100, new Status("0", "Error 100 While fetching data")],
    [200, new Status("1", "ok")],
  ])("an answer record with code %i", (code, expected) => {
    const response: HttpResponse = {
      statusCode: code,
      headers: { "content-type": "application/json" },
      body: new TextEncoder().encode(ok),
    };
    expect(statusOf(judgeCall({ response }))).toEqual(expected);
  });
});

describe("answer charset", () => {
  const utf8Body = Buffer.from('{"status":"1","data":"é"}', "utf8");
  const latin1Body = Buffer.from('{"status":"1","data":"é"}', "latin1");
  const asciiBody = Buffer.from('{"status":"1","data":"e"}', "latin1");
  const badUtf8 = Buffer.concat([
    Buffer.from('{"status":"1","data":"'),
    Buffer.from([0xc3, 0x28]),
    Buffer.from('"}'),
  ]);

  it.each<[string, string | undefined, Buffer, string]>([
    ["utf-8", "application/json; charset=utf-8", utf8Body, "é"],
    ["UTF-8 in capitals", "application/json; charset=UTF-8", utf8Body, "é"],
    ["csUTF8", "application/json; charset=csUTF8", utf8Body, "é"],
    ["a quoted charset", 'application/json; charset="utf-8"', utf8Body, "é"],
    ["iso-8859-1", "application/json; charset=iso-8859-1", latin1Body, "é"],
    ["latin1", "application/json; charset=latin1", latin1Body, "é"],
    ["a quoted ISO_8859-1:1987", 'application/json; charset="ISO_8859-1:1987"', latin1Body, "é"],
    ["l1", "application/json; charset=l1", latin1Body, "é"],
    ["CP819", "application/json; charset=CP819", latin1Body, "é"],
    ["csISOLatin1", "application/json; charset=csISOLatin1", latin1Body, "é"],
    ["us-ascii", "application/json; charset=us-ascii", asciiBody, "e"],
    ["ascii", "application/json; charset=ascii", asciiBody, "e"],
    ["ANSI_X3.4-1968", "application/json; charset=ANSI_X3.4-1968", asciiBody, "e"],
    ["csASCII", "application/json; charset=csASCII", asciiBody, "e"],
    ["no charset: Latin-1", "application/json", utf8Body, "Ã©"],
    ["no Content-Type: Latin-1", undefined, utf8Body, "Ã©"],
    ["an unknown charset: Latin-1", "application/json; charset=koi8-r", utf8Body, "Ã©"],
    ["utf8 is not a registered name: Latin-1", "application/json; charset=utf8", utf8Body, "Ã©"],
    ["Latin-1 accepts any byte", "text/plain; charset=latin1", badUtf8, "Ã("],
  ])("%s", async (_, contentType, body, data) => {
    answerWith(200, body, contentType);
    expect(await provider().callApi(SAVE, fields)).toEqual(new Status("1", data));
  });

  it.each<[string, number, string | undefined, Buffer]>([
    ["malformed UTF-8", 200, "application/json; charset=utf-8", badUtf8],
    ["malformed UTF-8 on a 500", 500, "application/json; charset=utf-8", badUtf8],
    ["a byte above 127 under US-ASCII", 200, "application/json; charset=us-ascii", latin1Body],
    ["a byte above 127 under US-ASCII on a 503", 503, "application/json; charset=us", latin1Body],
    ["a media type without subtype", 500, "json", asciiBody],
    ["a charset without value", 200, "application/json; charset", asciiBody],
    ["an empty Content-Type", 404, "", asciiBody],
    ["a trailing separator", 200, "application/json; charset=utf-8;", asciiBody],
  ])("%s fails before the code is looked at", async (_, code, contentType, body) => {
    answerWith(code, body, contentType);
    const status = await provider().callApi(SAVE, fields);
    expect(status.status).toBe("-1");
    expect(status.data).toMatch(/^CALL API ERROR : /);
  });
});

describe("answer shape", () => {
  it.each<[string, string, Status]>([
    ["text members", '{"status":"1","data":"[]"}', new Status("1", "[]")],
    ["an empty object", "{}", new Status(null, null)],
    ["no status", '{"data":"x"}', new Status(null, "x")],
    ["no data", '{"status":"1"}', new Status("1", null)],
    ["null members", '{"status":null,"data":null,"message":null}', new Status(null, null)],
    [
      "a text message and other members",
      '{"status":"1","data":"x","message":"m","n":5}',
      new Status("1", "x"),
    ],
    ["another status text", '{"status":"x9","data":"y"}', new Status("x9", "y")],
  ])("%s", async (_, body, expected) => {
    answerWith(200, body, "application/json; charset=utf-8");
    expect(await provider().callApi(SAVE, fields)).toEqual(expected);
  });

  it.each([
    ["a number status", '{"status":1,"data":"x"}'],
    ["a truth-value status", '{"status":true}'],
    ["an array data", '{"status":"1","data":[]}'],
    ["an object data", '{"status":"1","data":{}}'],
    ["a number message", '{"status":"1","data":"x","message":5}'],
    ["an array answer", '[{"status":"1"}]'],
    ["a text answer", '"1"'],
    ["a null answer", "null"],
    ["an empty body", ""],
    ["a cut object", '{"status":"1"'],
    ["HTML", "<html></html>"],
  ])("%s fails", async (_, body) => {
    answerWith(200, body, "application/json; charset=utf-8");
    const status = await provider().callApi(SAVE, fields);
    expect(status.status).toBe("-1");
    expect(status.data).toMatch(/^CALL API ERROR : \S/);
  });
});

describe("transport", () => {
  let stranger: RawHttpsServer;
  beforeAll(async () => {
    stranger = await startRawHttpsServer((_, res) => res.end(ok), strangerCa());
  });
  afterAll(() => stranger.close());

  it.each<[string, () => Promise<ApiProvider>]>([
    [
      "a closed port",
      async () => {
        const probe = net.createServer();
        await new Promise<void>((resolve) => probe.listen(0, "127.0.0.1", resolve));
        const port = (probe.address() as AddressInfo).port;
        await new Promise((resolve) => probe.close(resolve));
        return new ApiProvider(`https://127.0.0.1:${port}`, MODE, http);
      },
    ],
    [
      "a server whose CA is not trusted",
      async () => new ApiProvider(server.origin, MODE, new NodeHttpClient()),
    ],
    ["a certificate from another CA", async () => new ApiProvider(stranger.origin, MODE, http)],
    ["plain http", async () => new ApiProvider(`http://127.0.0.1:${server.port}`, MODE, http)],
  ])("%s gives -1", async (_, make) => {
    answerWith(200, ok, "application/json");
    const status = await (await make()).callApi(SAVE, fields);
    expect(status.status).toBe("-1");
    expect(status.data).toMatch(/^CALL API ERROR : \S/);
  });

  it("holds no connection itself: calls through one client share its kept one unless they overlap", async () => {
    answerWith(200, ok, "application/json");
    const own = new NodeHttpClient({ extraCa: testCa().caPem });
    try {
      const before = server.connections();
      const make = () => new ApiProvider(server.origin, MODE, own);
      const api = make();
      await api.callApi(SAVE, fields);
      await make().callApi(SAVE, fields);
      expect(server.connections() - before).toBe(1);
      await Promise.all([api.callApi(SAVE, fields), make().callApi(SAVE, fields)]);
      expect(server.connections() - before).toBe(2);
    } finally {
      own.close();
    }
  });
});

describe("time limit", () => {
  let silent: net.Server;
  let silentPort: number;
  const sockets = new Set<net.Socket>();
  beforeAll(async () => {
    // Takes the connection and never says a word: the TLS handshake never ends.
    silent = net.createServer((socket) => {
      sockets.add(socket);
      socket.on("close", () => sockets.delete(socket));
    });
    await new Promise<void>((resolve) => silent.listen(0, "127.0.0.1", resolve));
    silentPort = (silent.address() as AddressInfo).port;
  });
  afterAll(async () => {
    for (const socket of sockets) socket.destroy();
    await new Promise((resolve) => silent.close(resolve));
  });

  it.each<[string, () => string]>([
    ["no handshake", () => `https://127.0.0.1:${silentPort}`],
    [
      "no answer",
      () => {
        server.answer(() => {});
        return server.origin;
      },
    ],
    [
      "an answer that stops half way",
      () => {
        server.answer((_, res) => {
          res.writeHead(200, { "content-type": "application/json", "content-length": 100 });
          res.write('{"status":');
        });
        return server.origin;
      },
    ],
  ])("%s ends the call with -1", async (_, origin) => {
    const api = new ApiProvider(origin(), MODE, http, { timeoutMs: 150 });
    const status = await api.callApi(SAVE, fields);
    expect(status.status).toBe("-1");
    expect(status.data).toMatch(/^CALL API ERROR : TimeoutError: no answer within 150 ms/);
  });

  it("ends the call even when the client ignores the limit", async () => {
    jest.useFakeTimers();
    try {
      const never: HttpClient = { send: () => new Promise<HttpResponse>(() => {}) };
      const call = new ApiProvider("https://h:1", MODE, never, { timeoutMs: 5000 }).callApi(SAVE, fields);
      await jest.advanceTimersByTimeAsync(10_000);
      const status = await call;
      expect(status.status).toBe("-1");
      expect(status.data).toMatch(/^CALL API ERROR : TimeoutError/);
    } finally {
      jest.useRealTimers();
    }
  });

  it("is 30 s unless set", async () => {
    let seen: number | undefined;
    const client: HttpClient = {
      send: async (request) => {
        seen = request.timeoutMs;
        throw new Error("offline");
      },
    };
    await new ApiProvider("https://h:1", MODE, client).callApi(SAVE, fields);
    expect(seen).toBe(30000);
  });

  it.each([0, -1, Number.NaN, Number.POSITIVE_INFINITY])("refuses the limit %p", (timeoutMs) => {
    expect(() => new ApiProvider("https://h:1", MODE, http, { timeoutMs })).toThrow(RangeError);
  });
});

describe("developer log", () => {
  const clock: Clock = { now: () => new Date(2024, 4, 1, 13, 45, 7, 123), delay: async () => {} };

  it("writes the address, the fields and the arrival", async () => {
    answerWith(200, ok, "application/json");
    const lines: string[] = [];
    const api = provider({ devLog: { log: (line) => lines.push(line) }, clock });
    await api.callApi(
      SAVE,
      new Map([
        ["id", "7"],
        ["gps", "-6.2 106.8"],
      ]),
    );
    const address = `${server.origin}${SAVE}?mode=${MODE}`;
    expect(lines).toEqual([
      `2024-05-01 13:45:07.123 CALL API : ${address}`,
      "WITH PARAM : {id: 7, gps: -6.2 106.8}",
      `2024-05-01 13:45:07.123 CALL API RESULT : ${address}`,
      `2024-05-01 13:45:07.123 CALL API OUTCOME : ${SAVE} : confirmed`,
    ]);
  });

  it("writes no result line when nothing arrived, and the outcome all the same", async () => {
    const lines: string[] = [];
    const api = provider({ devLog: { log: (line) => lines.push(line) }, clock });
    await api.callApi(SAVE, new Map<string, unknown>([["n", 5]]));
    expect(lines).toEqual([
      `2024-05-01 13:45:07.123 CALL API : ${server.origin}${SAVE}?mode=${MODE}`,
      "WITH PARAM : {n: 5}",
      `2024-05-01 13:45:07.123 CALL API OUTCOME : ${SAVE} : failed : TypeError: field "n" must be text, found number`,
    ]);
  });

  const longPage = `<html>${"x".repeat(300)}</html>`;
  const json = "application/json";
  // Each case: what the server does (none: nobody listens), the limit, the outcome's start.
  it.each<[string, (() => void) | undefined, number | undefined, string]>([
    ["a confirmation", () => answerWith(200, '{"status":"1","data":"x"}', json), undefined, "confirmed"],
    [
      "the server's refusal, with its status and data",
      () => answerWith(200, JSON.stringify({ status: "0", data: "device\nunknown" }), json),
      undefined,
      'refused, status "0" : device unknown',
    ],
    [
      "a refusal without a status, its long data cut",
      () => answerWith(200, JSON.stringify({ data: longPage }), json),
      undefined,
      `refused, no status : ${longPage.slice(0, 200)}...`,
    ],
    ["an HTTP error", () => answerWith(503, longPage, "text/html"), undefined, "HTTP error 503"],
    [
      "an answer that is not JSON",
      () => answerWith(200, "<html>", "text/html"),
      undefined,
      "failed : answer unreadable : SyntaxError:",
    ],
    ["no answer within the limit", () => server.answer(() => {}), 150, "time-out : no answer within 150 ms"],
    [
      "a dropped connection",
      () => server.answer((_, res) => res.socket?.destroy()),
      undefined,
      "failed : Error:",
    ],
    ["no server at all", undefined, undefined, "failed : Error:"],
  ])("ends every call with one outcome line: %s", async (_case, serve, timeoutMs, outcome) => {
    serve?.();
    const origin = serve === undefined ? "https://127.0.0.1:1" : server.origin;
    const lines: string[] = [];
    const api = new ApiProvider(origin, MODE, http, {
      devLog: { log: (line) => lines.push(line) },
      clock,
      timeoutMs,
    });
    await api.callApi(SAVE, fields);
    const outcomes = lines.filter((line) => line.includes(" CALL API OUTCOME : "));
    expect(outcomes).toHaveLength(1);
    expect(outcomes[0].startsWith(`2024-05-01 13:45:07.123 CALL API OUTCOME : ${SAVE} : ${outcome}`)).toBe(
      true,
    );
    expect(lines.at(-1)).toBe(outcomes[0]);
  });
});
