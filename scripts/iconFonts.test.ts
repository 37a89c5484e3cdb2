/**
 * @jest-environment node
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import ts from 'typescript';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const iconFonts = require('./iconFonts') as {
  fontCodePoints: (font: Buffer) => Set<number>;
  fontFile: (family: string) => string;
  glyphMap: (family: string) => Record<string, number>;
  scanSource: (fileName: string, text: string) => { literals: Set<string>; families: Set<string> };
  sourceFiles: () => string[];
  usedGlyphs: (files?: string[]) => Record<string, string[]>;
};

const used = iconFonts.usedGlyphs();
const fonts: Record<string, Buffer> = {};
const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvo-icon-fonts-'));

// The fonts as the build writes them, by the build's own command.
beforeAll(async () => {
  await promisify(execFile)('node', [path.join(__dirname, 'iconFonts.js'), outDir]);
  for (const file of fs.readdirSync(outDir)) fonts[path.basename(file, '.ttf')] = fs.readFileSync(path.join(outDir, file));
}, 60_000);

afterAll(() => fs.rmSync(outDir, { recursive: true, force: true }));

/** The icon components' tags as the sources name them, with the family each draws from. */
const ICON_TAGS: Record<string, string> = { MaterialCommunityIcons: 'MaterialCommunityIcons', Feather: 'Feather', SignInIcon: 'MaterialCommunityIcons' };

/** Every `name="…"` an icon component is given in the sources, with the file it stands in. */
function literalIconNames(): { family: string; name: string; file: string }[] {
  const found: { family: string; name: string; file: string }[] = [];
  for (const file of iconFonts.sourceFiles()) {
    if (!file.endsWith('.tsx')) continue;
    const source = ts.createSourceFile(file, fs.readFileSync(file, 'utf8'), ts.ScriptTarget.Latest, false, ts.ScriptKind.TSX);
    const visit = (node: ts.Node) => {
      if ((ts.isJsxSelfClosingElement(node) || ts.isJsxOpeningElement(node)) && ts.isIdentifier(node.tagName) && ICON_TAGS[node.tagName.text]) {
        for (const attribute of node.attributes.properties) {
          if (!ts.isJsxAttribute(attribute) || attribute.name.getText(source) !== 'name' || !attribute.initializer) continue;
          // The values the prop can take: a literal, either side of a condition, a fallback, a cast's operand.
          const literals: string[] = [];
          const collect = (value: ts.Node) => {
            if (ts.isStringLiteral(value) || ts.isNoSubstitutionTemplateLiteral(value)) literals.push(value.text);
            else if (ts.isJsxExpression(value) && value.expression) collect(value.expression);
            else if (ts.isConditionalExpression(value)) [value.whenTrue, value.whenFalse].forEach(collect);
            else if (ts.isBinaryExpression(value) && [ts.SyntaxKind.BarBarToken, ts.SyntaxKind.QuestionQuestionToken].includes(value.operatorToken.kind)) collect(value.right);
            else if (ts.isParenthesizedExpression(value) || ts.isAsExpression(value)) collect(value.expression);
          };
          collect(attribute.initializer);
          for (const name of literals) found.push({ family: ICON_TAGS[node.tagName.text], name, file: path.relative(process.cwd(), file) });
        }
      }
      ts.forEachChild(node, visit);
    };
    visit(source);
  }
  return found;
}

describe('the web build’s icon fonts', () => {
  it('hold every icon an icon component is named by in src/ and plugins/', () => {
    const named = literalIconNames();
    expect(named.length).toBeGreaterThan(100);
    const missing = named.filter(({ family, name }) => {
      const point = iconFonts.glyphMap(family)[name];
      return point === undefined || !iconFonts.fontCodePoints(fonts[family]).has(point);
    });
    expect(missing).toEqual([]);
  });

  it('hold the sign-in screens’ own icon set under its code points', () => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { SignInIcon } = require('../src/signin/signInIcons') as typeof import('../src/signin/signInIcons');
    const points = iconFonts.fontCodePoints(fonts.MaterialCommunityIcons);
    expect(Object.values(SignInIcon.getRawGlyphMap()).filter((point) => !points.has(Number(point)))).toEqual([]);
  });

  it.each([
    ['MaterialCommunityIcons', 'chevron-right', 0xf0142],
    ['MaterialCommunityIcons', 'server-network', 0xf048d],
    ['MaterialCommunityIcons', 'magnify', 0xf0349],
    ['Feather', 'calendar', 0xf127],
  ])('keep %s’s %s (%i) that the App draws', (family, name, point) => {
    expect(used[family]).toContain(name);
    expect(iconFonts.fontCodePoints(fonts[family]).has(point)).toBe(true);
  });

  it('hold nothing but the glyphs named, a small part of each whole font', () => {
    for (const [family, names] of Object.entries(used)) {
      const map = iconFonts.glyphMap(family);
      const points = iconFonts.fontCodePoints(fonts[family]);
      // A name whose code point the whole font lacks (MaterialCommunityIcons' "blank") draws nothing either way.
      const whole = iconFonts.fontCodePoints(fs.readFileSync(iconFonts.fontFile(family)));
      expect([...points].sort()).toEqual([...new Set(names.map((name) => map[name]))].filter((point) => whole.has(point)).sort());
      expect(fonts[family].length).toBeLessThan(fs.statSync(iconFonts.fontFile(family)).size / 2);
    }
  });

  it('are made for each family the sources import or whose font they require', () => {
    expect(Object.keys(used).sort()).toEqual(['Feather', 'MaterialCommunityIcons']);
    expect(Object.keys(fonts).sort()).toEqual(['Feather', 'MaterialCommunityIcons']);
  });
});

describe('finding the icon names in a source', () => {
  const SOURCE = `import Feather from '@expo/vector-icons/Feather';
type Glyph = 'bell' | 'inbox';
const ROWS = [{ icon: 'calendar' }, { icon: \`mail\` }];
export const A = () => <Feather name={on ? 'check' : 'x'} />;
const pieced = \`file-\${kind}\`;`;

  it.each([
    ['a prop', 'check'],
    ['either side of a condition', 'x'],
    ['a row of a table', 'calendar'],
    ['a template with nothing in it', 'mail'],
    ['a type', 'inbox'],
  ])('finds a name held in %s', (_where, name) => {
    expect(iconFonts.scanSource('a.tsx', SOURCE).literals.has(name)).toBe(true);
  });

  it('finds the family a source imports', () => {
    expect([...iconFonts.scanSource('a.tsx', SOURCE).families]).toEqual(['Feather']);
  });

  it('skips a generated catalog, whose words are search terms', () => {
    const found = iconFonts.scanSource('data.ts', `// Generated by scripts/make.mjs; do not edit.\nexport const WORDS = ['abacus', 'anchor'];`);
    expect(found.literals.size).toBe(0);
  });
});
