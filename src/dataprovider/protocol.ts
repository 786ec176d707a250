// What the phone and the tracking server agree on, and what the app's two contexts
// agree on: written once here. The server keeps its own copy, as the peer it stands
// in for would, and a test holds the two equal.

export const SAVE_DATA_PATH = "/tracking/tracking/savedata";
export const DEVICE_STATUS_PATH = "/tracking/tracking/getdevicestatus";
/** The `mode` every call to the tracking server carries. */
export const API_MODE = "bs.tracking.apps";
/** The screen's receive port, which the background context looks up to tell it of a fix. */
export const LOCATOR_PORT_NAME = "QuorvelLocatorIsolate";

/** The text of the QR code an unregistered phone shows, which the viewer registers. */
export function qrPayload(qrTag: string, deviceUID: string): string {
  return `${qrTag}.${deviceUID}`;
}
