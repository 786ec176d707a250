// The title and body shown before a maker's settings page opens: a system alert
// with one button; closing it any other way leaves the page closed.
import { Alert } from "react-native";
import type { PageNotice } from "./battery";

export const alertNotice: PageNotice = (title, body) =>
  new Promise((resolve) => {
    Alert.alert(title, body, [{ text: "OK", onPress: () => resolve(true) }], {
      cancelable: true,
      onDismiss: () => resolve(undefined),
    });
  });
