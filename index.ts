// The process entry. The wiring loads first, on its own: it defines the background
// location task, which must exist when the system starts the app without its screen,
// even if a module of the screen fails to load (the task manager would otherwise
// unregister the task for good).
import "./wiring";
import { registerRootComponent } from "expo";
import { createElement } from "react";
import { MyApp } from "./src/main";
import { StartupError } from "./src/platform/expo/startupError";
import { webPreviewRoot } from "./src/preview/root";
import { startPlatform } from "./wiring";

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
