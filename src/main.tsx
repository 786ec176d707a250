import { Text, View } from "react-native";

export function MyApp() {
  return (
    <View>
      <Text>Quorvel Tracker Node</Text>
    </View>
  );
}
