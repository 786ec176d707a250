// The phone's frame runs the app only when this page holds the phone; otherwise
// it says where the phone is, and tells the panel.
import { type ReactNode, useEffect, useState } from "react";
import { StyleSheet, Text, View } from "react-native";
import { phoneElsewhereMessage } from "./bridge";
import { claimForThisPage, type PhoneClaim } from "./phoneClaim";

const OPEN_ELSEWHERE_TEXT = "This phone is open in another tab.";

export function OnePhone({ children }: { children: ReactNode }) {
  const [claim, setClaim] = useState<PhoneClaim | undefined>(undefined);
  useEffect(() => {
    let live = true;
    void claimForThisPage().then((answer) => {
      if (live) setClaim(answer);
    });
    return () => {
      live = false;
    };
  }, []);
  useEffect(() => {
    if (claim !== "elsewhere" || window.parent === window) return;
    window.parent.postMessage(phoneElsewhereMessage(), window.location.origin);
  }, [claim]);
  if (claim === undefined) return null;
  if (claim === "ours") return <>{children}</>;
  return (
    <View style={styles.screen}>
      <Text style={styles.text} testID="open-elsewhere">
        {OPEN_ELSEWHERE_TEXT}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: "center", justifyContent: "center", padding: 24 },
  text: { fontSize: 16, textAlign: "center", color: "#3c4350" },
});
