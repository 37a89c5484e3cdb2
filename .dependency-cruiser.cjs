// Import rules for src/, shared/, devserver/ and plugins/: no circles, and imports only point down
// (platform → the bottom floor → App core → engines → screens → App shell). The bottom floor is
// the API client, the data rules, markdown, emoji, utils, the push relay and the runtime modules at the top of
// src/; shared/ takes only platform ports from src/.
// Tests and test support may compose any layers, but never take part in a circle, and
// production code never imports them.
// A plugin package runs in the App's process yet is written against its SDK alone: each imports
// its own sources, react, react-native and what its package.json lists, never the App.
const { TEST, CORE, SHELL, ENGINES, SCREENS, FLOOR, PLATFORM, SHARED, PLUGIN_PACKAGES } = require('./scripts/importLayers.cjs');

const escape = (text) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
// The App's key-value and session stores, whatever a plugin's package.json lists.
const APP_STORES = `(^|/)node_modules/(${['@react-native-async-storage/async-storage', 'expo-secure-store'].map(escape).join('|')})/`;
const pluginDirs = new Map(PLUGIN_PACKAGES.map(({ name, dir }) => [name, dir]));
const pluginPackageRules = PLUGIN_PACKAGES.map(({ dir, name, dependencies }) => {
  const allowed = [...new Set(['react', 'react-native', ...dependencies])];
  const listed = dependencies.length ? ` (${dependencies.join(', ')})` : '';
  const allowedPaths = allowed.map((library) => (pluginDirs.has(library) ? `^plugins/${escape(pluginDirs.get(library))}/src/` : `^(plugins/${escape(dir)}/)?node_modules/${escape(library)}/`));
  return {
    name: `${dir}-beyond-its-package`,
    severity: 'error',
    comment: `${name} imports only its own src/, react, react-native and what plugins/${dir}/package.json lists${listed}.`,
    from: { path: `^plugins/${escape(dir)}/`, pathNot: TEST },
    to: { pathNot: [`^plugins/${escape(dir)}/src/`, ...allowedPaths, '^src/', APP_STORES] },
  };
});

module.exports = {
  forbidden: [
    { name: 'no-circular', severity: 'error', comment: 'Import circles hide which module is the lower one.', from: { path: '^(src|shared|devserver|plugins)/' }, to: { circular: true } },
    { name: 'engine-to-shell', severity: 'error', comment: 'Engines are handed the App core; the App shell composes them.', from: { path: ENGINES, pathNot: TEST }, to: { path: SHELL } },
    { name: 'engine-to-screen', severity: 'error', comment: 'Engines run without a renderer; screens sit above them.', from: { path: ENGINES, pathNot: TEST }, to: { path: SCREENS } },
    { name: 'core-upward', severity: 'error', comment: 'The App core is what every engine is handed; it imports only the layers below.', from: { path: CORE, pathNot: TEST }, to: { path: [SHELL, ENGINES, SCREENS] } },
    { name: 'screen-to-shell', severity: 'error', comment: 'Screens receive state and callbacks; the App shell mounts them.', from: { path: SCREENS, pathNot: TEST }, to: { path: SHELL } },
    { name: 'floor-upward', severity: 'error', comment: 'The bottom floor is what the App core, the engines and the screens build on; it imports only itself and the platform.', from: { path: FLOOR, pathNot: TEST }, to: { path: '^src/', pathNot: [FLOOR, PLATFORM] } },
    { name: 'shared-to-src', severity: 'error', comment: 'shared/ sits below the App: of src/ it takes only the platform ports.', from: { path: SHARED, pathNot: TEST }, to: { path: '^src/', pathNot: PLATFORM } },
    { name: 'platform-upward', severity: 'error', comment: 'A platform port is the bottom layer.', from: { path: PLATFORM, pathNot: TEST }, to: { path: '^src/', pathNot: [PLATFORM, '^src/utils/'] } },
    { name: 'devserver-to-src', severity: 'error', comment: 'The test server is written apart from the client, so it catches its mistakes.', from: { path: '^devserver/', pathNot: TEST }, to: { path: '^src/' } },
    { name: 'production-to-test-support', severity: 'error', comment: 'Test support is for tests.', from: { path: '^(src|shared|devserver|plugins)/', pathNot: TEST }, to: { path: TEST } },
    { name: 'plugin-to-app', severity: 'error', comment: "A plugin reaches the App only through @korvo/mobile-plugin-api and the context the host hands it, never src/.", from: { path: '^plugins/', pathNot: TEST }, to: { path: '^src/' } },
    { name: 'plugin-to-app-store', severity: 'error', comment: "The key-value and session stores are the App's; a plugin keeps its data in its context's scoped storage.", from: { path: '^plugins/', pathNot: TEST }, to: { path: APP_STORES } },
    ...pluginPackageRules,
  ],
  options: {
    // Libraries are listed as what a file imports, not cruised.
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '^(dist|dist-e2e)/' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: { extensions: ['.ts', '.tsx', '.js', '.jsx', '.cjs', '.mjs', '.json'] },
  },
};
