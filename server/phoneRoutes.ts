// The two routes the phone talks to: an upload of one record, and the device-status
// query. Both read a form body, and both answer as the tracking server does: a JSON
// object whose `status` is "1" or "0" and whose `data` is text. The fault switch
// spoils their answers on request.
import type { IncomingMessage } from "node:http";
import type { DatabaseWaiter } from "./databaseWait";
import { type Fault, type FaultSwitch, faultStores } from "./faults";
import { decodeForm, FormError } from "./formBody";
import {
  type Answer,
  type Exchange,
  mediaType,
  type RouteHandler,
  readBody,
  sendBytes,
  sendJson,
} from "./http";
import type { FormPairs, TrackingStore } from "./store";

export const SAVE_DATA_PATH = "/tracking/tracking/savedata";
export const DEVICE_STATUS_PATH = "/tracking/tracking/getdevicestatus";
export const TRACKING_MODE = "bs.tracking.apps";
/** An Android ID is 16 characters; this leaves room for other phones and keeps rows small. */
export const MAX_DEVICE_ID_LENGTH = 128;
const RECORD_FIELDS = ["id", "duration", "gps", "time"] as const;

export interface PhoneRouteParts {
  readonly store: TrackingStore;
  readonly db: DatabaseWaiter;
  readonly faults: FaultSwitch;
}

type FormAnswer = (pairs: FormPairs, body: Buffer) => Promise<Answer>;

function tracking(code: number, status: string, data: string): Answer {
  return { code, json: { status, data } };
}

function field(pairs: FormPairs, name: string): string | undefined {
  return pairs.find(([key]) => key === name)?.[1];
}

// Unreferenced: a pending spoiled answer must not keep a closed server's process alive.
const delay = (ms: number) => new Promise<void>((done) => setTimeout(done, ms).unref());

/** The form of a tracking request, or the answer that refuses it. */
function readForm(req: IncomingMessage, query: URLSearchParams, body: Buffer): { pairs: FormPairs } | Answer {
  const mode = query.get("mode");
  if (mode !== TRACKING_MODE) return tracking(400, "0", `unknown mode: ${mode ?? "(none)"}`);
  const media = mediaType(req);
  if (media !== undefined) {
    if (media.type !== "application/x-www-form-urlencoded") {
      return tracking(415, "0", `expected a form body, got ${media.type}`);
    }
    if (media.charset !== undefined && media.charset.toLowerCase() !== "utf-8") {
      return tracking(415, "0", `unsupported charset: ${media.charset}`);
    }
  }
  try {
    return { pairs: decodeForm(body) };
  } catch (error) {
    if (error instanceof FormError) return tracking(400, "0", `malformed form body: ${error.message}`);
    throw error;
  }
}

async function spoiledAnswer(fault: Fault, work: () => Promise<Answer>, exchange: Exchange): Promise<void> {
  if (fault.delayMs !== undefined && fault.delayMs > 0) await delay(fault.delayMs);
  const answer = faultStores(fault) ? await work() : tracking(200, "0", "fault switch");
  if (fault.drop === true) {
    exchange.req.socket.destroy();
    return;
  }
  let bytes: Buffer;
  if (fault.rawBodyBase64 !== undefined) bytes = Buffer.from(fault.rawBodyBase64, "base64");
  else if (fault.rawBody !== undefined) bytes = Buffer.from(fault.rawBody, "utf8");
  else bytes = Buffer.from(JSON.stringify(answer.json), "utf8");
  let contentType: string | null = "application/json; charset=utf-8";
  if (fault.contentType !== undefined) contentType = fault.contentType;
  else if (fault.charset !== undefined) {
    contentType = fault.charset === "" ? "application/json" : `application/json; charset=${fault.charset}`;
  }
  sendBytes(exchange.res, fault.status ?? answer.code, bytes, contentType);
}

/** A tracking route: POST only, a form body, and the fault switch in between. */
function formRoute(faults: FaultSwitch, answer: FormAnswer): RouteHandler {
  return async (exchange) => {
    const { req, res, query } = exchange;
    if (req.method !== "POST") {
      sendJson(res, 405, { status: "0", data: "use POST" });
      return;
    }
    const body = await readBody(req);
    const work = async (): Promise<Answer> => {
      const form = readForm(req, query, body);
      return "pairs" in form ? answer(form.pairs, body) : form;
    };
    const fault = faults.take();
    if (fault === undefined) {
      const answered = await work();
      sendJson(res, answered.code, answered.json);
      return;
    }
    await spoiledAnswer(fault, work, exchange);
  };
}

export function saveDataRoute({ store, db, faults }: PhoneRouteParts): RouteHandler {
  return formRoute(faults, async (pairs, body) => {
    const missing = RECORD_FIELDS.filter((name) => field(pairs, name) === undefined);
    if (missing.length > 0) return tracking(400, "0", `missing field: ${missing.join(", ")}`);
    // An empty `id` is a phone not yet registered; its records are kept all the same,
    // since refusing them would hold up its whole queue.
    const rowId = await db.run(() => store.saveRecord(pairs, body.toString("utf8")));
    return tracking(200, "1", String(rowId));
  });
}

export function deviceStatusRoute({ store, db, faults }: PhoneRouteParts): RouteHandler {
  return formRoute(faults, async (pairs) => {
    const androidId = field(pairs, "device_id");
    if (androidId === undefined || androidId === "") return tracking(400, "0", "missing field: device_id");
    if (androidId.length > MAX_DEVICE_ID_LENGTH) {
      return tracking(400, "0", `device_id longer than ${MAX_DEVICE_ID_LENGTH} characters`);
    }
    const device = await db.run(() => store.noteStatusQuery(androidId));
    const list =
      device.deviceId === null
        ? []
        : [
            {
              device_id: device.deviceId,
              device_desc: device.description,
              trackgroup_name: device.trackGroup,
            },
          ];
    return tracking(200, "1", JSON.stringify(list));
  });
}
