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
  /** First and last device-status query; null when never asked about. */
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
`;

const DEVICE_COLUMNS = `d.android_id, d.device_id, d.trackgroup_name, d.device_desc, d.first_seen, d.last_seen,
  d.status_queries, d.registered_at,
  (SELECT COUNT(*) FROM records r WHERE d.device_id IS NOT NULL AND r.device_id = d.device_id) AS record_count`;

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
    Object.defineProperty(fields, name, { value, enumerable: true, writable: true, configurable: true });
  }
  return { id: row.id, deviceId: row.device_id, pairs, fields, body: row.body, receivedAt: row.received_at };
}

/** First server-side device id; later ones count up from it. */
const FIRST_DEVICE_ID = 101;

export class TrackingStore {
  private readonly db: Database.Database;

  constructor(
    path: string,
    private readonly now: () => Date = () => new Date(),
  ) {
    this.db = new Database(path);
    this.db.pragma("journal_mode = WAL");
    this.db.pragma("busy_timeout = 2000");
    this.db.exec(SCHEMA);
  }

  close(): void {
    this.db.close();
  }

  /** Stores a record as received; answers its row id. */
  saveRecord(pairs: FormPairs, body: string): number {
    const idField = pairs.find(([name]) => name === "id")?.[1] ?? "";
    const result = this.db
      .prepare("INSERT INTO records (device_id, fields, body, received_at) VALUES (?, ?, ?, ?)")
      .run(idField, JSON.stringify(pairs), body, this.now().toISOString());
    return Number(result.lastInsertRowid);
  }

  /** Remembers a device-status query and answers what is known of the device. */
  noteStatusQuery(androidId: string): DeviceRow {
    const at = this.now().toISOString();
    this.db
      .prepare(
        `INSERT INTO devices (android_id, first_seen, last_seen, status_queries) VALUES (?, ?, ?, 1)
         ON CONFLICT (android_id) DO UPDATE SET
           first_seen = COALESCE(devices.first_seen, excluded.first_seen),
           last_seen = excluded.last_seen,
           status_queries = devices.status_queries + 1`,
      )
      .run(androidId, at, at);
    return this.device(androidId)!;
  }

  /** Gives the device a server-side id (kept when it has one) and sets its group and description. */
  register(androidId: string, trackGroup: string, description: string): Registration {
    return this.db.transaction((): Registration => {
      const known = this.device(androidId);
      if (known?.deviceId != null) {
        this.db
          .prepare("UPDATE devices SET trackgroup_name = ?, device_desc = ? WHERE android_id = ?")
          .run(trackGroup, description, androidId);
        return { device: this.device(androidId)!, created: false };
      }
      const highest = this.db
        .prepare("SELECT MAX(CAST(device_id AS INTEGER)) AS n FROM devices WHERE device_id IS NOT NULL")
        .get() as { n: number | null };
      const deviceId = String(Math.max(FIRST_DEVICE_ID - 1, highest.n ?? 0) + 1);
      this.db
        .prepare(
          `INSERT INTO devices (android_id, device_id, trackgroup_name, device_desc, registered_at)
           VALUES (?, ?, ?, ?, ?)
           ON CONFLICT (android_id) DO UPDATE SET
             device_id = excluded.device_id, trackgroup_name = excluded.trackgroup_name,
             device_desc = excluded.device_desc, registered_at = excluded.registered_at`,
        )
        .run(androidId, deviceId, trackGroup, description, this.now().toISOString());
      return { device: this.device(androidId)!, created: true };
    })();
  }

  device(androidId: string): DeviceRow | undefined {
    const row = this.db
      .prepare(`SELECT ${DEVICE_COLUMNS} FROM devices d WHERE d.android_id = ?`)
      .get(androidId) as DeviceSql | undefined;
    return row === undefined ? undefined : deviceFrom(row);
  }

  devices(): DeviceRow[] {
    const rows = this.db
      .prepare(`SELECT ${DEVICE_COLUMNS} FROM devices d ORDER BY COALESCE(d.last_seen, d.registered_at) DESC`)
      .all() as DeviceSql[];
    return rows.map(deviceFrom);
  }

  /** Records in arrival order after the given row id; all devices when `deviceId` is undefined. */
  records(options: { deviceId?: string; after?: number; limit?: number } = {}): RecordRow[] {
    const after = options.after ?? 0;
    const limit = options.limit ?? 1000;
    const rows = (
      options.deviceId === undefined
        ? this.db.prepare("SELECT * FROM records WHERE id > ? ORDER BY id LIMIT ?").all(after, limit)
        : this.db
            .prepare("SELECT * FROM records WHERE device_id = ? AND id > ? ORDER BY id LIMIT ?")
            .all(options.deviceId, after, limit)
    ) as RecordSql[];
    return rows.map(recordFrom);
  }
}
