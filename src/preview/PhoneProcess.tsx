// The app's process in the web preview: the real app on the simulated phone, with
// the phone's own screens over it. A page load is a process start; a reload is a
// restart that finds the files and preferences where they were.
import { useEffect, useState, useSyncExternalStore } from "react";
import { StyleSheet, View } from "react-native";
import { MyApp } from "../main";
import { PermissionStatus, type Platform } from "../platform/types";
import { readyPanelSwitches } from "../simphone/simSwitches";
import { WebPhone } from "../simphone/web/webPhone";
import { freshPermissions, freshSwitches } from "../simphone/web/webPhoneState";
import { asPanelMessage, type PanelCommand, phoneMessage } from "./bridge";
import { SystemLayer } from "./SystemLayer";
import { ENDED_SRC, isEndedProcess, PHONE_SRC } from "./shellActions";
import { webAssets } from "./webAssets";
import { webConfig } from "./webConfig";
import { webFiles } from "./webFiles";

let running: { phone: WebPhone; platform: Platform } | undefined;

/** One phone per page load, made on first use. */
export function currentPhone(): { phone: WebPhone; platform: Platform } {
  if (running === undefined) {
    const phone = new WebPhone({
      config: webConfig(),
      storage: window.localStorage,
      files: webFiles,
      assets: webAssets,
      // The phone's share sheet: here the file the app shares is the browser's download.
      onShare: (file) => download(file.name, file.text),
      appRunning: !isEndedProcess(),
      endProcess: () => window.location.replace(ENDED_SRC),
      startProcess: () => window.location.replace(PHONE_SRC),
    });
    running = { phone, platform: phone.platform() };
  }
  return running;
}

/** Saves a text as the browser's download. */
function download(name: string, text: string): void {
  const url = URL.createObjectURL(new Blob([text], { type: "text/plain" }));
  const link = document.createElement("a");
  link.href = url;
  link.download = name;
  document.body.appendChild(link);
  link.click();
  link.remove();
  // The download has its own copy once it started; a minute is ample.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

/** Saves the developer log as the browser's download, as support would pull it off a phone. */
async function downloadLog(phone: WebPhone): Promise<void> {
  download("developer.log", await phone.devLog.fileText());
}

function run(phone: WebPhone, command: PanelCommand): void {
  switch (command.type) {
    case "setSwitch":
      phone.setSwitch(command.name, command.value ?? undefined);
      break;
    case "preset":
      if (command.name === "ready") {
        phone.applyPreset(
          { ...readyPanelSwitches },
          { locationWhenInUse: PermissionStatus.granted, locationAlways: PermissionStatus.granted },
        );
      } else {
        phone.applyPreset({ ...freshSwitches }, { ...freshPermissions });
      }
      break;
    case "setPermission":
      phone.setPermission(command.permission, command.status);
      break;
    case "setRoute":
      phone.setRoute(command.plan);
      break;
    case "setTimeScale":
      phone.setTimeScale(command.timeScale);
      break;
    case "nextFix":
      phone.nextFixNow();
      break;
    case "sendToBackground":
      phone.sendToBackground();
      break;
    case "bringBack":
      phone.bringBack();
      break;
    case "downloadLog":
      void downloadLog(phone);
      break;
  }
}

/** Tells the panel every change and takes its commands, when the phone sits in the preview's frame. */
function usePanelLink(phone: WebPhone): void {
  useEffect(() => {
    if (window.parent === window) return undefined;
    const post = () => window.parent.postMessage(phoneMessage(phone.getSnapshot()), window.location.origin);
    const unsubscribe = phone.subscribe(post);
    const onMessage = (event: MessageEvent) => {
      if (event.source !== window.parent) return;
      const message = asPanelMessage(event);
      if (message !== undefined) run(phone, message.command);
    };
    window.addEventListener("message", onMessage);
    post();
    return () => {
      unsubscribe();
      window.removeEventListener("message", onMessage);
    };
  }, [phone]);
}

export function PhoneProcess() {
  const [{ phone, platform }] = useState(currentPhone);
  const snapshot = useSyncExternalStore(phone.subscribe, phone.getSnapshot);
  useEffect(() => {
    phone.start();
    return () => phone.stop();
  }, [phone]);
  usePanelLink(phone);
  return (
    <View style={styles.root}>
      {/* Fixed for the page load: an ended process runs no more of its code, no clean-up either. */}
      {isEndedProcess() ? null : <MyApp platform={platform} config={phone.config} />}
      <SystemLayer phone={phone} snapshot={snapshot} />
    </View>
  );
}

const styles = StyleSheet.create({ root: { flex: 1 } });
