// A tap on the tracking notification opens the app; the native helper tells it so.
// Each time the app comes to the foreground it asks, and a tap runs the notification-tap
// entry point in this runtime's background context.
import type { NativeHelper } from "../../../modules/quorvel-native";
import type { DeveloperLog } from "../types";
import type { AppStateSource } from "./lifecycle";
import type { LocationTaskRuntime } from "./locationTask";
import { describeError } from "./locationTask";

export interface NotificationTapOptions {
  readonly native: Pick<NativeHelper, "takeNotificationTap">;
  readonly runtime: Pick<LocationTaskRuntime, "entryPoints" | "backgroundContext">;
  readonly appState: AppStateSource;
  readonly devLog: DeveloperLog;
}

/** Asks once now (a cold start from the notification) and at every return to the foreground. */
export function relayNotificationTaps(options: NotificationTapOptions): void {
  const { appState } = options;
  const ask = (): void => {
    void askOnce(options);
  };
  if (appState.currentState === "active") ask();
  appState.addEventListener("change", (state) => {
    if (state === "active") ask();
  });
}

async function askOnce({ native, runtime, devLog }: NotificationTapOptions): Promise<void> {
  try {
    if (await native.takeNotificationTap()) {
      await runtime.entryPoints.notificationCallback(runtime.backgroundContext());
    }
  } catch (error) {
    devLog.log(`NOTIFICATION tap failed : ${describeError(error)}`);
  }
}
