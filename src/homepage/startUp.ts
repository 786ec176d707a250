// From a created state to a running screen.
import { LOCATOR_PORT_NAME } from "../dataprovider/protocol";
import { APP_START, startLine } from "../locationprovider/startLine";
import type { HomePageState } from "./homePageState";
import { didChangeAppLifecycleState } from "./lifecycle";
import { checkTrackerStatus } from "./registration";
import { errorText, textForm } from "./textForm";
import { initPlatformState, startUpdate } from "./trackerControl";

export const AGREEMENT_ASSET = "assets/agreementInHTML_ID.txt";

/** The screen's initialisation: synchronous; the rest runs after the first frame. */
export function initState(home: HomePageState): void {
  const view = home.view;
  if (view === undefined) throw new Error("attach the view before initialising the home screen");
  home.screenInitialized = true;
  const ports = home.platform.ports;
  if (ports.lookupPortByName(LOCATOR_PORT_NAME) !== undefined) ports.removePortNameMapping(LOCATOR_PORT_NAME);
  ports.registerPortWithName(home.receivePort.sendPort, LOCATOR_PORT_NAME);
  home.receivePort.listen((message) => home.log(`DATA RECEIVER : [${textForm(message)}]`));
  const lifecycle = home.platform.lifecycle;
  lifecycle.addObserver((state) =>
    home.launch("lifecycle change", () => didChangeAppLifecycleState(home, state)),
  );
  const state = lifecycle.currentState();
  if (state !== undefined) home.log(`LIFECYCLE STATE AT START : ${state}`);
  view.afterNextFrame(() => home.launch("asyncInit", () => asyncInit(home)));
}

/**
 * Runs one step of the start-up. A failing step is logged and the next one runs:
 * stopping there would leave the spinner up, without the version and without the
 * "REFRESH STATUS" button, until the app is restarted.
 */
async function step(home: HomePageState, label: string, task: () => Promise<void>): Promise<void> {
  try {
    await task();
  } catch (error) {
    home.log(`asyncInit ${label} failed: ${errorText(error)}`);
  }
}

/** Who writes the log from here on; before anything is unregistered, so it tells what this start found. */
async function logStart(home: HomePageState): Promise<void> {
  const { platform, config } = home;
  const service = platform.locationService;
  home.log(
    await startLine(APP_START, {
      baseAddress: config.baseAddress,
      now: platform.clock.now(),
      device: platform.device,
      packageInfo: platform.packageInfo,
      system: platform.system,
      isTrackingRegistered: () => service.isRegisteredLocationUpdate(),
      unusedApps: platform.unusedApps,
    }),
  );
}

export async function asyncInit(home: HomePageState): Promise<void> {
  await step(home, "start line", () => logStart(home));
  await step(home, "initPlatformState", () => initPlatformState(home));
  await step(home, "agreement", async () => {
    home.agreementHtml = await home.platform.assets.loadString(AGREEMENT_ASSET);
  });
  const preferences = home.platform.preferences;
  await step(home, "agreementOK", async () => {
    home.agreementAccepted = (await preferences.getBool("agreementOK")) ?? false;
  });
  home.requestRedraw();
  await step(home, "isTrackerRunning", async () => {
    if (!(await preferences.containsKey("isTrackerRunning"))) {
      home.launch("store isTrackerRunning", () => preferences.setBool("isTrackerRunning", false));
    }
  });
  await step(home, "startUpdate", () => startUpdate(home));
  // The version is read only once the message of what is missing has been closed; it
  // is shown at once, not at the refresh's first redraw, which waits for seven checks.
  await step(home, "packageInfo", async () => {
    home.appVersion = await home.globalFunctions.packageInfo();
    home.requestRedraw();
  });
  await step(home, "checkTrackerStatus", () => checkTrackerStatus(home));
}
