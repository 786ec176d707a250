// The simulated phone keeps to a phone's rules: no fix comes while the location
// service is off or the app has no location permission.
import { type Preview, registeredPhone } from "./support/phone";
import { until } from "./support/stack";
import { storySetUp } from "./support/story";

const story = storySetUp();

function serverRecords(deviceId: string) {
  return story.stack.server.store.records({ deviceId }).map((r) => r.fields);
}

async function trackingPhone(description: string): Promise<{ preview: Preview; deviceId: string }> {
  let deviceId = "";
  const preview = await registeredPhone(
    story.session.page,
    story.stack.server.url,
    (androidId) => {
      deviceId =
        story.stack.server.store.register(androidId, "Armada Uji", description).device.deviceId ?? "";
    },
    { ready: true },
  );
  await preview.see("Update Sedang Berjalan");
  await preview.choose("Speed", "10");
  await preview.choose("Route", "drive");
  return { preview, deviceId };
}

/** Waits for `more` records beyond those the server holds now. */
async function moreRecords(deviceId: string, more: number, what: string): Promise<void> {
  const before = serverRecords(deviceId).length;
  await until(what, () => serverRecords(deviceId).length >= before + more);
}

/** Waits for three intervals without a fix, and checks that none came meanwhile. */
async function noFixes(preview: Preview, what: string): Promise<void> {
  const before = await preview.fixCounts();
  await until(`three intervals without a fix ${what}`, async () => {
    return (await preview.fixCounts()).missed >= before.missed + 3;
  });
  expect((await preview.fixCounts()).delivered).toBe(before.delivered);
}

describe("the simulated phone", () => {
  it('gives no fixes while the location service is off or after "Phone not set up", and gives them again once both allow', async () => {
    const { preview, deviceId } = await trackingPhone("Motor D 6677 QB");
    await moreRecords(deviceId, 2, "records while tracking");

    await preview.setSwitch("Location service", false);
    await noFixes(preview, "with the location service off");
    await preview.setSwitch("Location service", true);
    await moreRecords(deviceId, 2, "records with the location service on again");

    await preview.press("Phone not set up");
    await preview.panel().getByText("while in use denied", { exact: false }).waitFor();
    await noFixes(preview, "without location permission");
    await preview.press("Ready phone");
    await moreRecords(deviceId, 2, "records with the permission given again");
  });
});
