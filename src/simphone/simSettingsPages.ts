import type { SimLifecycle } from "./simLifecycle";
import type { Trail } from "./trail";

export type SimSettingsPage =
  "appSettings" | "batteryOptimization" | "manufacturerBatteryOptimization" | "autoStart";

export interface OpenedPage {
  readonly page: SimSettingsPage;
  readonly title?: string;
  readonly body?: string;
}

/**
 * System settings pages: opening one covers the app (it goes to the background);
 * `returnToApp` is the user coming back.
 */
export class SimSettingsPages {
  private readonly history: OpenedPage[] = [];
  private shown: SimSettingsPage | undefined;

  constructor(
    private readonly lifecycle: SimLifecycle,
    private readonly trail: Trail,
  ) {}

  get opened(): readonly OpenedPage[] {
    return this.history;
  }

  /** The page the user is on now, if any. */
  get current(): SimSettingsPage | undefined {
    return this.shown;
  }

  /** Records the request at once; the page covers the app a moment later. */
  async open(page: SimSettingsPage, title?: string, body?: string): Promise<boolean> {
    const opened: OpenedPage = title === undefined ? { page } : { page, title, body };
    this.history.push(opened);
    this.trail.add(`settings.open ${page}`);
    await Promise.resolve();
    if (this.shown === undefined) this.lifecycle.toBackground();
    this.shown = page;
    return true;
  }

  /** The user leaves the settings page and the app is in front again. */
  returnToApp(): void {
    if (this.shown === undefined) return;
    this.shown = undefined;
    this.lifecycle.toForeground();
  }
}
