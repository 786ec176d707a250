import { StatusBar } from "expo-status-bar";
import { useEffect, useState } from "react";
import { StyleSheet } from "react-native";
import { SafeAreaProvider, SafeAreaView } from "react-native-safe-area-context";
import type { BuildConfig } from "./config";
import type { DialogHost } from "./globalfunctions/dialogHost";
import { createDialogHost, DialogLayer } from "./globalfunctions/dialogViews";
import { GlobalFunctions } from "./globalfunctions/globalFunctions";
import { HomePage } from "./homepage/HomePage";
import { HomePageState } from "./homepage/homePageState";
import type { Platform } from "./platform/types";
import { appTheme, ThemeProvider } from "./ui/theme";

export const APP_TITLE = "Quorvel Tracker Node";
/** The only locale the app supports. */
export const APP_LOCALE = "en-US";

export interface MyAppProps {
  /** The phone: the Android platform, or the simulated one on the web. */
  readonly platform: Platform;
  readonly config: BuildConfig;
  /** The dialogs the controller is given; made here when not passed in. */
  readonly dialogs?: DialogHost;
}

function useDocumentTitle(): void {
  useEffect(() => {
    // Only the web has a document; on Android the title is the app's label.
    if (typeof document === "undefined") return;
    document.title = APP_TITLE;
    document.documentElement.lang = APP_LOCALE;
  }, []);
}

export function MyApp({ platform, config, dialogs }: MyAppProps) {
  const [host] = useState(() => dialogs ?? createDialogHost());
  const [globalFunctions] = useState(() => new GlobalFunctions(platform, host, config));
  useDocumentTitle();
  return (
    <SafeAreaProvider>
      <ThemeProvider theme={appTheme}>
        <StatusBar style="dark" />
        <SafeAreaView edges={["top", "bottom", "left", "right"]} style={styles.root}>
          <HomePage createState={() => new HomePageState(globalFunctions, platform, config)} dialogs={host} />
        </SafeAreaView>
        <DialogLayer host={host} />
      </ThemeProvider>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: appTheme.colors.surface },
});
