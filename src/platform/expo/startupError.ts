// What the phone shows when it cannot start: one message, nothing else runs.
import { createElement, type ReactElement } from "react";
import { ScrollView, Text } from "react-native";

export interface StartupErrorProps {
  readonly message: string;
}

export function StartupError({ message }: StartupErrorProps): ReactElement {
  return createElement(
    ScrollView,
    { contentContainerStyle: { padding: 24 } },
    createElement(Text, { style: { fontSize: 18, fontWeight: "bold", marginBottom: 12 } }, "Cannot start"),
    createElement(Text, { selectable: true }, message),
  );
}
