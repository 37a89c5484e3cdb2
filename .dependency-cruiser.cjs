// Import rules for src/ and devserver/: no circles, and imports only point down
// (platform → runtime and data → App core → engines → screens → App shell).
// Tests and test support may compose any layers, but never take part in a circle, and
// production code never imports them.
const { TEST, CORE, SHELL, ENGINES, SCREENS, PLATFORM } = require('./scripts/importLayers.cjs');

module.exports = {
  forbidden: [
    { name: 'no-circular', severity: 'error', comment: 'Import circles hide which module is the lower one.', from: { path: '^(src|devserver)/' }, to: { circular: true } },
    { name: 'engine-to-shell', severity: 'error', comment: 'Engines are handed the App core; the App shell composes them.', from: { path: ENGINES, pathNot: TEST }, to: { path: SHELL } },
    { name: 'engine-to-screen', severity: 'error', comment: 'Engines run without a renderer; screens sit above them.', from: { path: ENGINES, pathNot: TEST }, to: { path: SCREENS } },
    { name: 'core-upward', severity: 'error', comment: 'The App core is what every engine is handed; it imports only the layers below.', from: { path: CORE, pathNot: TEST }, to: { path: [SHELL, ENGINES, SCREENS] } },
    { name: 'screen-to-shell', severity: 'error', comment: 'Screens receive state and callbacks; the App shell mounts them.', from: { path: SCREENS, pathNot: TEST }, to: { path: SHELL } },
    { name: 'platform-upward', severity: 'error', comment: 'A platform port is the bottom layer.', from: { path: PLATFORM, pathNot: TEST }, to: { path: '^src/', pathNot: [PLATFORM, '^src/utils/'] } },
    { name: 'devserver-to-src', severity: 'error', comment: 'The test server is written apart from the client, so it catches its mistakes.', from: { path: '^devserver/', pathNot: TEST }, to: { path: '^src/' } },
    { name: 'production-to-test-support', severity: 'error', comment: 'Test support is for tests.', from: { path: '^(src|devserver)/', pathNot: TEST }, to: { path: TEST } },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '(^|/)(node_modules|dist|dist-e2e)/' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: { extensions: ['.ts', '.tsx', '.js', '.jsx', '.cjs', '.mjs', '.json'] },
  },
};
