// The JSON API's two lists, for the viewer and for tests: the devices, registered
// ones first, and the records received, each a page at a time behind a cursor.
import type { DatabaseWaiter } from "./databaseWait";
import { decodeDeviceCursor, encodeDeviceCursor } from "./deviceCursor";
import { HttpError, type RouteHandler, sendJson } from "./http";
import type { DeviceRow, RecordRow, TrackingStore } from "./store";

/** Page sizes of the JSON API: the default and the most one page holds. */
export const DEVICE_PAGE = { default: 50, max: 200 } as const;
export const RECORD_PAGE = { default: 500, max: 1000 } as const;

export interface ListRouteParts {
  readonly store: TrackingStore;
  readonly db: DatabaseWaiter;
  /** Sent with the device list: the viewer checks QR payloads against it. */
  readonly qrTag: string;
}

export function deviceJson(device: DeviceRow): unknown {
  return { ...device };
}

function recordJson(record: RecordRow): unknown {
  return { ...record };
}

function wholeNumber(query: URLSearchParams, name: string, fallback: number, max: number): number {
  const text = query.get(name);
  if (text === null) return fallback;
  if (!/^[0-9]{1,16}$/.test(text) || Number(text) > max) {
    throw new HttpError(400, `${name} must be a whole number up to ${max}`);
  }
  return Number(text);
}

/** A page size: at least 1, and never above the most a page holds. */
function pageSize(query: URLSearchParams, page: { default: number; max: number }): number {
  return Math.min(page.max, Math.max(1, wholeNumber(query, "limit", page.default, Number.MAX_SAFE_INTEGER)));
}

function devicesAnswer(store: TrackingStore, qrTag: string, query: URLSearchParams): unknown {
  const deviceId = query.get("device_id");
  if (deviceId !== null) {
    const device = store.deviceById(deviceId);
    return { devices: device === undefined ? [] : [deviceJson(device)], next: null, qrTag };
  }
  const cursorText = query.get("after");
  const after = cursorText === null || cursorText === "" ? undefined : decodeDeviceCursor(cursorText);
  if (after === undefined && cursorText !== null && cursorText !== "") {
    throw new HttpError(400, "after must be a cursor from an earlier page");
  }
  const page = store.devicePage({ after, limit: pageSize(query, DEVICE_PAGE) });
  return {
    devices: page.devices.map(deviceJson),
    next: page.next === null ? null : encodeDeviceCursor(page.next),
    qrTag,
  };
}

function recordsAnswer(store: TrackingStore, query: URLSearchParams): unknown {
  const deviceId = query.get("device_id") ?? undefined;
  // An empty cursor is the start, as it is for the device list.
  const after = query.get("after") === "" ? 0 : wholeNumber(query, "after", 0, Number.MAX_SAFE_INTEGER);
  const limit = pageSize(query, RECORD_PAGE);
  // One more than asked tells whether another page follows.
  const rows = store.records({ deviceId, after, limit: limit + 1 });
  const records = rows.slice(0, limit);
  return {
    records: records.map(recordJson),
    next: records.length === 0 ? after : records[records.length - 1].id,
    more: rows.length > limit,
    // A copy that grew a stay changed a row a reader may have passed: when this
    // count moves, read the records again from the start.
    updates: store.recordUpdates(deviceId),
  };
}

export function devicesRoute({ store, db, qrTag }: ListRouteParts): RouteHandler {
  return async ({ res, query }) => sendJson(res, 200, await db.run(() => devicesAnswer(store, qrTag, query)));
}

export function recordsRoute({ store, db }: Omit<ListRouteParts, "qrTag">): RouteHandler {
  return async ({ res, query }) => sendJson(res, 200, await db.run(() => recordsAnswer(store, query)));
}
