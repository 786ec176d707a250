// The soak reads back what the server stored: every record of a phone, however many
// pages that takes. A short read would count stored records as lost.
import { phoneUpload, serverForFile } from "../../server/testing/serverForFile";
import { RECORD_PAGE } from "../../server/trackingServer";
import { recordsOf } from "./serverApi";

const file = serverForFile("quorvel-soak-api-");

function upload(deviceId: string, i: number) {
  return phoneUpload(file.server, {
    id: deviceId,
    duration: "0",
    gps: `-6.${i} 106.8`,
    time: "2024-05-01T13:45:07",
  });
}

async function uploadMany(deviceId: string, count: number): Promise<void> {
  for (let start = 0; start < count; start += 20) {
    await Promise.all(
      Array.from({ length: Math.min(20, count - start) }, (_, k) => upload(deviceId, start + k)),
    );
  }
}

it("reads every record of a phone that has more than one page, and none of another phone's", async () => {
  const count = RECORD_PAGE.max + 37;
  await uploadMany("soak-many", count);
  await uploadMany("soak-other", 5);
  const api = { url: file.server.url, caPem: file.server.caPem };
  const records = await recordsOf(api, "soak-many");
  expect(records.length).toBe(count);
  const ids = records.map((r) => r.id);
  expect(new Set(ids).size).toBe(count);
  expect([...ids].sort((a, b) => a - b)).toEqual(ids);
  const gps = new Set(records.map((r) => new Map(r.pairs).get("gps")));
  expect(gps.size).toBe(count);
  expect(await recordsOf(api, "soak-other")).toHaveLength(5);
  expect(await recordsOf(api, "soak-none")).toEqual([]);
});
