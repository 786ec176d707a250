// The phone's HTTP client, over a stand-in for React Native's XMLHttpRequest, against
// real HTTPS servers on 127.0.0.1 whose certificate the test CA signed.
import { type RawHttpsServer, startRawHttpsServer } from "../../server/testing/rawHttpsServer";
import { strangerCa, testCa } from "../../server/testing/testCa";
import type { Box } from "../boxstore/types";
import { ApiProvider } from "../dataprovider/apiProvider";
import { HiveProvider } from "../dataprovider/hiveProvider";
import { locationEntryPoints } from "../locationprovider/location_callback_handler";
import { removeTempDirectories, testContext } from "../testing/context";
import { NodeXhr } from "./testing/nodeXhr";
import { whenIdle } from "./testing/passes";
import { XhrHttpClient } from "./xhrHttpClient";

const MODE = "bs.tracking.apps";
const SAVE = "/tracking/tracking/savedata";
const fields = new Map([["device_id", "abc"]]);
const confirmed = JSON.stringify({ status: "1", data: "saved" });

let server: RawHttpsServer;
let made: NodeXhr[];

function phoneClient(caPem = testCa().caPem, maxAnswerBytes?: number): XhrHttpClient {
  return new XhrHttpClient(
    () => {
      const xhr = new NodeXhr(caPem);
      made.push(xhr);
      return xhr;
    },
    { maxAnswerBytes },
  );
}

beforeAll(async () => {
  server = await startRawHttpsServer();
});

beforeEach(() => {
  made = [];
  server.answer((_, res) => res.end(confirmed));
});

afterAll(async () => {
  await server.close();
  removeTempDirectories();
});

describe("the phone's HTTP client", () => {
  it("posts the form and hands back status, lower-case headers and body bytes, without cookies", async () => {
    server.answer((_, res) => {
      res.writeHead(500, { "X-Odd": "A" });
      res.end('{"status":"1"}');
    });
    const body = new TextEncoder().encode("id=7&gps=-6.2+106.8");
    const answer = await phoneClient().send({
      method: "POST",
      url: `${server.origin}${SAVE}?mode=${MODE}`,
      headers: { "content-type": "application/x-www-form-urlencoded; charset=utf-8" },
      body,
      timeoutMs: 30_000,
    });
    expect(answer.statusCode).toBe(500);
    expect(answer.headers["x-odd"]).toBe("A");
    expect(new TextDecoder().decode(answer.body)).toBe('{"status":"1"}');
    const seen = server.requests.at(-1);
    expect(seen?.body.toString()).toBe("id=7&gps=-6.2+106.8");
    expect(seen?.headers["content-type"]).toBe("application/x-www-form-urlencoded; charset=utf-8");
    expect(made[0].withCredentials).toBe(false);
  });

  it("ends a call to a server that never answers by the native limit, with JS timers stopped", async () => {
    server.answer(() => {});
    // As in a headless runtime whose task lapsed: no JS timer fires, so the API client's
    // own limit a moment later cannot end the call either.
    jest.useFakeTimers({ doNotFake: ["Date", "nextTick", "setImmediate", "queueMicrotask", "performance"] });
    try {
      const status = await new ApiProvider(server.origin, MODE, phoneClient(), { timeoutMs: 300 }).callApi(
        SAVE,
        fields,
      );
      expect(made[0].sent).toEqual({
        method: "POST",
        url: `${server.origin}${SAVE}?mode=${MODE}`,
        timeoutMs: 300,
      });
      expect(made[0].timedOut).toBe(true);
      expect(status.status).toBe("-1");
      expect(status.data).toMatch(/^CALL API ERROR : TimeoutError: no answer within 300 ms/);
    } finally {
      jest.useRealTimers();
    }
  });

  it.each<[string, () => XhrHttpClient, RegExp]>([
    [
      "a certificate the phone does not trust",
      () => phoneClient(strangerCa().caPem),
      /network request failed/,
    ],
    [
      "a redirect, which OkHttp follows",
      () => {
        server.answer((seen, res) => {
          if (seen.url.startsWith(SAVE)) res.writeHead(302, { location: "/elsewhere" }).end();
          else res.end(confirmed);
        });
        return phoneClient();
      },
      /RedirectRefusedError: redirected to https:\/\/127\.0\.0\.1:\d+\/elsewhere/,
    ],
    [
      "an answer larger than the limit",
      () => {
        server.answer((_, res) => res.end(`${confirmed}${" ".repeat(4096)}`));
        return phoneClient(testCa().caPem, 1024);
      },
      /AnswerTooLargeError: answer larger than 1024 bytes/,
    ],
  ])("%s is a failed call", async (_case, client, reason) => {
    const status = await new ApiProvider(server.origin, MODE, client(), { timeoutMs: 30_000 }).callApi(
      SAVE,
      fields,
    );
    expect(status.status).toBe("-1");
    expect(status.data).toMatch(reason);
  });

  it("a time-out is a failed upload: the record stays queued and goes with the next fix", async () => {
    const t = testContext({
      http: phoneClient(),
      baseAddress: server.origin,
      preferences: { device_id: "dev-7" },
    });
    const context = { ...t.context, httpTimeoutMs: 300 };
    const fix = async (latitude: number, second: number) => {
      t.clock.time = new Date(2024, 4, 1, 13, 45, second);
      await locationEntryPoints.callback(context, { latitude, longitude: 106.8 });
      await whenIdle(context);
    };
    server.answer(() => {});
    await fix(-6.1, 0);
    expect(made.map((xhr) => xhr.timedOut)).toEqual([true]);
    expect(t.devLog.lines.join("\n")).toContain(
      `CALL API OUTCOME : ${SAVE} : time-out : no answer within 300 ms`,
    );
    const box = (await HiveProvider._instance(context).box()) as Box;
    expect(box.length).toBe(1);

    server.answer((_, res) => res.end(confirmed));
    const before = server.requests.length;
    await fix(-6.3, 5);
    expect(
      server.requests.slice(before).map((seen) => new URLSearchParams(seen.body.toString()).get("gps")),
    ).toEqual(["-6.1 106.8", "-6.3 106.8"]);
    expect(box.length).toBe(0);
  });
});
