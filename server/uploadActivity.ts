// The last few uploads of each device, for the viewer to tell a phone that went
// quiet from one that never tracked. Read through the store's forward walk only:
// the last records of a device are found by a search over row ids, and after that
// each call reads only what arrived since.
import type { RecordRow } from "./store";

/** Uploads remembered per device: eight gaps between them. */
export const RECENT_UPLOADS = 9;
/** Devices remembered; past this the one asked about longest ago is forgotten. */
const MAX_DEVICES = 5000;
const PAGE = 1000;

export type RecordWalk = (options: { deviceId: string; after: number; limit: number }) => RecordRow[];

export interface DeviceUploads {
  readonly deviceId: string;
  /** When the server received the last upload (ISO), null when none came. */
  readonly lastUpload: string | null;
  /** When the last RECENT_UPLOADS uploads arrived, oldest first. */
  readonly recent: readonly string[];
}

interface Seen {
  lastId: number;
  times: string[];
}

export class UploadActivity {
  private readonly seen = new Map<string, Seen>();

  constructor(private readonly walk: RecordWalk) {}

  of(deviceId: string): DeviceUploads {
    let seen = this.seen.get(deviceId);
    if (seen !== undefined) {
      const fresh = this.walk({ deviceId, after: seen.lastId, limit: PAGE });
      // Many arrived since: the search is quicker than reading them all.
      if (fresh.length === PAGE) seen = undefined;
      else if (fresh.length > 0) {
        seen.lastId = fresh[fresh.length - 1].id;
        seen.times = [...seen.times, ...fresh.map((r) => r.receivedAt)].slice(-RECENT_UPLOADS);
      }
      this.seen.delete(deviceId);
    }
    if (seen === undefined) {
      const tail = this.tail(deviceId);
      seen = { lastId: tail[tail.length - 1]?.id ?? 0, times: tail.map((r) => r.receivedAt) };
    }
    // Kept in the order asked, so the oldest entry is the one to forget.
    this.seen.set(deviceId, seen);
    if (this.seen.size > MAX_DEVICES) this.seen.delete(this.seen.keys().next().value as string);
    return { deviceId, lastUpload: seen.times[seen.times.length - 1] ?? null, recent: [...seen.times] };
  }

  /** The device's last RECENT_UPLOADS records, oldest first. */
  private tail(deviceId: string): RecordRow[] {
    const after = (id: number) => this.walk({ deviceId, after: id, limit: RECENT_UPLOADS });
    const first = after(0);
    if (first.length < RECENT_UPLOADS) return first;
    // The largest id with RECENT_UPLOADS records after it: widen, then halve.
    let full = first[0].id - 1;
    let step = 1;
    let short = full + step;
    while (after(short).length === RECENT_UPLOADS) {
      full = short;
      step *= 2;
      short = full + step;
    }
    while (short - full > 1) {
      const middle = Math.floor((full + short) / 2);
      if (after(middle).length === RECENT_UPLOADS) full = middle;
      else short = middle;
    }
    return after(full);
  }
}
