/*
 * Runs the checker on small source trees written to a temporary folder and compares the unread
 * entries it reports, as `file:line key` strings. `fixture` writes the sources with a
 * `react-native` stub and passes its own compiler options, so no tsconfig.json is read. It leaves
 * the folder's path in `root`, which the hook after each test deletes, so a test should call
 * `fixture` only once.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import ts from 'typescript';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { checkStyleKeys } = require('./checkStyleKeys.cjs') as {
  checkStyleKeys: (options: { root: string; dirs: string[]; compilerOptions: ts.CompilerOptions }) => { unread: { at: string; key: string }[] };
};

let root = '';

/** A fixture of `files` under a fresh folder, with a stand-in for react-native's StyleSheet. */
function fixture(files: Record<string, string>) {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'style-keys-'));
  // The stub lies outside `src`: imports reach it through `paths`, but it is not scanned for
  // tables. Its `create` returns the type it is given, so a read of a key resolves to the property
  // in the table's own literal.
  const all = { 'stub/reactNative.ts': 'export const StyleSheet = { create<T>(styles: T): T { return styles; } };\n', ...files };
  for (const [name, text] of Object.entries(all)) {
    fs.mkdirSync(path.dirname(path.join(root, name)), { recursive: true });
    fs.writeFileSync(path.join(root, name), text);
  }
  const compilerOptions: ts.CompilerOptions = {
    strict: true,
    target: ts.ScriptTarget.ES2022,
    module: ts.ModuleKind.ESNext,
    moduleResolution: ts.ModuleResolutionKind.Bundler,
    types: [],
    baseUrl: root,
    paths: { 'react-native': ['stub/reactNative.ts'] },
  };
  return checkStyleKeys({ root, dirs: ['src'], compilerOptions }).unread.map(({ at, key }) => `${at} ${key}`);
}

afterEach(() => {
  if (root) fs.rmSync(root, { recursive: true, force: true });
  root = '';
});

// Two tables with a `container` each: the first table's is never read, the second's is.
const files = (firstReads: string) => ({
  'src/firstStyles.ts': [
    "import { StyleSheet } from 'react-native';",
    '',
    'export function createFirstStyles(size: number) {',
    '  return StyleSheet.create({',
    '    container: { flex: 1 },',
    '    title: { fontSize: size },',
    '  });',
    '}',
    '',
  ].join('\n'),
  'src/first.ts': `import { createFirstStyles } from './firstStyles';\n\nconst styles = createFirstStyles(20);\nexport const read = [${firstReads}];\n`,
  'src/second.ts': "import { StyleSheet } from 'react-native';\n\nexport const secondStyles = StyleSheet.create({ container: { flex: 1 } });\n",
  'src/secondReader.ts': "import { secondStyles } from './second';\n\nexport const { container } = secondStyles;\n",
});

it('fails on an unread key that another table reads under the same name', () => {
  // `container` is the fifth line of the joined text, after the import, the blank line, the
  // function and its `return`.
  expect(fixture(files('styles.title'))).toEqual(['src/firstStyles.ts:5 container']);
});

it('passes once the key is read from its own table', () => {
  // A quoted key resolves to the same entry as a dotted one.
  expect(fixture(files("styles.title, styles['container']"))).toEqual([]);
});
