// The server stands in for the tracking server and keeps its own copy of what the
// phone sends; the two copies must not drift apart.
import { defaultConfig } from "../src/config";
import * as phone from "../src/dataprovider/protocol";
import { DEFAULT_QR_TAG, DEVICE_STATUS_PATH, SAVE_DATA_PATH, TRACKING_MODE } from "./trackingServer";

describe("the server and the phone", () => {
  it.each([
    ["the upload path", SAVE_DATA_PATH, phone.SAVE_DATA_PATH],
    ["the device-status path", DEVICE_STATUS_PATH, phone.DEVICE_STATUS_PATH],
    ["the mode", TRACKING_MODE, phone.API_MODE],
    ["the QR tag a default build shows", DEFAULT_QR_TAG, defaultConfig.qrTag],
  ])("agree on %s", (_, server, app) => {
    expect(server).toBe(app);
  });
});
