// Three projects: the core in plain Node, the view under the Android preset,
// and the browser stories against the served web preview.
const core = {
  displayName: "core",
  testEnvironment: "node",
  testMatch: [
    "<rootDir>/src/**/*.test.ts",
    "<rootDir>/server/**/*.test.ts",
    "<rootDir>/tools/**/*.test.ts",
    "<rootDir>/scripts/**/*.test.ts",
    "<rootDir>/bench/**/*.test.ts",
  ],
  testPathIgnorePatterns: ["/node_modules/", "<rootDir>/src/platform/expo/"],
  transform: { "\\.[jt]sx?$": "babel-jest" },
};

const view = {
  displayName: "view",
  preset: "jest-expo/android",
  testMatch: ["<rootDir>/src/**/*.test.tsx", "<rootDir>/src/platform/expo/**/*.test.ts"],
  setupFiles: ["<rootDir>/jest.setup.ts"],
};

const e2e = {
  displayName: "e2e",
  testEnvironment: "node",
  testMatch: ["<rootDir>/e2e/**/*.test.ts"],
  transform: { "\\.[jt]sx?$": "babel-jest" },
};

module.exports = {
  projects: [core, view, e2e],
};
