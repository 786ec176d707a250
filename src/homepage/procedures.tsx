import RenderHtml from "react-native-render-html";
import type { HomePageState } from "./homePageState";
import { checkAllRequirementFulfilled } from "./readiness";
import { startAnswerLine, startRefusedLine } from "./supportLog";
import { startUpdate } from "./trackerControl";

// What the screen's own controls do. Each is started without being waited for,
// through `state.launch`, so a failure ends only that run.

/** "DETAIL PERSETUJUAN": shows the agreement and keeps the answer. */
export async function agreementProcedure(state: HomePageState, contentWidth: number): Promise<void> {
  const document = <RenderHtml source={{ html: state.agreementHtml }} contentWidth={contentWidth} />;
  const answer = await state.globalFunctions.confirmationDialogFullScreen([document]);
  // Dismissed without a button: no answer, nothing stored, nothing changes.
  if (answer === undefined) return;
  const preferences = state.platform.preferences;
  state.launch("store agreementOK", () => preferences.setBool("agreementOK", answer));
  if (answer) {
    state.agreementAccepted = true;
    state.requestRedraw();
  }
}

/** "Start Update": asks first when the last evaluation found the set-up complete. */
export async function startProcedure(state: HomePageState): Promise<void> {
  if (state.allRequirementsOK) {
    const answer = await state.globalFunctions.confirmationDialog("Anda Yakin akan Jalankan Update?");
    state.log(startAnswerLine(answer));
    if (answer === true) state.launch("startUpdate", () => startUpdate(state));
    return;
  }
  state.log(startRefusedLine(state));
  state.launch("notificationDialog", () =>
    state.globalFunctions.notificationDialog("Pengaturan Belum OK", { title: "PESAN" }),
  );
}

/** The refresh icon: evaluates the set-up again and says so. */
export async function readinessCheckProcedure(state: HomePageState): Promise<void> {
  await checkAllRequirementFulfilled(state);
  if (state.screenShown) {
    state.launch("notificationDialog", () =>
      state.globalFunctions.notificationDialog("Cek Pengaturan Selesai", { title: "PESAN" }),
    );
  }
}
