// expo-sqlite's web build loads a WebAssembly module.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.resolver.assetExts.push('wasm');
// The shipped Mermaid renderer travels as a text asset that the diagram page inlines.
config.resolver.assetExts.push('txt');

module.exports = config;
