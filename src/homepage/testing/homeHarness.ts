// A home screen without a screen, on a simulated phone: what the controller's tests drive.

import { GlobalFunctions } from "../../globalfunctions/globalFunctions";
import { ScriptedDialogs } from "../../globalfunctions/scriptedDialogs";
import { nextTurn } from "../../lib/testing/waitFor";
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
  /**
   * Until every operation the controller started without waiting (`launch`) has ended,
   * and any they started in turn; a settings popup still open is left waiting for the user.
   */
  idle(): Promise<void>;
}

/** The label under which a shown popup waits for the user to close it. */
const POPUP_LABEL = "settings popup";

/**
 * Keeps what `launch` is handed: the controller drops the promise of an operation it
 * starts without waiting (as the toolkit's handlers do), and the tests wait for it.
 * Watch before a view binds `launch`.
 */
export class Launches {
  private readonly running = new Map<Promise<void>, string>();
  private readonly stubbed = new Set<string>();
  /** The label of every operation launched, in order. */
  readonly started: string[] = [];

  constructor(home: HomePageState) {
    const launch = home.launch.bind(home);
    home.launch = (label, task) =>
      launch(label, () => {
        this.started.push(label);
        const result = this.stubbed.has(label) ? undefined : task();
        const done: Promise<void> = Promise.resolve(result).then(
          () => {},
          () => {},
        );
        this.running.set(done, label);
        void done.then(() => this.running.delete(done));
        return result;
      });
  }

  /** Operations launched under `label` from now on are counted but not run. */
  stub(label: string): void {
    this.stubbed.add(label);
  }

  /** How many operations were launched under `label`. */
  count(label: string): number {
    return this.started.filter((started) => started === label).length;
  }

  /** The operations running now whose label `which` picks. */
  waiting(which: (label: string) => boolean): Promise<void>[] {
    return [...this.running].filter(([, label]) => which(label)).map(([done]) => done);
  }

  /** Until none of the operations that `which` picks runs, those they start meanwhile included. */
  async ended(which: (label: string) => boolean = () => true): Promise<void> {
    for (;;) {
      const waiting = this.waiting(which);
      if (waiting.length === 0) return;
      await Promise.all(waiting);
    }
  }
}

function idleOf(launches: Launches, openPopups: () => number): () => Promise<void> {
  return async () => {
    for (;;) {
      const others = launches.waiting((label) => label !== POPUP_LABEL);
      const popups = launches.waiting((label) => label === POPUP_LABEL);
      // A popup the user closed has its task still to end.
      if (popups.length > openPopups()) others.push(Promise.race(popups));
      if (others.length === 0) return;
      await Promise.all(others);
    }
  };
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
  const idle = idleOf(new Launches(home), () => view.openPopups);
  let redraws = 0;
  home.subscribe(() => {
    redraws += 1;
  });
  return { phone, dialogs, view, home, redraws: () => redraws, idle };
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

/** Collects unhandled rejections for the length of a test file. */
export function watchUnhandledRejections(): readonly unknown[] {
  const seen: unknown[] = [];
  const listener = (reason: unknown) => seen.push(reason);
  beforeAll(() => process.on("unhandledRejection", listener));
  afterAll(() => process.off("unhandledRejection", listener));
  afterEach(async () => {
    // Node tells of a rejection nobody handled once the microtasks of a turn have run out.
    await nextTurn();
    expect(seen).toEqual([]);
  });
  return seen;
}
