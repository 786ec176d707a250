// The process entry. The wiring loads first, on its own: it defines the background
// location task, which must exist when the system starts the app without its screen,
// even if a module of the screen fails to load (the task manager would otherwise
// unregister the task for good).
//
// Android also runs this entry in a process it started for the location task alone,
// where no screen is ever drawn. So the screen's modules, and the platform that only
// the screen uses, load inside the root component: when a screen is first drawn.
import "./wiring";
import { registerRootComponent } from "expo";
import { createElement, type ReactElement } from "react";
import { startPlatform } from "./wiring";

let screen: ReactElement | undefined;

function makeScreen(): ReactElement {
  const { webPreviewRoot } = require("./src/preview/root") as typeof import("./src/preview/root");
  // The web preview: the panel beside a phone frame that runs MyApp on the simulated phone.
  if (webPreviewRoot !== undefined) return createElement(webPreviewRoot);
  const start = startPlatform();
  if (start.kind === "failed") {
    console.error(start.message);
    const { StartupError } =
      require("./src/platform/expo/startupError") as typeof import("./src/platform/expo/startupError");
    return createElement(StartupError, { message: start.message });
  }
  const { MyApp } = require("./src/main") as typeof import("./src/main");
  return createElement(MyApp, { platform: start.platform, config: start.config });
}

function Root(): ReactElement {
  screen ??= makeScreen();
  return screen;
}

registerRootComponent(Root);
