// "Bagikan Log": the developer log as one file that the user hands to whom they
// choose, from a release build on any phone. Its first line tells support which
// app, phone and server wrote it; then the log's lines, oldest first. The lines
// hold positions: sharing them is the user's own act.
import { recordTimeText } from "../lib/localTime";
import { startLine } from "../locationprovider/startLine";
import type { HomePageState } from "./homePageState";
import { errorText } from "./textForm";

export const LOG_SHARED = "LOG SHARED";
export const SHARE_FAILED_MESSAGE = "Log tidak dapat dibagikan.";

/** "quorvel-log-20240501-134507.txt", by the phone's local time. */
export function sharedLogName(now: Date): string {
  return `quorvel-log-${recordTimeText(now).replace(/[-:]/g, "").replace("T", "-")}.txt`;
}

/** The header as a line of the log (the time in UTC), then the log's lines as kept. */
export function composeSharedLog(now: Date, header: string, logText: string): string {
  const line = `${now.toISOString()} ${header.replace(/\r?\n|\r/g, " ")}\n`;
  return line + logText;
}

export async function shareDeveloperLog(home: HomePageState): Promise<void> {
  const { platform, config } = home;
  const now = platform.clock.now();
  const header = await startLine(LOG_SHARED, {
    baseAddress: config.baseAddress,
    now,
    device: platform.device,
    packageInfo: platform.packageInfo,
    system: platform.system,
    isTrackingRegistered: () => platform.locationService.isRegisteredLocationUpdate(),
    unusedApps: platform.unusedApps,
  });
  const name = sharedLogName(now);
  try {
    const logText = await platform.keptLog.read();
    const text = composeSharedLog(now, header, logText);
    home.log(`${LOG_SHARED} : ${name}, ${logText.split("\n").length - 1} lines of the log`);
    await platform.sharing.shareTextFile({ name, text });
  } catch (error) {
    home.log(`${LOG_SHARED} FAILED : ${name} : ${errorText(error)}`);
    // The share sheet and the reads before it take a while: the screen may be gone by now.
    if (home.screenShown) await home.globalFunctions.notificationDialog(SHARE_FAILED_MESSAGE);
  }
}
