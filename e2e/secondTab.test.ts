// A second tab of the preview is the same phone: it says so and runs nothing,
// until the first tab is gone.
import { Preview } from "./support/phone";
import { until } from "./support/stack";
import { serverRecords, trackingPhone } from "./support/steps";
import { storySetUp } from "./support/story";

const story = storySetUp();

describe("a second tab of the preview", () => {
  it("says the phone is open in another tab, does not track, and takes the phone once that tab is closed", async () => {
    const { preview, deviceId } = await trackingPhone(story, "Armada Tab", "Truk Dua Tab");
    const androidId = await preview.androidId();
    await preview.choose("Speed", "10");

    const second = await story.session.context.newPage();
    await second.goto(`${story.stack.server.url}/`);
    const notice = second.getByTestId("open-elsewhere");
    await notice.waitFor();
    expect(await notice.textContent()).toContain("This phone is open in another tab.");
    await new Preview(second).app.getByText("This phone is open in another tab.").waitFor();
    // No panel to drive a phone that is not there.
    expect(await second.getByTestId("android-id").count()).toBe(0);

    // The first tab tracks on, untroubled.
    const before = serverRecords(story, deviceId).length;
    await until("records from the first tab", () => serverRecords(story, deviceId).length >= before + 3);
    expect(await preview.recordsWaiting()).toBeLessThan(3);
    expect(story.session.problems).toEqual([]);

    await preview.page.close();
    await second.getByRole("button", { name: "restart app", exact: true }).click();
    const taken = new Preview(second);
    expect(await taken.androidId()).toBe(androidId);
    await taken.see("Update Sedang Berjalan");
    const now = serverRecords(story, deviceId).length;
    await until("records from the second tab", () => serverRecords(story, deviceId).length >= now + 2);
  });
});
