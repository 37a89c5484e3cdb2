const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', 'dist-*/*', 'node_modules/*', '.expo/*', 'test-results/*', 'public/vendor/**', 'assets/vendor/**'],
  },
  {
    rules: {
      // The package's index pulls every icon family (and its glyph map) into the bundle.
      'no-restricted-imports': ['error', { paths: [{ name: '@expo/vector-icons', message: "Import the family: '@expo/vector-icons/<Family>'." }] }],
    },
  },
]);
