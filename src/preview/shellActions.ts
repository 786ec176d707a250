// What the preview's top page does with the phone's frame: hears it, hands it the
// panel's commands, restarts it, and installs the app afresh.
import type { RefObject } from "react";
import { freshInstall } from "../simphone/web/freshInstall";
import type { WebPhoneSnapshot } from "../simphone/web/webPhone";
import { asPhoneElsewhereMessage, asPhoneMessage, type PanelCommand, panelMessage } from "./bridge";
import { webFiles } from "./webFiles";

export const PHONE_SRC = "/?frame=phone";
/** The frame after Android ended the app's process: the phone's launcher, no app. */
export const ENDED_SRC = "/?frame=phone&app=ended";

/** Whether this frame's page is the launcher that an ended process left. */
export function isEndedProcess(search: string = window.location.search): boolean {
  return new URLSearchParams(search).get("app") === "ended";
}

/** What the top page knows of the phone in its frame. */
export type PhoneView =
  | { readonly kind: "starting" }
  | { readonly kind: "running"; readonly snapshot: WebPhoneSnapshot }
  | { readonly kind: "elsewhere" };

export const STARTING: PhoneView = { kind: "starting" };

export interface ShellState {
  readonly frame: RefObject<HTMLIFrameElement | null>;
  readonly setPhone: (phone: PhoneView) => void;
  readonly setInstallError: (text: string) => void;
}

/** Hears the frame's messages until the returned function is called. */
export function listenToPhone({ frame, setPhone }: ShellState): () => void {
  const onMessage = (event: MessageEvent) => {
    if (event.source !== frame.current?.contentWindow) return;
    const message = asPhoneMessage(event);
    if (message !== undefined) setPhone({ kind: "running", snapshot: message.snapshot });
    else if (asPhoneElsewhereMessage(event) !== undefined) setPhone({ kind: "elsewhere" });
  };
  window.addEventListener("message", onMessage);
  return () => window.removeEventListener("message", onMessage);
}

export function sendToPhone({ frame }: ShellState, command: PanelCommand): void {
  frame.current?.contentWindow?.postMessage(panelMessage(command), window.location.origin);
}

/** A new process: the screen and the background side start again from what is stored. */
export function restartPhone({ frame, setPhone }: ShellState): void {
  setPhone(STARTING);
  // Not a reload: the frame may show the launcher of an ended process.
  frame.current?.contentWindow?.location.replace(PHONE_SRC);
}

/** Points the frame at `src` and waits for the new page to have loaded. */
function loadFrame(frame: HTMLIFrameElement, src: string): Promise<void> {
  return new Promise((resolve) => {
    frame.addEventListener("load", () => resolve(), { once: true });
    frame.src = src;
  });
}

/** The app's process ends first (the frame empty), so nothing of it writes while its data goes. */
export async function reinstallPhone({ frame, setPhone, setInstallError }: ShellState): Promise<void> {
  const phone = frame.current;
  if (phone === null) return;
  setPhone(STARTING);
  setInstallError("");
  await loadFrame(phone, "about:blank");
  try {
    await freshInstall(window.localStorage, webFiles);
  } catch (error) {
    setInstallError(`The fresh install failed: ${error instanceof Error ? error.message : String(error)}`);
  }
  await loadFrame(phone, PHONE_SRC);
}
