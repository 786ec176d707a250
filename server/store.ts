// Devices and records of the local tracking server, in SQLite. Every statement takes
// its values as parameters; nothing from a request is ever pasted into SQL.
//
// The phone sends a record again when it cannot know the first copy arrived (a kill
// or a power cut between the answer and the delete), so a record's device `id`,
// `gps` and `time` name it, and the store keeps one row for them: a merged stay
// keeps its first record's time, and a copy with a longer `duration` is that stay
// grown since.
import Database from "better-sqlite3";

export type FormPairs = readonly (readonly [string, string])[];

export interface DeviceRow {
  /** The identifier the phone asks with (its Android ID). */
  readonly androidId: string;
  /** Server-side device id, given at registration; null until then. */
  readonly deviceId: string | null;
  readonly trackGroup: string | null;
  readonly description: string | null;
  /** First and last contact (a device-status query or an upload); null when never heard from. */
  readonly firstSeen: string | null;
  readonly lastSeen: string | null;
  readonly statusQueries: number;
  readonly registeredAt: string | null;
  /** Records received whose `id` field is this device's server-side id. */
  readonly recordCount: number;
}

export interface RecordRow {
  readonly id: number;
  /** The record's `id` field as sent ("" when the phone had none). */
  readonly deviceId: string;
  /** Every field as received, in order, duplicates kept. */
  readonly pairs: FormPairs;
  /** The same as an object; a repeated name keeps its last value. */
  readonly fields: Readonly<Record<string, string>>;
  /** The body exactly as it arrived (of the copy that grew the stay last, if one did). */
  readonly body: string;
  /** When the first copy arrived. */
  readonly receivedAt: string;
  /** Copies received after the first. */
  readonly copies: number;
  /** How many of them grew the stay (a longer `duration`), and when the last did. */
  readonly updates: number;
  readonly updatedAt: string | null;
}

export interface Registration {
  readonly device: DeviceRow;
  readonly created: boolean;
}

interface DeviceSql {
  android_id: string;
  device_id: string | null;
  trackgroup_name: string | null;
  device_desc: string | null;
  first_seen: string | null;
  last_seen: string | null;
  status_queries: number;
  registered_at: string | null;
  record_count: number;
}

interface RecordSql {
  id: number;
  device_id: string;
  fields: string;
  body: string;
  received_at: string;
  copies: number;
  updates: number;
  updated_at: string | null;
}

/** The columns an earlier version's records lacked; null gps or time: a record no copy can match. */
const RECORD_KEY_COLUMNS = [
  "gps TEXT",
  "time TEXT",
  "copies INTEGER NOT NULL DEFAULT 0",
  "updates INTEGER NOT NULL DEFAULT 0",
  "updated_at TEXT",
];

const SCHEMA = `
CREATE TABLE IF NOT EXISTS devices (
  android_id TEXT PRIMARY KEY,
  device_id TEXT UNIQUE,
  trackgroup_name TEXT,
  device_desc TEXT,
  first_seen TEXT,
  last_seen TEXT,
  status_queries INTEGER NOT NULL DEFAULT 0,
  registered_at TEXT
);
CREATE TABLE IF NOT EXISTS records (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  device_id TEXT NOT NULL,
  fields TEXT NOT NULL,
  body TEXT NOT NULL,
  received_at TEXT NOT NULL,
  ${RECORD_KEY_COLUMNS.join(",\n  ")}
);
CREATE INDEX IF NOT EXISTS records_by_device ON records (device_id, id);
CREATE INDEX IF NOT EXISTS devices_unregistered ON devices (last_seen, android_id) WHERE device_id IS NULL;
CREATE INDEX IF NOT EXISTS devices_by_seen ON devices
  (device_id IS NULL, COALESCE(last_seen, registered_at) DESC, android_id);
`;

/** Where a page of the device list ends: the sort key of its last row. */
export interface DeviceCursor {
  readonly unregistered: boolean;
  readonly seen: string;
  readonly androidId: string;
}

export interface DevicePage {
  readonly devices: DeviceRow[];
  /** Pass back for the next page; null on the last one. */
  readonly next: DeviceCursor | null;
}

export interface StoreOptions {
  readonly now?: () => Date;
  /** Never-registered devices kept; past this the one heard from longest ago goes. */
  readonly maxUnregisteredDevices?: number;
  /** How long SQLite itself waits for a lock; the server waits elsewhere, off the event loop. */
  readonly busyTimeoutMs?: number;
}

export const DEFAULT_MAX_UNREGISTERED_DEVICES = 1000;

const DEVICE_COLUMNS = `d.android_id, d.device_id, d.trackgroup_name, d.device_desc, d.first_seen, d.last_seen,
  d.status_queries, d.registered_at,
  (SELECT COUNT(*) FROM records r WHERE d.device_id IS NOT NULL AND r.device_id = d.device_id) AS record_count`;

const SEEN = "COALESCE(d.last_seen, d.registered_at)";
const DEVICE_ORDER = `d.device_id IS NULL, ${SEEN} DESC, d.android_id`;

function deviceFrom(row: DeviceSql): DeviceRow {
  return {
    androidId: row.android_id,
    deviceId: row.device_id,
    trackGroup: row.trackgroup_name,
    description: row.device_desc,
    firstSeen: row.first_seen,
    lastSeen: row.last_seen,
    statusQueries: row.status_queries,
    registeredAt: row.registered_at,
    recordCount: row.record_count,
  };
}

/** The first value of a field, as the route reads `id`. */
function fieldOf(pairs: FormPairs, name: string): string | undefined {
  return pairs.find(([key]) => key === name)?.[1];
}

/** Whether `copy` is the stay of `kept` grown: a longer duration. Unreadable is never longer. */
function grown(copy: FormPairs, kept: FormPairs): boolean {
  return Number(fieldOf(copy, "duration") ?? "") > Number(fieldOf(kept, "duration") ?? "");
}

function recordFrom(row: RecordSql): RecordRow {
  const pairs = JSON.parse(row.fields) as [string, string][];
  const fields: Record<string, string> = {};
  for (const [name, value] of pairs) {
    // Not `fields[name] = value`: a phone may send a field named "__proto__", and the
    // assignment would hit the prototype setter, so the field would silently vanish.
    Object.defineProperty(fields, name, { value, enumerable: true, writable: true, configurable: true });
  }
  return {
    id: row.id,
    deviceId: row.device_id,
    pairs,
    fields,
    body: row.body,
    receivedAt: row.received_at,
    copies: row.copies,
    updates: row.updates,
    updatedAt: row.updated_at,
  };
}

const RECORD_COLUMNS = "id, device_id, fields, body, received_at, copies, updates, updated_at";

/**
 * Brings the records of an earlier version to one row per record: the key columns
 * filled from each row's fields, then every record's copies folded into its first
 * row in arrival order, as they would have been on arrival; only then the unique
 * index. One transaction: a start that fails leaves the old table as it was.
 */
function migrateRecords(db: Database.Database): void {
  const columns = (db.pragma("table_info(records)") as { name: string }[]).map((c) => c.name);
  if (!columns.includes("gps")) {
    for (const column of RECORD_KEY_COLUMNS) db.exec(`ALTER TABLE records ADD COLUMN ${column}`);
    const first = (name: string) =>
      `(SELECT json_extract(f.value, '$[1]') FROM json_each(records.fields) f
        WHERE json_extract(f.value, '$[0]') = '${name}' ORDER BY f.key LIMIT 1)`;
    db.exec(`UPDATE records SET gps = ${first("gps")}, time = ${first("time")}`);
    type Copy = Pick<RecordSql, "id" | "device_id" | "fields" | "body" | "received_at"> & {
      gps: string;
      time: string;
    };
    const copies = db
      .prepare<[], Copy>(
        `SELECT r.id, r.device_id, r.fields, r.body, r.received_at, r.gps, r.time FROM records r
         JOIN (SELECT device_id, gps, time FROM records WHERE gps IS NOT NULL AND time IS NOT NULL
               GROUP BY device_id, gps, time HAVING COUNT(*) > 1) d
           ON r.device_id = d.device_id AND r.gps = d.gps AND r.time = d.time
         ORDER BY r.id`,
      )
      .all();
    const records = new Map<string, Copy[]>();
    for (const copy of copies) {
      const key = JSON.stringify([copy.device_id, copy.gps, copy.time]);
      records.set(key, [...(records.get(key) ?? []), copy]);
    }
    const fold = db.prepare<[string, string, number, number, string | null, number]>(
      "UPDATE records SET fields = ?, body = ?, copies = ?, updates = ?, updated_at = ? WHERE id = ?",
    );
    const drop = db.prepare<[number]>("DELETE FROM records WHERE id = ?");
    for (const [first, ...later] of records.values()) {
      let kept: Copy = first;
      let updates = 0;
      let updatedAt: string | null = null;
      for (const copy of later) {
        if (
          grown(JSON.parse(copy.fields) as [string, string][], JSON.parse(kept.fields) as [string, string][])
        ) {
          kept = copy;
          updates += 1;
          updatedAt = copy.received_at;
        }
        drop.run(copy.id);
      }
      fold.run(kept.fields, kept.body, later.length, updates, updatedAt, first.id);
    }
  }
  db.exec("CREATE UNIQUE INDEX IF NOT EXISTS records_by_key ON records (device_id, gps, time)");
  db.exec("CREATE INDEX IF NOT EXISTS records_updated ON records (device_id) WHERE updates > 0");
}

/** First server-side device id; later ones count up from it. */
const FIRST_DEVICE_ID = 101;

interface AfterCursor {
  u: 0 | 1;
  seen: string;
  id: string;
  limit: number;
}

/** Every statement the store runs, prepared once when it opens. */
function prepareStatements(db: Database.Database) {
  return {
    insertRecord: db.prepare<[string, string, string, string, string | null, string | null]>(
      "INSERT INTO records (device_id, fields, body, received_at, gps, time) VALUES (?, ?, ?, ?, ?, ?)",
    ),
    recordByKey: db.prepare<[string, string, string], { id: number; fields: string }>(
      "SELECT id, fields FROM records WHERE device_id = ? AND gps = ? AND time = ?",
    ),
    noteCopy: db.prepare<[number]>("UPDATE records SET copies = copies + 1 WHERE id = ?"),
    growRecord: db.prepare<[string, string, string, number]>(
      `UPDATE records SET fields = ?, body = ?, updated_at = ?, copies = copies + 1, updates = updates + 1
       WHERE id = ?`,
    ),
    deviceUpdates: db.prepare<[string], { n: number }>(
      "SELECT COALESCE(SUM(updates), 0) AS n FROM records WHERE device_id = ? AND updates > 0",
    ),
    allUpdates: db.prepare<[], { n: number }>(
      "SELECT COALESCE(SUM(updates), 0) AS n FROM records WHERE updates > 0",
    ),
    touchRegistered: db.prepare<[string, string, string]>(
      "UPDATE devices SET last_seen = ?, first_seen = COALESCE(first_seen, ?) WHERE device_id = ?",
    ),
    isKnown: db.prepare<[string]>("SELECT 1 FROM devices WHERE android_id = ?"),
    noteQuery: db.prepare<[string, string, string]>(
      `INSERT INTO devices (android_id, first_seen, last_seen, status_queries) VALUES (?, ?, ?, 1)
       ON CONFLICT (android_id) DO UPDATE SET
         first_seen = COALESCE(devices.first_seen, excluded.first_seen),
         last_seen = excluded.last_seen,
         status_queries = devices.status_queries + 1`,
    ),
    countUnregistered: db.prepare<[], { n: number }>(
      "SELECT COUNT(*) AS n FROM devices WHERE device_id IS NULL",
    ),
    evictUnregistered: db.prepare<[string, number]>(
      `DELETE FROM devices WHERE android_id IN (
         SELECT android_id FROM devices WHERE device_id IS NULL AND android_id <> ?
         ORDER BY last_seen, android_id LIMIT ?)`,
    ),
    updateRegistration: db.prepare<[string, string, string]>(
      "UPDATE devices SET trackgroup_name = ?, device_desc = ? WHERE android_id = ?",
    ),
    highestDeviceId: db.prepare<[], { n: number | null }>(
      "SELECT MAX(CAST(device_id AS INTEGER)) AS n FROM devices WHERE device_id IS NOT NULL",
    ),
    insertRegistration: db.prepare<[string, string, string, string, string]>(
      `INSERT INTO devices (android_id, device_id, trackgroup_name, device_desc, registered_at)
       VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (android_id) DO UPDATE SET
         device_id = excluded.device_id, trackgroup_name = excluded.trackgroup_name,
         device_desc = excluded.device_desc, registered_at = excluded.registered_at`,
    ),
    device: db.prepare<[string], DeviceSql>(`SELECT ${DEVICE_COLUMNS} FROM devices d WHERE d.android_id = ?`),
    deviceById: db.prepare<[string], DeviceSql>(
      `SELECT ${DEVICE_COLUMNS} FROM devices d WHERE d.device_id = ?`,
    ),
    devices: db.prepare<[], DeviceSql>(`SELECT ${DEVICE_COLUMNS} FROM devices d ORDER BY ${DEVICE_ORDER}`),
    firstDevicePage: db.prepare<[number], DeviceSql>(
      `SELECT ${DEVICE_COLUMNS} FROM devices d ORDER BY ${DEVICE_ORDER} LIMIT ?`,
    ),
    devicePageAfter: db.prepare<AfterCursor, DeviceSql>(
      `SELECT ${DEVICE_COLUMNS} FROM devices d
       WHERE (d.device_id IS NULL) > @u
          OR ((d.device_id IS NULL) = @u AND (${SEEN} < @seen OR (${SEEN} = @seen AND d.android_id > @id)))
       ORDER BY ${DEVICE_ORDER} LIMIT @limit`,
    ),
    records: db.prepare<[number, number], RecordSql>(
      `SELECT ${RECORD_COLUMNS} FROM records WHERE id > ? ORDER BY id LIMIT ?`,
    ),
    deviceRecords: db.prepare<[string, number, number], RecordSql>(
      `SELECT ${RECORD_COLUMNS} FROM records WHERE device_id = ? AND id > ? ORDER BY id LIMIT ?`,
    ),
  };
}

export class TrackingStore {
  private readonly db: Database.Database;
  private readonly sql: ReturnType<typeof prepareStatements>;

  private readonly now: () => Date;
  private readonly maxUnregistered: number;

  constructor(path: string, options: StoreOptions = {}) {
    this.now = options.now ?? (() => new Date());
    this.maxUnregistered = options.maxUnregisteredDevices ?? DEFAULT_MAX_UNREGISTERED_DEVICES;
    this.db = new Database(path);
    try {
      // Setting up may wait a while: nothing is being served yet.
      this.db.pragma("busy_timeout = 2000");
      this.db.pragma("journal_mode = WAL");
      this.db.exec(SCHEMA);
      this.db.transaction(() => migrateRecords(this.db)).immediate();
      this.sql = prepareStatements(this.db);
      this.db.pragma(`busy_timeout = ${Math.max(0, Math.floor(options.busyTimeoutMs ?? 2000))}`);
    } catch (error) {
      this.db.close();
      throw error;
    }
  }

  close(): void {
    this.db.close();
  }

  /**
   * Stores a record as received, or notes a copy of one already kept: a copy
   * with a longer `duration` takes the row's fields and body, the row keeps its
   * first arrival. Answers the row id.
   */
  saveRecord(pairs: FormPairs, body: string): number {
    const idField = fieldOf(pairs, "id") ?? "";
    const gps = fieldOf(pairs, "gps") ?? null;
    const time = fieldOf(pairs, "time") ?? null;
    const at = this.now().toISOString();
    return this.db.transaction(() => {
      // An upload is contact too: "Last seen" follows a phone that only uploads.
      if (idField !== "") this.sql.touchRegistered.run(at, at, idField);
      const kept = gps === null || time === null ? undefined : this.sql.recordByKey.get(idField, gps, time);
      if (kept === undefined) {
        const fields = JSON.stringify(pairs);
        return Number(this.sql.insertRecord.run(idField, fields, body, at, gps, time).lastInsertRowid);
      }
      if (grown(pairs, JSON.parse(kept.fields) as [string, string][])) {
        this.sql.growRecord.run(JSON.stringify(pairs), body, at, kept.id);
      } else this.sql.noteCopy.run(kept.id);
      return kept.id;
    })();
  }

  /** How many copies grew a stay, of one device's records or of all; it only ever grows. */
  recordUpdates(deviceId?: string): number {
    const row = deviceId === undefined ? this.sql.allUpdates.get() : this.sql.deviceUpdates.get(deviceId);
    return row?.n ?? 0;
  }

  /** Remembers a device-status query and answers what is known of the device. */
  noteStatusQuery(androidId: string): DeviceRow {
    const at = this.now().toISOString();
    return this.db.transaction(() => {
      const known = this.sql.isKnown.get(androidId) !== undefined;
      this.sql.noteQuery.run(androidId, at, at);
      if (!known) this.evictUnregistered(androidId);
      return this.device(androidId)!;
    })();
  }

  /** Keeps the never-registered devices within bounds; the one just asking stays. */
  private evictUnregistered(keep: string): void {
    const n = this.sql.countUnregistered.get()?.n ?? 0;
    const excess = n - Math.max(1, this.maxUnregistered);
    if (excess <= 0) return;
    this.sql.evictUnregistered.run(keep, excess);
  }

  /** Gives the device a server-side id (kept when it has one) and sets its group and description. */
  register(androidId: string, trackGroup: string, description: string): Registration {
    return this.db.transaction((): Registration => {
      const known = this.device(androidId);
      if (known?.deviceId != null) {
        this.sql.updateRegistration.run(trackGroup, description, androidId);
        return { device: this.device(androidId)!, created: false };
      }
      const highest = this.sql.highestDeviceId.get()?.n ?? null;
      const deviceId = String(Math.max(FIRST_DEVICE_ID - 1, highest ?? 0) + 1);
      this.sql.insertRegistration.run(androidId, deviceId, trackGroup, description, this.now().toISOString());
      return { device: this.device(androidId)!, created: true };
    })();
  }

  device(androidId: string): DeviceRow | undefined {
    const row = this.sql.device.get(androidId);
    return row === undefined ? undefined : deviceFrom(row);
  }

  /** Every device, registered ones first, each part heard from last first. */
  devices(): DeviceRow[] {
    return this.sql.devices.all().map(deviceFrom);
  }

  /** One page of `devices()`, starting after `after`. */
  devicePage(options: { after?: DeviceCursor; limit: number }): DevicePage {
    const limit = Math.max(1, Math.floor(options.limit));
    const after = options.after;
    const rows =
      after === undefined
        ? this.sql.firstDevicePage.all(limit + 1)
        : this.sql.devicePageAfter.all({
            u: after.unregistered ? 1 : 0,
            seen: after.seen,
            id: after.androidId,
            limit: limit + 1,
          });
    const devices = rows.slice(0, limit).map(deviceFrom);
    const last = devices[devices.length - 1];
    const next =
      rows.length > limit && last !== undefined
        ? {
            unregistered: last.deviceId === null,
            seen: last.lastSeen ?? last.registeredAt ?? "",
            androidId: last.androidId,
          }
        : null;
    return { devices, next };
  }

  /** The device the server gave this id, if any. */
  deviceById(deviceId: string): DeviceRow | undefined {
    const row = this.sql.deviceById.get(deviceId);
    return row === undefined ? undefined : deviceFrom(row);
  }

  /** Records in arrival order after the given row id; all devices when `deviceId` is undefined. */
  records(options: { deviceId?: string; after?: number; limit?: number } = {}): RecordRow[] {
    const after = options.after ?? 0;
    const limit = options.limit ?? 1000;
    const rows =
      options.deviceId === undefined
        ? this.sql.records.all(after, limit)
        : this.sql.deviceRecords.all(options.deviceId, after, limit);
    return rows.map(recordFrom);
  }
}
