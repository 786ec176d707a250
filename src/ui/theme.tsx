import { createContext, type ReactNode, useContext } from "react";
import type { TextStyle } from "react-native";
import { type ColorScheme, schemeFromSeed } from "./colorScheme";

// The app's one look: a Material 3 scheme from a single seed colour, the type
// scale it uses, and the few fixed colours the screen names (green, red, ...).

export const SEED_COLOR = "#673ab7";

/** How long a change of theme takes to animate, in milliseconds. */
export const THEME_ANIMATION_MS = 200;

export const palette = {
  green: "#4caf50",
  red: "#f44336",
  blue: "#2196f3",
  grey: "#9e9e9e",
  yellowAccent: "#ffff00",
  white: "#ffffff",
  black: "#000000",
} as const;

export interface Typography {
  readonly titleLarge: TextStyle;
  readonly headlineSmall: TextStyle;
  readonly bodyMedium: TextStyle;
  readonly labelLarge: TextStyle;
}

export interface Theme {
  readonly colors: ColorScheme;
  readonly type: Typography;
  readonly animationMs: number;
}

export function makeTheme(seed: string): Theme {
  return {
    colors: schemeFromSeed(seed),
    type: {
      titleLarge: { fontSize: 22, lineHeight: 28 },
      headlineSmall: { fontSize: 24, lineHeight: 32 },
      bodyMedium: { fontSize: 14, lineHeight: 20, letterSpacing: 0.25 },
      labelLarge: { fontSize: 14, lineHeight: 20, letterSpacing: 0.1, fontWeight: "500" },
    },
    animationMs: THEME_ANIMATION_MS,
  };
}

export const appTheme = makeTheme(SEED_COLOR);

const ThemeContext = createContext<Theme>(appTheme);

export function ThemeProvider({ theme, children }: { theme: Theme; children: ReactNode }) {
  return <ThemeContext.Provider value={theme}>{children}</ThemeContext.Provider>;
}

export function useTheme(): Theme {
  return useContext(ThemeContext);
}
