// The server stands in for the tracking server and keeps its own copy of what the
// phone sends; the two copies must not drift apart.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { defaultConfig } from "../src/config";
import * as phone from "../src/dataprovider/protocol";
import { postJson } from "./testing/requests";
import {
  DEFAULT_QR_TAG,
  DEVICE_STATUS_PATH,
  SAVE_DATA_PATH,
  startTrackingServer,
  TRACKING_MODE,
} from "./trackingServer";

describe("the server and the phone", () => {
  it.each([
    ["the upload path", SAVE_DATA_PATH, phone.SAVE_DATA_PATH],
    ["the device-status path", DEVICE_STATUS_PATH, phone.DEVICE_STATUS_PATH],
    ["the mode", TRACKING_MODE, phone.API_MODE],
    ["the QR tag a default build shows", DEFAULT_QR_TAG, defaultConfig.qrTag],
  ])("agree on %s", (_, server, app) => {
    expect(server).toBe(app);
  });

  it("agree on the QR payload: the server registers the text a default build shows", async () => {
    const root = mkdtempSync(join(tmpdir(), "quorvel-protocol-"));
    const server = await startTrackingServer({ dataDir: join(root, "data"), port: 0 });
    try {
      const answer = await postJson(`${server.url}/api/register`, server.caPem, {
        payload: phone.qrPayload(defaultConfig.qrTag, "a1b2c3d4e5f60718"),
        trackGroup: "Armada Uji",
        description: "",
      });
      expect(answer.code).toBe(201);
      expect(answer.json).toMatchObject({ device: { androidId: "a1b2c3d4e5f60718" } });
    } finally {
      await server.close();
      rmSync(root, { recursive: true, force: true });
    }
  });
});
