// The state of the only screen. Plain TypeScript: the view subscribes, renders
// from the fields, and starts the operations, which live one concern a file
// (readiness, trackerControl, registration, settingsActions, startUp, lifecycle)
// and take this state as their first argument.
import type { BuildConfig } from "../config";
import type { GlobalFunctions } from "../globalfunctions/globalFunctions";
import type { PackageInfo, Platform, ReceivePort } from "../platform/types";
import { DetailPopup } from "./detailPopup";
import type { HomeView } from "./homeView";
import { initState } from "./startUp";
import { errorText } from "./textForm";

export class HomePageState {
  agreementHtml = "";
  readonly receivePort: ReceivePort;
  agreementAccepted = false;
  statusUnchecked = true;
  deviceRegistered = false;
  isTrackerRunning = false;
  isLoading = true;
  deviceUID = "unknown";
  deviceId = "";
  trackGroupName = "";
  deviceDesc = "";
  allRequirementsOK = false;
  screenInitialized = false;
  locationPermissionOK = false;
  internetOK = false;
  locationServiceOK = false;
  autoStartOK = false;
  allBatteryOptimizationOff = false;
  batteryOptimizationOff = false;
  vendorBatteryOptimizationOff = false;
  /** The popup's unused-app row, outside readiness: undefined while it is not shown (unusedApps.ts). */
  unusedAppRestrictionsOff: boolean | undefined = undefined;
  /** The API level the phone gave with it: the row's question names the setting by version. */
  unusedAppsApiLevel: number | undefined = undefined;
  appVersion: PackageInfo | undefined = undefined;
  awaitingSettingsReturn = false;
  firstBackgroundPermissionRequest = true;
  showDetailPengaturan = false;

  /** Set by the view: false once the screen is gone, so no message is shown any more. */
  screenShown = false;

  private attachedView: HomeView | undefined;
  private readonly popup = new DetailPopup(this);
  private readonly listeners = new Set<() => void>();
  private version = 0;
  private initialised = false;

  constructor(
    readonly globalFunctions: GlobalFunctions,
    readonly platform: Platform,
    readonly config: BuildConfig,
  ) {
    this.receivePort = platform.ports.createReceivePort();
  }

  // ------------------------------------------------------------ view and redraw

  get view(): HomeView | undefined {
    return this.attachedView;
  }

  attachView(view: HomeView): void {
    this.attachedView = view;
  }

  /** Listeners hear every redraw request; the returned function unsubscribes. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** Grows with every redraw request: the snapshot for `useSyncExternalStore`. */
  readonly getVersion = (): number => this.version;

  requestRedraw(): void {
    this.version += 1;
    for (const listener of [...this.listeners]) listener();
  }

  // ------------------------------------------------------------ starting operations

  /**
   * Starts an operation without waiting for it, as the toolkit's handlers do: a
   * failure ends that operation only and goes to the developer log.
   */
  launch(label: string, task: () => unknown): void {
    let result: unknown;
    try {
      result = task();
    } catch (error) {
      this.logFailure(label, error);
      return;
    }
    Promise.resolve(result).catch((error: unknown) => this.logFailure(label, error));
  }

  log(message: string): void {
    this.platform.devLog.log(message);
  }

  private logFailure(label: string, error: unknown): void {
    this.log(`${label} failed: ${errorText(error)}`);
  }

  // ------------------------------------------------------------ start-up

  /** The screen's initialisation, once, after `attachView`. */
  initState(): void {
    if (this.initialised) return;
    this.initialised = true;
    initState(this);
  }

  // ------------------------------------------------------------ settings detail popup

  /** "Tampilkan Detail Pengaturan": shows the popup; does not wait for it to close. */
  openDetailPengaturan(): void {
    this.popup.open();
  }

  /** Closes the open popup and shows it anew from the fields as they are now. */
  refreshDetailPengaturan(): void {
    this.popup.refresh();
  }

  /** A green row or "REFRESH" in the popup. */
  reopenDetailPengaturan(): void {
    this.showDetailPengaturan = true;
    this.popup.refresh();
  }
}
