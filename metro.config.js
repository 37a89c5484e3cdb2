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

// The web build's start-up script is served in parts that the browser parses side by side, its
// module factories compiled as it parses (see webEagerFactories), and every function of its head
// too (see webScriptParts). The modules that later chunks share come with them, not at start
// (see webCommonChunk).
const { splitWebScripts } = require('./scripts/webScriptParts');
const { eagerWebFactories } = require('./scripts/webEagerFactories');
const { deferCommonChunk } = require('./scripts/webCommonChunk');
const expoSerializer = config.serializer.customSerializer;
config.serializer.customSerializer = async (...args) => {
  const output = await expoSerializer(...args);
  return output && typeof output === 'object' && Array.isArray(output.artifacts)
    ? { ...output, artifacts: splitWebScripts(eagerWebFactories(deferCommonChunk(output.artifacts))) }
    : output;
};

// The plugin packages of plugins/ are resolved from their sources, as tsconfig.json maps them.
const fs = require('node:fs');
const path = require('node:path');
const PLUGIN_PACKAGE = /^@korvo\/(mobile-plugin-api|mobile-plugin-host|plugin-calendar|plugin-photo|plugin-disk)(\/manifest|\/filePresentation|\/previewHeader)?$/;
// Subpaths that hold a component are .tsx files.
const PLUGIN_COMPONENT_FILES = new Set(['/previewHeader']);
// In the browser the app's URL Standard parser is the browser's own (see src/platform/network/browserUrl.web.ts).
const APP_SOURCES = [path.join(__dirname, 'src') + path.sep, path.join(__dirname, 'plugins') + path.sep];
const BROWSER_URL = path.join(__dirname, 'src', 'platform', 'network', 'browserUrl.web.ts');
// The web build made by scripts/build-web.sh draws its icons with fonts cut down to the glyphs the
// App names (see scripts/iconFonts.js), written to KORVO_ICON_FONTS_DIR before the export.
const ICON_FONTS_DIR = process.env.KORVO_ICON_FONTS_DIR;
const ICON_FONT = /[\\/]@expo[\\/]vector-icons[\\/]build[\\/]vendor[\\/]react-native-vector-icons[\\/]Fonts[\\/](\w+\.ttf)$/;
function withIconSubset(resolution, platform) {
  if (platform !== 'web' || !ICON_FONTS_DIR || resolution?.type !== 'assetFiles' || resolution.filePaths.length !== 1) return resolution;
  const font = ICON_FONT.exec(resolution.filePaths[0]);
  if (!font) return resolution;
  const subset = path.join(ICON_FONTS_DIR, font[1]);
  if (!fs.existsSync(subset)) throw new Error(`no icon font subset ${subset}: the App's code draws ${font[1]} but names none of its glyphs statically`);
  return { type: 'assetFiles', filePaths: [subset] };
}
// The sign-in page's export (scripts/build-web.sh, KORVO_WEB_ENTRY=sign-in): the same entry, whose
// start is the sign-in page's rather than the App's.
const ENTRY = path.join(__dirname, 'index.ts');
const SIGN_IN_START = process.env.KORVO_WEB_ENTRY === 'sign-in' ? path.join(__dirname, 'src', 'app', 'signInPage', 'signInEntry.web.ts') : null;
const defaultResolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => withIconSubset(resolveRequest(context, moduleName, platform), platform);
function resolveRequest(context, moduleName, platform) {
  if (SIGN_IN_START && platform === 'web' && moduleName === './src/appEntry' && context.originModulePath === ENTRY) {
    return { type: 'sourceFile', filePath: SIGN_IN_START };
  }
  if (platform === 'web' && moduleName === 'whatwg-url' && APP_SOURCES.some((root) => context.originModulePath.startsWith(root))) {
    return { type: 'sourceFile', filePath: BROWSER_URL };
  }
  // expo-sqlite reaches the development tools' client only in a development build.
  if (platform === 'web' && !context.dev && moduleName === 'expo/devtools') return { type: 'empty' };
  const match = PLUGIN_PACKAGE.exec(moduleName);
  if (match) {
    const file = path.join(__dirname, 'plugins', match[1], 'src', match[2] ? `${match[2].slice(1)}${PLUGIN_COMPONENT_FILES.has(match[2]) ? '.tsx' : '.ts'}` : 'index.ts');
    return { type: 'sourceFile', filePath: file };
  }
  return defaultResolveRequest ? defaultResolveRequest(context, moduleName, platform) : context.resolveRequest(context, moduleName, platform);
}

module.exports = config;
