// The phone sends a record again when it cannot know the first copy arrived. The
// server keeps one row per device `id`, `gps` and `time`: a copy changes nothing,
// a copy with a longer `duration` is the stay grown, and the phone is told "1"
// either way. A database of an earlier version, which kept every copy, is folded
// the same way when the server opens it.
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import Database from "better-sqlite3";
import { DATABASE_NAME } from "./dataDirectory";
import { request } from "./testing/requests";
import { phoneUpload, serverForFile } from "./testing/serverForFile";
import { startTrackingServer } from "./trackingServer";

const file = serverForFile("quorvel-copies-");

type Fields = Record<string, string>;

async function upload(fields: Fields): Promise<{ status: string; data: string }> {
  const answer = await phoneUpload(file.server, fields);
  expect(answer.code).toBe(200);
  return answer.json as { status: string; data: string };
}

interface Listed {
  records: {
    id: number;
    fields: Fields;
    receivedAt: string;
    copies: number;
    updates: number;
    updatedAt: string | null;
  }[];
  updates: number;
}

async function listed(deviceId: string): Promise<Listed> {
  const answer = await request(`${file.server.url}/api/records?device_id=${deviceId}`, file.server.caPem);
  return answer.json as Listed;
}

const A = { gps: "-6.2 106.8", time: "2024-05-01T08:00:00" };
const B = { gps: "-6.2 106.81", time: "2024-05-01T08:00:15" };

describe("a record sent again", () => {
  it.each<[string, [Fields, string][], [Fields, string, number, number][]]>([
    [
      "twice, the same",
      [
        [A, "5.0"],
        [A, "5.0"],
      ],
      [[A, "5.0", 1, 0]],
    ],
    [
      "grown",
      [
        [A, "5.0"],
        [A, "10.0"],
      ],
      [[A, "10.0", 1, 1]],
    ],
    [
      "grown twice, an old copy between",
      [
        [A, "0"],
        [A, "10.0"],
        [A, "5.0"],
        [A, "15.0"],
      ],
      [[A, "15.0", 3, 2]],
    ],
    [
      "an older copy after the grown one",
      [
        [A, "10.0"],
        [A, "5.0"],
      ],
      [[A, "10.0", 1, 0]],
    ],
    [
      "an unreadable duration",
      [
        [A, "5.0"],
        [A, "lama"],
      ],
      [[A, "5.0", 1, 0]],
    ],
    [
      "two records and a copy",
      [
        [A, "10.0"],
        [B, "0"],
        [A, "10.0"],
      ],
      [
        [A, "10.0", 1, 0],
        [B, "0", 0, 0],
      ],
    ],
    [
      "the same place at another time",
      [
        [A, "0"],
        [{ ...A, time: B.time }, "0"],
      ],
      [
        [A, "0", 0, 0],
        [{ ...A, time: B.time }, "0", 0, 0],
      ],
    ],
    [
      "another place at the same time",
      [
        [A, "0"],
        [{ ...A, gps: B.gps }, "0"],
      ],
      [
        [A, "0", 0, 0],
        [{ ...A, gps: B.gps }, "0", 0, 0],
      ],
    ],
  ])("%s: one row per record, every answer status 1", async (_, sent, kept) => {
    const deviceId = `copies-${_.replace(/\W+/g, "-")}`;
    const answers = [];
    for (const [record, duration] of sent) answers.push(await upload({ id: deviceId, duration, ...record }));
    expect(answers.map((a) => a.status)).toEqual(sent.map(() => "1"));
    const { records } = await listed(deviceId);
    expect(
      records.map((r) => [
        { gps: r.fields.gps, time: r.fields.time },
        r.fields.duration,
        r.copies,
        r.updates,
      ]),
    ).toEqual(kept);
    // Each copy is answered with the row it joined.
    const rowOf = new Map(records.map((r) => [`${r.fields.gps}|${r.fields.time}`, String(r.id)]));
    expect(answers.map((a) => a.data)).toEqual(sent.map(([r]) => rowOf.get(`${r.gps}|${r.time}`)));
  });

  it("keeps the first arrival, notes the update, and counts the device's records once", async () => {
    const deviceId = file.server.store.register("copies-device-0001", "Armada", "Truk").device.deviceId ?? "";
    await upload({ id: deviceId, duration: "5.0", ...A });
    const before = await listed(deviceId);
    expect(before).toMatchObject({ updates: 0, records: [{ updatedAt: null }] });
    await upload({ id: deviceId, duration: "5.0", ...A });
    await upload({ id: deviceId, duration: "10.0", ...A });
    const after = await listed(deviceId);
    expect(after.updates).toBe(1);
    const [row] = after.records;
    expect(row.receivedAt).toBe(before.records[0].receivedAt);
    expect(row.updatedAt).not.toBeNull();
    expect(row.updatedAt! >= row.receivedAt).toBe(true);
    expect(file.server.store.deviceById(deviceId)?.recordCount).toBe(1);
    // Another device's count is its own.
    expect((await listed("copies-nobody")).updates).toBe(0);
  });
});

describe("a database of an earlier version", () => {
  /** The records table as an earlier version made it, with every copy it received. */
  function oldDatabase(dir: string, rows: [deviceId: string, fields: Fields, receivedAt: string][]): void {
    const db = new Database(join(dir, DATABASE_NAME));
    db.exec(`CREATE TABLE records (
      id INTEGER PRIMARY KEY AUTOINCREMENT, device_id TEXT NOT NULL, fields TEXT NOT NULL,
      body TEXT NOT NULL, received_at TEXT NOT NULL);
      CREATE INDEX records_by_device ON records (device_id, id);`);
    const insert = db.prepare(
      "INSERT INTO records (device_id, fields, body, received_at) VALUES (?, ?, ?, ?)",
    );
    for (const [deviceId, fields, at] of rows) {
      const body = new URLSearchParams(fields).toString();
      insert.run(deviceId, JSON.stringify(Object.entries(fields)), body, at);
    }
    db.close();
  }

  it("is folded to one row per record when the server opens it, and stays so", async () => {
    const dir = join(file.root, "old");
    const at = (s: number) => `2024-05-01T01:00:${String(s).padStart(2, "0")}.000Z`;
    const rec = (id: string, place: Fields, duration: string): Fields => ({ id, duration, ...place });
    mkdirSync(dir, { mode: 0o700 });
    oldDatabase(dir, [
      ["101", rec("101", A, "5.0"), at(1)],
      ["101", rec("101", B, "0"), at(2)],
      ["101", rec("101", A, "5.0"), at(3)],
      ["101", rec("101", A, "10.0"), at(4)],
      ["102", rec("102", A, "5.0"), at(5)],
      ["101", rec("101", A, "7.0"), at(6)],
      // An upload an earlier version took without a time: it names no record.
      ["103", { id: "103", gps: A.gps }, at(7)],
      ["103", { id: "103", gps: A.gps }, at(8)],
    ]);
    for (let open = 0; open < 2; open++) {
      const opened = await startTrackingServer({ dataDir: dir, port: 0 });
      try {
        const rows = opened.store
          .records()
          .map((r) => [r.id, r.deviceId, r.fields.duration, r.receivedAt, r.copies, r.updates, r.updatedAt]);
        expect(rows).toEqual([
          [1, "101", "10.0", at(1), 3, 1, at(4)],
          [2, "101", "0", at(2), 0, 0, null],
          [5, "102", "5.0", at(5), 0, 0, null],
          [7, "103", undefined, at(7), 0, 0, null],
          [8, "103", undefined, at(8), 0, 0, null],
        ]);
        expect(opened.store.recordUpdates("101")).toBe(1);
        // New copies now join their row.
        if (open === 1) expect(opened.store.saveRecord(Object.entries(rec("101", B, "0")), "")).toBe(2);
      } finally {
        await opened.close();
      }
    }
  });
});
