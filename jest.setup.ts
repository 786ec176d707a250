// Native modules that have no Jest mock of their own.
jest.mock("@react-native-async-storage/async-storage", () =>
  require("@react-native-async-storage/async-storage/jest/async-storage-mock"),
);
jest.mock("expo-intent-launcher", () => ({
  startActivityAsync: jest.fn(async () => ({ resultCode: 0 })),
  ActivityAction: new Proxy({}, { get: (_target, name) => `android.settings.${String(name)}` }),
}));
