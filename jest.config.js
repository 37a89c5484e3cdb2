// The markdown parser and its helpers ship as ES modules only, so Jest transforms them too.
module.exports = {
  preset: 'jest-expo',
  // A worker that has grown past this after a suite is replaced, so memory stays flat over the run.
  workerIdleMemoryLimit: '1536MB',
  // The plugin packages of plugins/ are resolved from their sources, as tsconfig.json maps them.
  moduleNameMapper: {
    '^@korvo/(plugin-calendar|plugin-photo|plugin-disk)/manifest$': '<rootDir>/plugins/$1/src/manifest.ts',
    '^@korvo/plugin-disk/filePresentation$': '<rootDir>/plugins/plugin-disk/src/filePresentation.ts',
    '^@korvo/mobile-plugin-api/previewHeader$': '<rootDir>/plugins/mobile-plugin-api/src/previewHeader.tsx',
    '^@korvo/([a-z-]+)$': '<rootDir>/plugins/$1/src/index.ts',
  },
  setupFiles: ['<rootDir>/jest.setup.ts'],
  // A wait that never comes true fails its test instead of holding the run.
  testTimeout: 15_000,
  globalSetup: '<rootDir>/jest.globalSetup.js',
  globalTeardown: '<rootDir>/jest.globalTeardown.js',
  // Anchored to the repository: a clone under a folder named e2e or dist still finds its tests.
  testPathIgnorePatterns: ['<rootDir>/node_modules/', '<rootDir>/e2e/', '<rootDir>/dist/', '<rootDir>/dist-'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@sentry/react-native|native-base|react-native-svg|mdast-util-.*|micromark(-.*)?|unist-util-.*|decode-named-character-reference|character-entities|devlop|ccount|escape-string-regexp|temporal-polyfill|temporal-utils|ical\.js))',
  ],
};
