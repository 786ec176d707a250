import Svg, { Circle, Path } from "react-native-svg";
import { palette } from "./theme";

// The screen's few icons, drawn as paths on a 24-unit grid.

interface IconProps {
  readonly size?: number;
  readonly color?: string;
  readonly testID?: string;
}

/** A check mark in a filled circle. */
export function CheckCircleIcon({ size = 24, color = palette.green, testID }: IconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" testID={testID}>
      <Circle cx={12} cy={12} r={10} fill={color} />
      <Path d="M7 12.5l3.2 3.2L17.2 8.7" stroke={palette.white} strokeWidth={2.2} fill="none" />
    </Svg>
  );
}

/** A cross of two strokes. */
export function CrossIcon({ size = 24, color = palette.red, testID }: IconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" testID={testID}>
      <Path d="M6 6L18 18M18 6L6 18" stroke={color} strokeWidth={2.6} strokeLinecap="round" />
    </Svg>
  );
}

/** A circular arrow. */
export function RefreshIcon({ size = 24, color = palette.green, testID }: IconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" testID={testID}>
      <Path
        fill={color}
        d="M17.65 6.35A7.958 7.958 0 0 0 12 4a8 8 0 1 0 7.73 10h-2.08A5.99 5.99 0 0 1 12 18a6 6 0 1 1 0-12c1.66 0 3.14.69 4.22 1.78L13 11h7V4l-2.35 2.35z"
      />
    </Svg>
  );
}

/** Two right-pointing chevrons. */
export function DoubleChevronIcon({ size = 24, color = palette.grey, testID }: IconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" testID={testID}>
      <Path
        d="M5.5 6l6 6-6 6M12.5 6l6 6-6 6"
        stroke={color}
        strokeWidth={2.2}
        strokeLinecap="round"
        strokeLinejoin="round"
        fill="none"
      />
    </Svg>
  );
}
