import type { ReactNode } from "react";
import { Pressable, type StyleProp, StyleSheet, Text, type ViewStyle } from "react-native";
import { useTheme } from "./theme";

// Material 3 buttons. None of them is ever disabled: every press runs its handler.

interface ButtonProps {
  readonly label: string;
  readonly onPress: () => void;
  readonly style?: StyleProp<ViewStyle>;
  readonly testID?: string;
}

interface RaisedButtonProps extends ButtonProps {
  readonly backgroundColor?: string;
  readonly labelColor?: string;
}

/** The elevated button: tinted surface, primary label, a light shadow. */
export function RaisedButton({
  label,
  onPress,
  style,
  testID,
  backgroundColor,
  labelColor,
}: RaisedButtonProps) {
  const { colors } = useTheme();
  return (
    <LabelButton
      label={label}
      onPress={onPress}
      testID={testID}
      labelColor={labelColor ?? colors.primary}
      surface={(pressed) => [
        styles.raised,
        { backgroundColor: backgroundColor ?? colors.surfaceContainerLow, opacity: pressed ? 0.88 : 1 },
        style,
      ]}
    />
  );
}

/** The text button: a label without a surface. */
export function FlatButton({ label, onPress, style, testID }: ButtonProps) {
  const { colors } = useTheme();
  return (
    <LabelButton
      label={label}
      onPress={onPress}
      testID={testID}
      labelColor={colors.primary}
      surface={(pressed) => [styles.flat, pressed && { backgroundColor: "rgba(0,0,0,0.08)" }, style]}
    />
  );
}

interface LabelButtonProps {
  readonly label: string;
  readonly onPress: () => void;
  readonly testID?: string;
  readonly labelColor: string;
  readonly surface: (pressed: boolean) => StyleProp<ViewStyle>;
}

function LabelButton({ label, onPress, testID, labelColor, surface }: LabelButtonProps) {
  const { type } = useTheme();
  return (
    <Pressable
      accessibilityRole="button"
      testID={testID}
      onPress={onPress}
      android_ripple={{ color: "rgba(0,0,0,0.12)" }}
      style={({ pressed }) => surface(pressed)}
    >
      <Text style={[type.labelLarge, { color: labelColor }]}>{label}</Text>
    </Pressable>
  );
}

interface IconButtonProps {
  readonly icon: ReactNode;
  readonly onPress: () => void;
  readonly accessibilityLabel: string;
  readonly testID?: string;
}

/** A 48-unit round touch target around a 24-unit icon. */
export function IconButton({ icon, onPress, accessibilityLabel, testID }: IconButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      testID={testID}
      onPress={onPress}
      android_ripple={{ color: "rgba(0,0,0,0.12)", borderless: true, radius: 24 }}
      style={({ pressed }) => [styles.icon, pressed && { backgroundColor: "rgba(0,0,0,0.08)" }]}
    >
      {icon}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  raised: {
    minHeight: 40,
    paddingHorizontal: 24,
    borderRadius: 20,
    alignItems: "center",
    justifyContent: "center",
    boxShadow: "0px 1px 3px 1px rgba(0,0,0,0.15), 0px 1px 2px 0px rgba(0,0,0,0.3)",
  },
  flat: {
    minHeight: 40,
    paddingHorizontal: 12,
    borderRadius: 20,
    alignItems: "center",
    justifyContent: "center",
  },
  icon: {
    width: 48,
    height: 48,
    borderRadius: 24,
    alignItems: "center",
    justifyContent: "center",
  },
});
