// The process entry. Loading the platform module defines the background location
// task at the top level, so it exists when the system starts the app without its screen.
import { registerRootComponent } from "expo";
import { createElement } from "react";
import { MyApp } from "./src/main";
import { startPlatform } from "./src/platform/current";
import { StartupError } from "./src/platform/expo/startupError";
import { webPreviewRoot } from "./src/preview/root";

if (webPreviewRoot !== undefined) {
  // The web preview: the panel beside a phone frame that runs MyApp on the simulated phone.
  registerRootComponent(webPreviewRoot);
} else {
  const start = startPlatform();
  if (start.kind === "failed") {
    console.error(start.message);
    const { message } = start;
    registerRootComponent(() => createElement(StartupError, { message }));
  } else {
    const { platform, config } = start;
    registerRootComponent(() => createElement(MyApp, { platform, config }));
  }
}
