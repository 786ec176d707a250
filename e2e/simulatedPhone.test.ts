// The simulated phone keeps to a phone's rules: no fix comes while the location
// service is off or the app has no location permission, and its shade shows the
// notice that tracking stopped when Android stops it.
import type { Preview } from "./support/phone";
import { until } from "./support/stack";
import { serverRecords, trackingPhone } from "./support/steps";
import { storySetUp } from "./support/story";

const story = storySetUp();

/** A tracking phone on a fast drive. */
async function drivingPhone(description: string): Promise<{ preview: Preview; deviceId: string }> {
  const { preview, deviceId } = await trackingPhone(story, "Armada Uji", description);
  await preview.choose("Speed", "10");
  await preview.choose("Route", "drive");
  return { preview, deviceId };
}

/** Waits for `more` records beyond those the server holds now. */
async function moreRecords(deviceId: string, more: number, what: string): Promise<void> {
  const before = serverRecords(story, deviceId).length;
  await until(what, () => serverRecords(story, deviceId).length >= before + more);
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
    const { preview, deviceId } = await drivingPhone("Motor D 6677 QB");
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

  it("shows the notice that tracking stopped in its shade once location-always is taken away, and takes it down when tracking runs again", async () => {
    const { preview, deviceId } = await drivingPhone("Truk B 4455 TC");
    await moreRecords(deviceId, 1, "records while tracking");
    const shade = preview.app.getByRole("button", { name: "Tracking stopped notification" });
    const panelNotice = story.session.page.getByTestId("stopped-notice");

    await preview.choose("Location access", "whileInUse");
    await preview.press("send to background");
    await shade.waitFor({ state: "visible", timeout: 30_000 });
    expect(await shade.innerText()).toContain("Pelacakan lokasi berhenti");
    expect(await shade.innerText()).toContain("Ijin lokasi sepanjang waktu dicabut.");
    expect(await panelNotice.textContent()).toContain("Pelacakan lokasi berhenti");
    await noFixes(preview, "while Android keeps the service stopped");

    // The watchdog starts the service again, and the first fix takes the notice down.
    await preview.choose("Location access", "always");
    await moreRecords(deviceId, 2, "records with location-always given again");
    await shade.waitFor({ state: "hidden", timeout: 30_000 });
    expect(await panelNotice.textContent()).toBe("No notice that tracking stopped.");
    // The tracking notification stays in the shade as before.
    await preview.app.getByText("Quorvel Tracker Node · location in use").waitFor();
  });
});
