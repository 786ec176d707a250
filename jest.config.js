// Three projects: the core in plain Node, the view under the Android preset,
// and the browser stories against the served web preview.

// Packages that ship only ES modules, which Babel turns into what Jest loads.
const esmOnly = ["@material/material-color-utilities"];
const expoPreset = require("jest-expo/android/jest-preset");

const core = {
  displayName: "core",
  testEnvironment: "node",
  testMatch: [
    "<rootDir>/src/**/*.test.ts",
    "<rootDir>/server/**/*.test.ts",
    "<rootDir>/tools/**/*.test.ts",
    "<rootDir>/scripts/**/*.test.ts",
    "<rootDir>/modules/**/*.test.ts",
    "<rootDir>/patches/**/*.test.ts",
    "<rootDir>/bench/**/*.test.ts",
  ],
  testPathIgnorePatterns: ["/node_modules/", "<rootDir>/src/platform/expo/"],
  transform: { "\\.[jt]sx?$": "babel-jest" },
  transformIgnorePatterns: [`/node_modules/(?!(${esmOnly.join("|")})/)`],
};

const view = {
  displayName: "view",
  preset: "jest-expo/android",
  testMatch: ["<rootDir>/src/**/*.test.tsx", "<rootDir>/src/platform/expo/**/*.test.ts"],
  setupFiles: ["<rootDir>/jest.setup.ts"],
  // The preset's first pattern lists what it lets Babel through; these join it.
  transformIgnorePatterns: expoPreset.transformIgnorePatterns.map((pattern, i) =>
    i === 0 ? pattern.replace("(?!(", `(?!(${esmOnly.join("|")}|`) : pattern,
  ),
};

const e2e = {
  displayName: "e2e",
  testEnvironment: "node",
  testMatch: ["<rootDir>/e2e/**/*.test.ts"],
  transform: { "\\.[jt]sx?$": "babel-jest" },
};

// Speed is measured by the benchmarks, never by a test. A test's time limit only
// catches a hang, so it must hold for fixed work (property runs, crash loops,
// child processes, a browser) on a machine that runs several suites at once;
// Jest's default of 5 s is a speed check in disguise.
module.exports = {
  testTimeout: 120_000,
  projects: [core, view, e2e],
};
