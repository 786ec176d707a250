// Registration from the viewer: the QR payload the phone shows (the server's ten-digit
// tag, a point, the phone's identifier), a track group and a description.
import type { DatabaseWaiter } from "./databaseWait";
import { HttpError, jsonBody, type RouteHandler, sendJson } from "./http";
import { deviceJson } from "./listRoutes";
import { MAX_DEVICE_ID_LENGTH } from "./phoneRoutes";
import type { TrackingStore } from "./store";

export interface RegisterRouteParts {
  readonly store: TrackingStore;
  readonly db: DatabaseWaiter;
  /** The ten digits a payload must start with. */
  readonly qrTag: string;
}

/** What is to be registered, checked; the viewer shows the errors under its form, so they speak of its fields. */
function readRegistration(
  input: unknown,
  qrTag: string,
): { androidId: string; trackGroup: string; description: string } {
  if (typeof input !== "object" || input === null || Array.isArray(input)) {
    throw new HttpError(400, "Send the QR payload, the track group and the description.");
  }
  const { payload, trackGroup, description } = input as Record<string, unknown>;
  if (typeof payload !== "string" || payload.trim() === "") {
    throw new HttpError(400, "Fill in the QR payload: the text of the QR code the phone shows.");
  }
  const match = new RegExp(`^([0-9]{10})\\.([\\x21-\\x7e]{1,${MAX_DEVICE_ID_LENGTH}})$`).exec(payload.trim());
  if (match === null) {
    throw new HttpError(
      400,
      `The QR payload is ten digits, a point and the phone's identifier (at most ${MAX_DEVICE_ID_LENGTH} characters, no blanks).`,
    );
  }
  if (match[1] !== qrTag) {
    throw new HttpError(
      400,
      `The QR payload comes from a phone built for another server: it must start with ${qrTag}.`,
    );
  }
  if (typeof trackGroup !== "string" || trackGroup.trim() === "") {
    throw new HttpError(400, "Fill in the track group.");
  }
  if (trackGroup.length > 200) throw new HttpError(400, "The track group is longer than 200 characters.");
  const text = description ?? "";
  if (typeof text !== "string") throw new HttpError(400, "The description must be text.");
  if (text.length > 500) throw new HttpError(400, "The description is longer than 500 characters.");
  return { androidId: match[2], trackGroup, description: text };
}

export function registerRoute({ store, db, qrTag }: RegisterRouteParts): RouteHandler {
  return async ({ req, res }) => {
    const { androidId, trackGroup, description } = readRegistration(await jsonBody(req), qrTag);
    const registration = await db.run(() => store.register(androidId, trackGroup, description));
    sendJson(res, registration.created ? 201 : 200, { device: deviceJson(registration.device) });
  };
}
