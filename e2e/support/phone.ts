// A person's hands on the web preview: the phone in its frame and the panel beside it.
import jsQR from "jsqr";
import type { FrameLocator, Locator, Page } from "playwright-core";
import { PNG } from "pngjs";
import { until } from "./stack";

export class Preview {
  readonly app: FrameLocator;

  constructor(readonly page: Page) {
    this.app = page.frameLocator('iframe[title="Phone"]');
  }

  static async open(page: Page, origin: string): Promise<Preview> {
    await page.goto(`${origin}/`);
    const preview = new Preview(page);
    await preview.androidId();
    return preview;
  }

  // ------------------------------------------------------------ the panel

  panel(): Locator {
    return this.page.getByRole("complementary", { name: "Simulated phone" });
  }

  async androidId(): Promise<string> {
    return until("the phone to start", async () => {
      const text = (await this.page.getByTestId("android-id").textContent({ timeout: 1000 })) ?? "";
      return /^[0-9a-f]{16}$/.test(text) ? text : undefined;
    });
  }

  async press(label: string): Promise<void> {
    await this.panel().getByRole("button", { name: label, exact: true }).click();
  }

  async setNetwork(on: boolean): Promise<void> {
    await this.setSwitch("Network", on);
  }

  /** Flips one of the panel's on/off switches and waits for the phone to show it. */
  async setSwitch(label: string, on: boolean): Promise<void> {
    const box = this.panel().getByLabel(label, { exact: true });
    // The box shows the phone's answer, which comes back a moment after the click.
    if ((await box.isChecked()) !== on) await box.click();
    await until(`${label} ${on ? "on" : "off"}`, async () => (await box.isChecked()) === on);
  }

  /** Fixes the phone handed to the app, and intervals that passed without one. */
  async fixCounts(): Promise<{ delivered: number; missed: number }> {
    const count = async (id: string) => Number(await this.page.getByTestId(id).textContent());
    return { delivered: await count("fixes-delivered"), missed: await count("fixes-missed") };
  }

  async choose(label: string, value: string): Promise<void> {
    await this.panel().getByRole("combobox", { name: label, exact: true }).selectOption(value);
  }

  /** Restarts the app as a new process and waits for its phone to report in. */
  async restartApp(): Promise<void> {
    await this.press("restart app");
    await this.androidId();
  }

  /** The panel's word on the location updates: "registered" or "not registered". */
  async trackingRegistration(): Promise<string | null> {
    return this.page.getByTestId("tracking-registered").textContent();
  }

  async recordsWaiting(): Promise<number | undefined> {
    const text = (await this.page.getByTestId("records-waiting").textContent()) ?? "";
    return /^\d+$/.test(text) ? Number(text) : undefined;
  }

  // ------------------------------------------------------------ the app on the phone

  text(text: string): Locator {
    return this.app.getByText(text, { exact: true });
  }

  button(label: string): Locator {
    return this.app.getByRole("button", { name: label, exact: true });
  }

  async tap(label: string): Promise<void> {
    await this.button(label).click();
  }

  async see(text: string): Promise<void> {
    await this.text(text).first().waitFor({ state: "visible", timeout: 30_000 });
  }

  async gone(text: string): Promise<void> {
    await this.text(text).first().waitFor({ state: "hidden", timeout: 30_000 });
  }

  /** The system back action: the browser's Escape key, given to the phone's screen. */
  async backAction(): Promise<void> {
    // A dialog takes the key once it has finished appearing.
    await this.app.locator('[aria-modal="true"][role="dialog"]').last().waitFor({ state: "attached" });
    await this.app.locator("body").press("Escape");
  }

  /** Closes the start-up message that lists what is missing, when it shows. */
  async closeMessage(): Promise<string> {
    const dialog = this.app.getByTestId("notificationDialog");
    await dialog.waitFor({ state: "visible", timeout: 30_000 });
    const text = (await dialog.innerText()).trim();
    await this.tap("Tutup Pesan");
    await dialog.waitFor({ state: "hidden" });
    return text;
  }

  /** Reads the rendered QR symbol back from a screenshot of it. */
  async decodeQr(): Promise<string> {
    const code = this.app.getByTestId("qrCode");
    await code.waitFor({ state: "visible", timeout: 30_000 });
    const shot = PNG.sync.read(await code.screenshot());
    const found = jsQR(new Uint8ClampedArray(shot.data), shot.width, shot.height);
    if (found === null) throw new Error("no QR symbol could be read from the screen");
    return found.data;
  }

  /** The start button's background, as the browser paints it. */
  async startButtonColour(): Promise<"yellow" | "green" | string> {
    const colour = await this.app
      .getByTestId("startUpdate")
      .evaluate((el) => getComputedStyle(el).backgroundColor);
    const [r, g, b] = (colour.match(/\d+/g) ?? []).map(Number);
    if (r > 200 && g > 200 && b < 120) return "yellow";
    if (g > 100 && g > r + 40 && g > b + 20) return "green";
    return colour;
  }

  /** The set-up popup's rows: label and whether it shows as met. */
  async checklist(): Promise<Record<string, boolean>> {
    const popup = this.app.getByTestId("settingsPopup");
    await popup.waitFor({ state: "visible", timeout: 30_000 });
    const rows = popup.getByTestId("settingsRow");
    const result: Record<string, boolean> = {};
    for (const row of await rows.all()) {
      const label = (await row.innerText()).trim();
      result[label] = (await row.getByTestId("rowOk").count()) > 0;
    }
    return result;
  }

  async tapRow(label: string): Promise<void> {
    await this.app.getByTestId("settingsPopup").getByTestId("settingsRow").filter({ hasText: label }).click();
  }

  // ------------------------------------------------------------ the phone's own screens

  prompt(): Locator {
    return this.app.getByRole("dialog", { name: "Permission prompt" });
  }

  settingsPage(): Locator {
    return this.app.getByRole("region", { name: "Settings page" });
  }
}

/** A phone that has accepted the agreement and that the server knows under `trackGroup`. */
export async function registeredPhone(
  page: Page,
  origin: string,
  register: (androidId: string) => void,
  options: { ready?: boolean } = {},
): Promise<Preview> {
  const preview = await Preview.open(page, origin);
  register(await preview.androidId());
  if (options.ready === true) await preview.press("Ready phone");
  await preview.restartApp();
  if (options.ready !== true) await preview.closeMessage();
  await preview.tap("DETAIL PERSETUJUAN");
  await preview.tap("YA");
  await preview.see("TRACK GROUP : ");
  return preview;
}
