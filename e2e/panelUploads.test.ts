// The panel tells the truth about uploads: the last attempt as the app took it,
// why it was not confirmed, and since when uploads have been failing.
import { until } from "./support/stack";
import { trackingPhone } from "./support/steps";
import { storySetUp } from "./support/story";

const story = storySetUp();

describe("the panel's uploads", () => {
  it("turn from confirmed to failed and refused with the reason, say since when, and turn back", async () => {
    const { preview } = await trackingPhone(story, "Armada Uji", "Truk Sinyal");
    await preview.choose("Speed", "10");
    const panel = story.session.page;
    const outcome = () => panel.getByTestId("upload-outcome").textContent({ timeout: 1000 });
    const failing = panel.getByTestId("uploads-failing");
    const attempts = async () => Number(/\((\d+) attempts?\)/.exec((await failing.textContent()) ?? "")?.[1]);
    await until("a confirmed upload", async () => (await outcome()) === "confirmed");
    expect(await failing.count()).toBe(0);

    await preview.setNetwork(false);
    await until("a failed upload", async () => (await outcome()) === "failed");
    expect(await panel.getByTestId("upload-reason").textContent()).toContain("network is unreachable");
    const since = (await failing.textContent()) ?? "";
    expect(since).toMatch(/^Uploads failing since \S+/);
    const sinceText = since.replace(/ \(.*$/, "");
    await until("more failed attempts", async () => (await attempts()) >= 3);
    expect(await failing.textContent()).toContain(sinceText);

    // A server that answers and does not confirm.
    story.stack.server.faults.set({ count: null, rawBody: '{"status":"0","data":"ditolak"}' });
    await preview.setNetwork(true);
    await until("a refused upload", async () => (await outcome()) === "refused");
    expect(await panel.getByTestId("upload-reason").textContent()).toBe(': status "0": ditolak');
    // Still the same trouble: nothing was confirmed in between.
    expect(await failing.textContent()).toContain(sinceText);

    story.stack.server.faults.reset();
    await until("a confirmed upload again", async () => (await outcome()) === "confirmed");
    await until("the trouble to end", async () => (await failing.count()) === 0);
    await until("the queue to drain", async () => (await preview.recordsWaiting()) === 0);
  });
});
