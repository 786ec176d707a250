// The two lists read an empty cursor alike: the first page, as if none were sent.
import { request } from "./testing/requests";
import { phoneUpload, serverForFile } from "./testing/serverForFile";

const file = serverForFile("quorvel-lists-");

beforeAll(async () => {
  for (const id of ["101", "102"]) {
    file.server.store.noteStatusQuery(`phone-${id}`);
    const upload = await phoneUpload(file.server, {
      id,
      duration: "0",
      gps: "-6.2 106.8",
      time: "2024-05-01T13:45:07",
    });
    expect(upload.code).toBe(200);
  }
});

it.each(["/api/devices", "/api/records", "/api/records?device_id=102"])(
  "%s answers an empty cursor with the first page",
  async (list) => {
    const more = list.includes("?") ? "&" : "?";
    const first = await request(`${file.server.url}${list}`, file.server.caPem);
    const empty = await request(`${file.server.url}${list}${more}after=`, file.server.caPem);
    expect(first.code).toBe(200);
    expect(empty.code).toBe(200);
    expect(empty.json).toEqual(first.json);
    const items = Object.values(first.json as Record<string, unknown>).find(Array.isArray);
    expect(items?.length).toBeGreaterThan(0);
  },
);
