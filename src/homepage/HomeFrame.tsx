import type { ReactNode } from "react";
import { ScrollView, StyleSheet, Text, useWindowDimensions, View } from "react-native";
import { palette, useTheme } from "../ui/theme";

// The screen's frame: a centred title bar, and below it one white card that
// scrolls when it is taller than the room it has.

export function TitleBar({ version }: { version: string }) {
  const { colors, type } = useTheme();
  return (
    <View style={[styles.titleBar, { backgroundColor: colors.surface }]}>
      <Text accessibilityRole="header" style={[type.titleLarge, styles.title, { color: colors.onSurface }]}>
        {`Quorvel Tracker Node V ${version}`}
      </Text>
    </View>
  );
}

export function HomeCard({ children }: { children: ReactNode }) {
  const { width } = useWindowDimensions();
  return (
    <ScrollView style={styles.body} contentContainerStyle={styles.bodyContent}>
      <View testID="homeCard" style={[styles.card, { width: width - 40 }]}>
        {children}
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  titleBar: { height: 56, justifyContent: "center", paddingHorizontal: 16 },
  title: { textAlign: "center" },
  body: { flex: 1 },
  // Room below the card keeps its shadow in sight at the end of the scroll.
  bodyContent: { paddingTop: 30, paddingBottom: 10, alignItems: "center" },
  card: {
    backgroundColor: palette.white,
    borderRadius: 40,
    boxShadow: "0px 3px 5px 2px rgba(158,158,158,0.5)",
    alignItems: "center",
  },
});
