import { phoneUpload } from "../server/testing/serverForFile";
import { until } from "./support/stack";
import { viewerSetUp } from "./support/viewerStack";

const viewer = viewerSetUp("quorvel-e2e-copies-");

async function upload(fields: Record<string, string>): Promise<void> {
  expect((await phoneUpload(viewer.server, fields)).json).toMatchObject({ status: "1" });
}

const summary = () => viewer.session.page.locator("#track-summary").textContent();

async function shows(text: string): Promise<void> {
  await until(`the summary "${text}"`, async () => (await summary()) === text);
  // One row and one circle per record.
  expect(await viewer.session.page.locator("#records tbody tr").count()).toBe(2);
  expect(await viewer.session.page.locator("#track circle").count()).toBe(2);
  expect(await viewer.session.page.locator("#sessions li .session-count").allTextContents()).toEqual([
    "2 records",
  ]);
}

it.each<[string, string[]]>([
  // The stay arrived at its full length, then again: the copy changes nothing.
  ["a copy of the 10-s stay", ["10.0", "10.0"]],
  // A power cut lost the delete of the 5-s stay; the phone grew it to 10 s and sent it again.
  ["the 5-s stay, then its copy grown to 10 s", ["5.0", "10.0"]],
  ["the grown stay, then an older copy", ["10.0", "5.0"]],
])("2 records with one 10-s stay: %s", async (_, durations) => {
  const device = viewer.server.store.register(`a0b1c2d3e4f5${String(durations)}`, "Armada", "Truk").device;
  const deviceId = device.deviceId ?? "";
  const stay = { id: deviceId, gps: "-6.2 106.8", time: "2024-05-01T08:00:00" };
  await upload({ ...stay, duration: durations[0] });
  await upload({ id: deviceId, duration: "0", gps: "-6.2 106.81", time: "2024-05-01T08:00:15" });

  await viewer.session.page.goto(`${viewer.server.url}/viewer/#device=${deviceId}`);
  const first = Math.round(Number(durations[0]));
  await shows(`2 records in 1 session, ${first} s of stays.`);
  // The copy comes while the viewer is open.
  await upload({ ...stay, duration: durations[1] });
  await shows("2 records in 1 session, 10 s of stays.");
  await viewer.session.page.reload();
  await shows("2 records in 1 session, 10 s of stays.");
});
