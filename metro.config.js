// expo-sqlite's web build loads a WebAssembly module.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.resolver.assetExts.push('wasm');
// The shipped Mermaid renderer travels as a text asset that the diagram page inlines.
config.resolver.assetExts.push('txt');

// A module is evaluated where its import is first used rather than when its importer loads:
// the App's hooks import every signed-in operation, which a signed-out start never calls.
const defaultTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (...args) => {
  const options = await defaultTransformOptions(...args);
  return { ...options, transform: { ...options.transform, inlineRequires: true } };
};

// The web build's start-up script is served in parts that the browser parses side by side.
const { splitWebScripts } = require('./scripts/webScriptParts');
const expoSerializer = config.serializer.customSerializer;
config.serializer.customSerializer = async (...args) => {
  const output = await expoSerializer(...args);
  return output && typeof output === 'object' && Array.isArray(output.artifacts) ? { ...output, artifacts: splitWebScripts(output.artifacts) } : output;
};

module.exports = config;
