// Devices and records of the local tracking server, in SQLite. Every statement takes
// its values as parameters; nothing from a request is ever pasted into SQL.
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
  /** The body exactly as it arrived. */
  readonly body: string;
  readonly receivedAt: string;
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
}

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
  received_at TEXT NOT NULL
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

function recordFrom(row: RecordSql): RecordRow {
  const pairs = JSON.parse(row.fields) as [string, string][];
  const fields: Record<string, string> = {};
  for (const [name, value] of pairs) {
    // Not `fields[name] = value`: a phone may send a field named "__proto__", and the
    // assignment would hit the prototype setter, so the field would silently vanish.
    Object.defineProperty(fields, name, { value, enumerable: true, writable: true, configurable: true });
  }
  return { id: row.id, deviceId: row.device_id, pairs, fields, body: row.body, receivedAt: row.received_at };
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
    insertRecord: db.prepare<[string, string, string, string]>(
      "INSERT INTO records (device_id, fields, body, received_at) VALUES (?, ?, ?, ?)",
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
      "SELECT * FROM records WHERE id > ? ORDER BY id LIMIT ?",
    ),
    deviceRecords: db.prepare<[string, number, number], RecordSql>(
      "SELECT * FROM records WHERE device_id = ? AND id > ? ORDER BY id LIMIT ?",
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

  /** Stores a record as received; answers its row id. */
  saveRecord(pairs: FormPairs, body: string): number {
    const idField = pairs.find(([name]) => name === "id")?.[1] ?? "";
    const at = this.now().toISOString();
    return this.db.transaction(() => {
      const result = this.sql.insertRecord.run(idField, JSON.stringify(pairs), body, at);
      // An upload is contact too: "Last seen" follows a phone that only uploads.
      if (idField !== "") this.sql.touchRegistered.run(at, at, idField);
      return Number(result.lastInsertRowid);
    })();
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
