// The simulated phone keeps to a phone's rules: no fix comes while the location
// service is off; Android ends the app when location-always is taken away, and the
// phone's shade shows the notice that tracking stopped.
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
  it("gives no fixes while the location service is off, and gives them again once it is on", async () => {
    const { preview, deviceId } = await drivingPhone("Motor D 6677 QB");
    await moreRecords(deviceId, 2, "records while tracking");

    await preview.setSwitch("Location service", false);
    await noFixes(preview, "with the location service off");
    await preview.setSwitch("Location service", true);
    await moreRecords(deviceId, 2, "records with the location service on again");
  });

  it('ends the app when "Phone not set up" takes location-always away; opened again, the app starts afresh', async () => {
    const { preview, deviceId } = await drivingPhone("Motor D 7788 QB");
    await moreRecords(deviceId, 1, "records while tracking");

    await preview.press("Phone not set up");
    await preview.app.getByRole("region", { name: "Home screen" }).waitFor();
    expect(await story.session.page.getByTestId("lifecycle").textContent()).toBe("not running");
    await preview.gone("Update Sedang Berjalan");

    await preview.press("bring back");
    // A new process: its start-up finds the phone not set up and says so.
    expect(await preview.closeMessage()).toContain("ijin lokasi belum di berikan");
    await preview.see(" PENGATURAN BELUM OK ");
    expect(await preview.trackingRegistration()).toBe("not registered");

    await preview.press("Ready phone");
    await preview.restartApp();
    await preview.see("Update Sedang Berjalan");
    await moreRecords(deviceId, 2, "records once the phone is set up again");
  });

  it("ends the app once location-always is taken away, with the notice in the shade; the notice opens the app, which tracks again", async () => {
    const { preview, deviceId } = await drivingPhone("Truk B 4455 TC");
    await moreRecords(deviceId, 1, "records while tracking");
    const shade = preview.app.getByRole("button", { name: "Tracking stopped notification" });
    const panelNotice = story.session.page.getByTestId("stopped-notice");

    await preview.choose("Location access", "whileInUse");
    // Android ends the app's process: the launcher, and the notice from its watchdog.
    await preview.app.getByRole("region", { name: "Home screen" }).waitFor();
    await shade.waitFor({ state: "visible", timeout: 30_000 });
    expect(await shade.innerText()).toContain("Pelacakan lokasi berhenti");
    expect(await shade.innerText()).toContain("Ijin lokasi sepanjang waktu dicabut.");
    expect(await panelNotice.textContent()).toContain("Pelacakan lokasi berhenti");
    expect(await story.session.page.getByTestId("lifecycle").textContent()).toBe("not running");
    expect(await preview.text("Update Sedang Berjalan").count()).toBe(0);
    expect(await preview.trackingRegistration()).toBe("not registered");

    // Given again and opened from the notice: the new process starts tracking, and its first fix takes the notice down.
    await preview.choose("Location access", "always");
    await shade.click();
    await preview.see("Update Sedang Berjalan");
    await moreRecords(deviceId, 2, "records with location-always given again");
    await shade.waitFor({ state: "hidden", timeout: 30_000 });
    expect(await panelNotice.textContent()).toBe("No notice that tracking stopped.");
    await preview.press("send to background");
    await preview.app.getByText("Quorvel Tracker Node · location in use").waitFor();
  });
});
