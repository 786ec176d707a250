// The preview is taller than a laptop's window: a person scrolls it with the mouse
// wheel to reach the panel's last section, and the page's background goes on below.
import type { Locator, Page } from "playwright-core";
import { PNG } from "pngjs";
import { Preview } from "./support/phone";
import { until } from "./support/stack";
import { storySetUp } from "./support/story";

const story = storySetUp();

/** Whether the whole of the element shows, neither below the window nor cut off by a box around it. */
function wholeInView(locator: Locator): Promise<boolean> {
  return locator.evaluate(
    (node) =>
      new Promise<boolean>((resolve) => {
        const observer = new IntersectionObserver((entries) => {
          observer.disconnect();
          resolve(entries[0].intersectionRatio === 1);
        });
        observer.observe(node);
      }),
  );
}

/** The colours painted at the window's top left and at its two lower corners. */
async function cornerColours(page: Page): Promise<{ topLeft: string; bottom: string[] }> {
  const shot = PNG.sync.read(await page.screenshot());
  const at = (x: number, y: number) => {
    const i = (y * shot.width + x) * 4;
    return Array.from(shot.data.subarray(i, i + 3)).join(",");
  };
  const last = shot.height - 2;
  return { topLeft: at(2, 2), bottom: [at(2, last), at(shot.width - 3, last)] };
}

/** The wheel turned over `at`, a notch at a time, until `done`. */
async function wheelUntil(page: Page, at: Locator, what: string, done: () => Promise<boolean>) {
  const box = await at.boundingBox();
  const viewport = page.viewportSize();
  if (box === null || viewport === null) throw new Error("the panel is not laid out");
  await page.mouse.move(box.x + box.width / 2, Math.min(box.y + 200, viewport.height - 20));
  await until(what, async () => {
    if (await done()) return true;
    await page.mouse.wheel(0, 240);
    return false;
  });
}

describe("the preview in a laptop's window", () => {
  it.each([
    [1366, 768],
    [1280, 800],
    [1024, 768],
  ])("at %i×%i scrolls with the wheel over the panel down to its queue", async (width, height) => {
    const page = story.session.page;
    await page.setViewportSize({ width, height });
    const preview = await Preview.open(page, story.stack.server.url);
    const waiting = preview.panel().getByText("Records waiting:");
    await waiting.waitFor();
    expect(await wholeInView(waiting)).toBe(false);
    const background = (await cornerColours(page)).topLeft;

    await wheelUntil(page, preview.panel(), '"Records waiting" in view', () => wholeInView(waiting));

    // At the very end the page's own background still fills the window's last line.
    await wheelUntil(page, preview.panel(), "the end of the page", () =>
      page.evaluate(() => {
        const root = document.scrollingElement ?? document.documentElement;
        return root.scrollTop + window.innerHeight >= root.scrollHeight - 1;
      }),
    );
    expect((await cornerColours(page)).bottom).toEqual([background, background]);
  });

  it("scrolls with the keys too: End shows the queue, Home the top again", async () => {
    const page = story.session.page;
    await page.setViewportSize({ width: 1366, height: 768 });
    const preview = await Preview.open(page, story.stack.server.url);
    const waiting = preview.panel().getByText("Records waiting:");
    await waiting.waitFor();
    await page.keyboard.press("End");
    await until('"Records waiting" in view', () => wholeInView(waiting));
    await page.keyboard.press("Home");
    await until("the top again", async () => !(await wholeInView(waiting)));
  });
});
