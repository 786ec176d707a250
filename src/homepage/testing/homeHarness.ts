// A home screen without a screen, on a simulated phone: what the controller's tests drive.
import { GlobalFunctions } from "../../globalfunctions/globalFunctions";
import { ScriptedDialogs } from "../../globalfunctions/scriptedDialogs";
import { PermissionStatus } from "../../platform/types";
import { jsonResponse } from "../../simphone/simNetwork";
import { SimPhone, type SimPhoneOptions } from "../../simphone/simPhone";
import { HomePageState } from "../homePageState";
import type { HomeView } from "../homeView";
import { type SettingsFields, settingsSnapshot } from "../settingsFields";
import { AGREEMENT_ASSET } from "../startUp";

export class FakeHomeView implements HomeView {
  /** What each popup showed, as it was built at that moment. */
  readonly popupsShown: SettingsFields[] = [];
  private readonly stack: (() => void)[] = [];
  private readonly frameTasks: (() => void)[] = [];
  home: HomePageState | undefined;

  get openPopups(): number {
    return this.stack.length;
  }

  showSettingsPopup(): Promise<void> {
    const home = this.home!;
    this.popupsShown.push(settingsSnapshot(home));
    return new Promise((resolve) => this.stack.push(resolve));
  }

  closeTopDialog(): void {
    this.stack.pop()?.();
  }

  /** The user presses "Tutup" (or taps outside the popup). */
  closePopup(): void {
    this.closeTopDialog();
  }

  afterNextFrame(task: () => void): void {
    this.frameTasks.push(task);
  }

  drawFrame(): void {
    for (const task of this.frameTasks.splice(0)) task();
  }
}

export const agreementFixture = "<h1>Perjanjian</h1><p>Uji.</p>";

export const grantedLocation = {
  locationWhenInUse: PermissionStatus.granted,
  locationAlways: PermissionStatus.granted,
} as const;

export interface HomeHarness {
  readonly phone: SimPhone;
  readonly dialogs: ScriptedDialogs;
  readonly view: FakeHomeView;
  readonly home: HomePageState;
  /** Redraw requests heard so far. */
  redraws(): number;
}

export function makeHome(options: SimPhoneOptions = {}): HomeHarness {
  const phone = new SimPhone({ assets: { [AGREEMENT_ASSET]: agreementFixture }, ...options });
  const dialogs = new ScriptedDialogs();
  const platform = phone.platform();
  const home = new HomePageState(
    new GlobalFunctions(platform, dialogs, phone.config),
    platform,
    phone.config,
  );
  const view = new FakeHomeView();
  view.home = home;
  home.attachView(view);
  home.screenShown = true;
  let redraws = 0;
  home.subscribe(() => {
    redraws += 1;
  });
  return { phone, dialogs, view, home, redraws: () => redraws };
}

/** A phone set up for tracking, as after the screen's initialisation began. */
export function makeReadyHome(options: SimPhoneOptions = {}): HomeHarness {
  const harness = makeHome({ permissions: grantedLocation, ...options });
  harness.home.screenInitialized = true;
  return harness;
}

/** The tracking server answering the device-status query with `data` (a JSON value, sent as its text). */
export function answerDeviceStatus(phone: SimPhone, data: unknown, status = "1"): void {
  phone.http.respondWith(() => jsonResponse({ status, data: JSON.stringify(data) }));
}

/** Lets every started task run to its next wait on something that has not happened yet. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 5; i += 1) await new Promise<void>((resolve) => setImmediate(resolve));
}

/** Collects unhandled rejections for the length of a test file. */
export function watchUnhandledRejections(): readonly unknown[] {
  const seen: unknown[] = [];
  const listener = (reason: unknown) => seen.push(reason);
  beforeAll(() => process.on("unhandledRejection", listener));
  afterAll(() => process.off("unhandledRejection", listener));
  afterEach(async () => {
    await settle();
    expect(seen).toEqual([]);
  });
  return seen;
}
