import { useEffect, useState, useSyncExternalStore } from "react";
import { StyleSheet, useWindowDimensions, View } from "react-native";
import { qrPayload } from "../dataprovider/protocol";
import type { DialogHost } from "../globalfunctions/dialogHost";
import { useTheme } from "../ui/theme";
import {
  AgreementBlock,
  RegisteredBlock,
  SettingsBlock,
  TopSpacer,
  UnregisteredBlock,
  VersionBlock,
} from "./blocks";
import { HomeCard, TitleBar } from "./HomeFrame";
import type { HomePageState } from "./homePageState";
import type { HomeView } from "./homeView";
import { agreementProcedure, readinessCheckProcedure, startProcedure } from "./procedures";
import { checkTrackerStatus } from "./registration";
import { type SettingsAction, SettingsPopup, type SettingsRow } from "./SettingsPopup";
import {
  cekAksesInternet,
  ijinAksesLokasi,
  mulaiOtomatis,
  nyalakanPerangkatLokasi,
  optimasiBaterai,
  optimasiBateraiPabrik,
} from "./settingsActions";
import { settingsSnapshot } from "./settingsFields";
import { shareDeveloperLog } from "./sharedLog";
import { jedaAplikasiTidakDigunakan } from "./unusedApps";

// The only screen: everything it shows comes from `HomePageState`, redrawn in
// full whenever the state asks for it.

/** What a red row of the popup starts. */
const rowActions: Readonly<Record<SettingsAction, (state: HomePageState) => unknown>> = {
  _cekAksesInternet: cekAksesInternet,
  _nyalakanPerangkatLokasi: nyalakanPerangkatLokasi,
  _ijinAksesLokasi: ijinAksesLokasi,
  _mulaiOtomatis: mulaiOtomatis,
  _optimasiBaterai: optimasiBaterai,
  _optimasiBateraiPabrik: optimasiBateraiPabrik,
  _jedaAplikasiTidakDigunakan: jedaAplikasiTidakDigunakan,
};

/** The screen as the controller sees it: the popup, the top of the dialog stack, the frame clock. */
export function createHomeView(state: HomePageState, dialogs: DialogHost): HomeView {
  const onRow = (row: SettingsRow) => {
    if (row.ok) state.launch("reopenDetailPengaturan", () => state.reopenDetailPengaturan());
    else state.launch(row.action, () => rowActions[row.action](state));
  };
  return {
    async showSettingsPopup() {
      // Built from the fields as they are now; it reads them again only when built anew.
      const readFields = () => settingsSnapshot(state);
      await dialogs.open({
        placement: "edge",
        render: () => (
          <SettingsPopup
            readFields={readFields}
            onRow={onRow}
            onRefresh={() => state.launch("reopenDetailPengaturan", () => state.reopenDetailPengaturan())}
            onShareLog={() => state.launch("shareDeveloperLog", () => shareDeveloperLog(state))}
            onClose={() => dialogs.closeTop()}
          />
        ),
      });
    },
    closeTopDialog: () => dialogs.closeTop(),
    afterNextFrame(task) {
      // A timeout from inside the frame callback runs once that frame is drawn.
      requestAnimationFrame(() => setTimeout(task, 0));
    },
  };
}

/** Draws the screen from a state; keeps nothing of its own. */
export function HomeScreen({ state }: { state: HomePageState }) {
  useSyncExternalStore(state.subscribe, state.getVersion, state.getVersion);
  const { width } = useWindowDimensions();
  const version = state.appVersion?.version ?? "";
  const launch = state.launch.bind(state);
  return (
    <>
      <TitleBar version={version} />
      <HomeCard>
        {!state.agreementAccepted ? (
          // The dialog's content inset is 20 on each side of the full-width dialog.
          <AgreementBlock onDetail={() => launch("agreement", () => agreementProcedure(state, width - 40))} />
        ) : state.deviceRegistered ? (
          <>
            <TopSpacer />
            <RegisteredBlock fields={state} onStart={() => launch("start", () => startProcedure(state))} />
            <SettingsBlock
              allRequirementsOK={state.allRequirementsOK}
              onCheck={() => launch("readiness check", () => readinessCheckProcedure(state))}
              onShowDetail={() => launch("openDetailPengaturan", () => state.openDetailPengaturan())}
            />
          </>
        ) : (
          <>
            <TopSpacer />
            <UnregisteredBlock
              fields={state}
              qrPayload={qrPayload(state.config.qrTag, state.deviceUID)}
              onRefresh={() => launch("checkTrackerStatus", () => checkTrackerStatus(state))}
            />
          </>
        )}
        <VersionBlock version={version} />
      </HomeCard>
    </>
  );
}

export interface HomePageProps {
  /** Called once: the screen owns the one state it shows. */
  readonly createState: () => HomePageState;
  readonly dialogs: DialogHost;
}

export function HomePage({ createState, dialogs }: HomePageProps) {
  const [state] = useState(createState);
  const { colors } = useTheme();
  useEffect(() => {
    state.attachView(createHomeView(state, dialogs));
    state.screenShown = true;
    state.initState();
    return () => {
      state.screenShown = false;
    };
  }, [state, dialogs]);
  return (
    <View style={[styles.page, { backgroundColor: colors.surface }]}>{<HomeScreen state={state} />}</View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
});
