// The web preview's root: the top page shows the panel and the phone's frame; the
// frame ("?frame=phone") is the app's own process on the simulated phone.
import { OnePhone } from "./OnePhone";
import { PhoneProcess } from "./PhoneProcess";
import { PreviewShell } from "./PreviewShell";

export function isPhoneFrame(search: string = window.location.search): boolean {
  return new URLSearchParams(search).get("frame") === "phone";
}

export function WebPreviewRoot() {
  return isPhoneFrame() ? (
    <OnePhone>
      <PhoneProcess />
    </OnePhone>
  ) : (
    <PreviewShell />
  );
}
