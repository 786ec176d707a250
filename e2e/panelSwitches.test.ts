// The panel's switches follow the hand at once, however long the phone takes to
// answer: here the phone hears nothing until the story lets its messages through.
import type { Page } from "playwright-core";
import { Preview } from "./support/phone";
import { until } from "./support/stack";
import { storySetUp } from "./support/story";

const story = storySetUp();

interface Held {
  heldForPhone?: { release: () => void };
}

/** Keeps the panel's commands from the phone until `release`, as a phone busy elsewhere would. */
async function holdPhoneEars(page: Page): Promise<{ release: () => Promise<void> }> {
  await page.evaluate(() => {
    const phone = document.querySelector<HTMLIFrameElement>('iframe[title="Phone"]')?.contentWindow;
    if (phone === null || phone === undefined) throw new Error("no phone frame");
    const send = phone.postMessage.bind(phone);
    const held: unknown[] = [];
    phone.postMessage = (message: unknown) => {
      held.push(message);
    };
    (window as Held).heldForPhone = {
      release: () => {
        phone.postMessage = send;
        for (const message of held) send(message, window.location.origin);
      },
    };
  });
  return { release: () => page.evaluate(() => (window as Held).heldForPhone?.release()) };
}

/** The switches as the phone stored them: what it took. */
const storedSwitches = (page: Page) =>
  page.evaluate(
    () =>
      JSON.parse(window.localStorage.getItem("quorvel.sim.switches") ?? "{}") as {
        network?: unknown;
        autoStart?: unknown;
      },
  );

describe("the panel's switches", () => {
  it("show the click at once, and the phone takes it when it hears it", async () => {
    const page = story.session.page;
    const preview = await Preview.open(page, story.stack.server.url);
    const network = preview.panel().getByLabel("Network", { exact: true });
    const autoStart = preview.panel().getByRole("combobox", { name: "Auto-start allowed", exact: true });
    await until("the network on", async () => await network.isChecked());
    expect(await autoStart.inputValue()).not.toBe("yes");

    const ears = await holdPhoneEars(page);
    await network.click();
    expect(await network.isChecked()).toBe(false);
    await autoStart.selectOption("yes");
    expect(await autoStart.inputValue()).toBe("yes");
    expect(await storedSwitches(page)).not.toMatchObject({ network: false });

    await ears.release();
    await until("the phone to take both", async () => {
      const stored = await storedSwitches(page);
      return stored.network === false && stored.autoStart === true;
    });
    expect(await network.isChecked()).toBe(false);
    expect(await autoStart.inputValue()).toBe("yes");
  });
});
