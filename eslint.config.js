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
  {
    // The web build's icon fonts hold only the glyphs named by string literals (scripts/iconFonts.js):
    // a name pieced together at run time would draw nothing there.
    files: ['src/**', 'plugins/**'],
    rules: {
      'no-restricted-syntax': [
        'error',
        ...['TemplateLiteral[expressions.length>0]', "BinaryExpression[operator='+']"].map((joined) => ({
          selector: `JSXAttribute[name.name=/^(name|icon|glyph)$/] ${joined}`,
          message: 'Name an icon by a string literal (the web build keeps only the glyphs named so).',
        })),
      ],
    },
  },
  {
    // A function longer than a screen's worth of screens hides its steps; split it into named ones.
    // Test support is held to it too; a test file's describe blocks are tables of cases, not steps.
    files: ['{src,devserver,shared,plugins}/**/*.{ts,tsx,js,cjs}'],
    ignores: ['**/*.test.{ts,tsx,js}', '**/node_modules/**'],
    rules: { 'max-lines-per-function': ['error', { max: 250, skipBlankLines: false, skipComments: false, IIFEs: true }] },
  },
]);
