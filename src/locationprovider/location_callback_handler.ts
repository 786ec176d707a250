// The entry points the background location service calls, each with the background
// context it made. They hold no state of their own.
import type { BackgroundContext, InitData, LocationEntryPoints, LocationFix } from "../platform/types";
import { LocationServiceRepository } from "./location_service_repository";
import { logBackgroundStart } from "./startLine";
import { fixArrived } from "./stoppedNotice";

// biome-ignore lint/complexity/noStaticOnlyClass: the entry points are known by this class and these names
export class LocationCallbackHandler {
  static async callback(context: BackgroundContext, fix: LocationFix): Promise<void> {
    fixArrived(context);
    await LocationServiceRepository._instance(context).callback(fix);
  }

  static async initCallback(context: BackgroundContext, _initData: InitData): Promise<void> {
    await logBackgroundStart(context);
    await LocationServiceRepository._instance(context).init();
  }

  static async disposeCallback(context: BackgroundContext): Promise<void> {
    await LocationServiceRepository._instance(context).init();
  }

  static async notificationCallback(context: BackgroundContext): Promise<void> {
    context.platform.console.print("***notificationCallback");
  }
}

/** What the tracker registers with the location service. */
export const locationEntryPoints: LocationEntryPoints = {
  callback: (context, fix) => LocationCallbackHandler.callback(context, fix),
  initCallback: (context, initData) => LocationCallbackHandler.initCallback(context, initData),
  disposeCallback: (context) => LocationCallbackHandler.disposeCallback(context),
  notificationCallback: (context) => LocationCallbackHandler.notificationCallback(context),
};
