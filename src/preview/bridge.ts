// Messages between the preview panel (the top page) and the phone (the app's
// process, in the frame). Both sides are one origin; anything else is ignored.

import type { PermissionStatus } from "../platform/types";
import type { RoutePlan } from "../simphone/routes";
import type { PanelSwitch } from "../simphone/simSwitches";
import type { WebPhoneSnapshot } from "../simphone/web/webPhone";

/** Switches and permissions only; the app and what it stored stay. */
export type PresetName = "notSetUp" | "ready";

export type PanelCommand =
  | { readonly type: "setSwitch"; readonly name: PanelSwitch; readonly value: boolean | null }
  | { readonly type: "preset"; readonly name: PresetName }
  | {
      readonly type: "setPermission";
      readonly permission: "locationWhenInUse" | "locationAlways";
      readonly status: PermissionStatus;
    }
  | { readonly type: "setRoute"; readonly plan: RoutePlan }
  | { readonly type: "setTimeScale"; readonly timeScale: number }
  | { readonly type: "nextFix" }
  | { readonly type: "sendToBackground" }
  | { readonly type: "bringBack" }
  | { readonly type: "downloadLog" };

const PANEL = "quorvel-panel";
const PHONE = "quorvel-phone";

export interface PanelMessage {
  readonly from: typeof PANEL;
  readonly command: PanelCommand;
}

export interface PhoneMessage {
  readonly from: typeof PHONE;
  readonly snapshot: WebPhoneSnapshot;
}

/** The frame does not run the phone: another tab does. */
export interface PhoneElsewhereMessage {
  readonly from: typeof PHONE;
  readonly openElsewhere: { readonly tab: "another" };
}

export function panelMessage(command: PanelCommand): PanelMessage {
  return { from: PANEL, command };
}

export function phoneMessage(snapshot: WebPhoneSnapshot): PhoneMessage {
  return { from: PHONE, snapshot };
}

export function phoneElsewhereMessage(): PhoneElsewhereMessage {
  return { from: PHONE, openElsewhere: { tab: "another" } };
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null;
}

export function asPanelMessage(event: MessageEvent): PanelMessage | undefined {
  return ownMessage<PanelMessage>(event, PANEL, "command");
}

export function asPhoneMessage(event: MessageEvent): PhoneMessage | undefined {
  return ownMessage<PhoneMessage>(event, PHONE, "snapshot");
}

export function asPhoneElsewhereMessage(event: MessageEvent): PhoneElsewhereMessage | undefined {
  return ownMessage<PhoneElsewhereMessage>(event, PHONE, "openElsewhere");
}

function ownMessage<T extends PanelMessage | PhoneMessage | PhoneElsewhereMessage>(
  event: MessageEvent,
  from: T["from"],
  payload: Exclude<keyof T, "from"> & string,
): T | undefined {
  if (event.origin !== window.location.origin) return undefined;
  const data: unknown = event.data;
  return isObject(data) && data.from === from && isObject(data[payload]) ? (data as unknown as T) : undefined;
}
