// Metro: the default Expo setup, with ".txt" bundled as an asset (the agreement text).
const { getDefaultConfig } = require("expo/metro-config");

const config = getDefaultConfig(__dirname);
if (!config.resolver.assetExts.includes("txt")) config.resolver.assetExts.push("txt");

module.exports = config;
