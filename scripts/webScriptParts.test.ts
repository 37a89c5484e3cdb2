import vm from 'node:vm';
import { SourceMapConsumer, SourceMapGenerator } from 'source-map-js';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { splitWebScripts } = require('./webScriptParts') as {
  splitWebScripts: (artifacts: Artifact[], options?: { partBytes?: number; hintedHeadBytes?: number; warn?: (message: string) => void }) => Artifact[];
};

interface Artifact {
  filename: string;
  originFilename?: string;
  type: string;
  source: string;
  metadata: { isAsync?: boolean; requires?: string[]; [key: string]: unknown };
}

const DIR = '_expo/static/js/web';
const ENTRY = `${DIR}/index-0123456789abcdef0123456789abcdef.js`;

/** A bundle in the serialized shape: a prelude, one module definition a line, the start-up calls and the trailer; with its map. */
function bundle(modules: number, { withMap = true, moduleBody = (id: number) => `globalThis.ran.push(${id})` } = {}) {
  const lines = ['var __BUNDLE_START_TIME__=0;', '!(function(g){g.defs=new Map();g.__d=function(f,id){g.defs.set(id,f)};g.__r=function(id){g.defs.get(id)()}})(globalThis);'];
  for (let id = 0; id < modules; id += 1) lines.push(`__d(function(){${moduleBody(id)};var x${id}=${'1+'.repeat(40)}1},${id},[]);`);
  lines.push(`__r(${modules - 1});`, '__r(0);');
  const generator = new SourceMapGenerator({ file: 'index.js' });
  lines.forEach((text, index) => {
    if (!text.startsWith('__d(')) return;
    const id = index - 2;
    // Sources in runs (each part uses a few), lines and columns out of order (deltas of either sign, many digits).
    const source = `/src/module${Math.floor(id / 20)}.ts`;
    const line = ((id * 37) % 1000) + 1;
    generator.addMapping({ generated: { line: index + 1, column: 0 }, original: { line, column: (id * 13) % 200 }, source, name: `factory${id % 5}` });
    generator.addMapping({ generated: { line: index + 1, column: 13 }, original: { line, column: 500 + id }, source });
    generator.setSourceContent(source, `// module ${Math.floor(id / 20)}`);
  });
  lines.push(`//# sourceMappingURL=/${ENTRY}.map`, '//# debugId=a1b2');
  const artifacts: Artifact[] = [
    { filename: ENTRY, originFilename: 'index.ts', type: 'js', source: lines.join('\n'), metadata: { isAsync: false, requires: [], modulePaths: ['/index.ts'] } },
  ];
  if (withMap) artifacts.push({ filename: `${ENTRY}.map`, originFilename: 'index.ts', type: 'map', source: generator.toString(), metadata: {} });
  return artifacts;
}

/** The scripts in the page's order (each after what it requires), run one after another in one context. */
function runInOrder(scripts: Artifact[]): number[] {
  const byName = new Map(scripts.map((script) => [script.filename, script]));
  const ordered: Artifact[] = [];
  const visit = (name: string) => {
    const script = byName.get(name);
    if (!script || ordered.includes(script)) return;
    for (const required of script.metadata.requires ?? []) visit(required);
    ordered.push(script);
  };
  for (const script of scripts) visit(script.filename);
  const context = vm.createContext({ ran: [] as number[] });
  vm.runInContext('globalThis.ran = ran', context);
  for (const script of ordered) vm.runInContext(script.source, context);
  return context.ran as number[];
}

const HINT = '//# allFunctionsCalledOnLoad';

/** Checks that every mapped position of each part maps where the same code mapped in the whole script; the count of positions checked. */
function mappedAsInWhole(whole: Artifact[], scripts: Artifact[], maps: Artifact[]): number {
  const wholeMap = new SourceMapConsumer(JSON.parse(whole[1].source));
  const wholeLines = whole[0].source.split('\n');
  let checked = 0;
  scripts.forEach((script, index) => {
    const map = new SourceMapConsumer(JSON.parse(maps[index].source));
    const lines = script.source.split('\n');
    const hintLines = lines[0] === HINT ? 1 : 0;
    const first = wholeLines.indexOf(lines[hintLines]) - hintLines;
    const sources = JSON.parse(maps[index].source).sources as string[];
    expect(sources.length).toBeLessThanOrEqual(8);
    map.eachMapping((mapping) => {
      expect(mapping.generatedLine).toBeGreaterThan(hintLines);
      const expected = wholeMap.originalPositionFor({ line: mapping.generatedLine + first, column: mapping.generatedColumn });
      expect({ source: mapping.source, line: mapping.originalLine, column: mapping.originalColumn, name: mapping.name ?? null }).toEqual({
        source: expected.source,
        line: expected.line,
        column: expected.column,
        name: expected.name,
      });
      expect(map.sourceContentFor(mapping.source ?? '')).toBe(wholeMap.sourceContentFor(expected.source ?? ''));
      checked += 1;
    });
  });
  return checked;
}

describe('the web start-up script in parts', () => {
  it('cuts a large script at module definitions into parts that run as the whole did, with their maps', () => {
    const whole = bundle(400);
    const size = Buffer.byteLength(whole[0].source);
    const parts = splitWebScripts(whole, { partBytes: Math.ceil(size / 3), hintedHeadBytes: 0 });
    const scripts = parts.filter((artifact) => artifact.type === 'js');
    const maps = parts.filter((artifact) => artifact.type === 'map');

    expect(scripts).toHaveLength(3);
    expect(maps.map((map) => map.filename)).toEqual(scripts.map((script) => `${script.filename}.map`));
    // The last part keeps the name (and so the page's and the runtime's references), the others are named by content.
    expect(scripts[2].filename).toBe(ENTRY);
    for (const script of scripts.slice(0, 2)) expect(script.filename).toMatch(/^_expo\/static\/js\/web\/index-[0-9a-f]{32}\.js$/);
    expect(scripts.map((script) => script.metadata.requires)).toEqual([[], [scripts[0].filename], [scripts[1].filename]]);
    for (const script of scripts) expect(Buffer.byteLength(script.source)).toBeLessThan(size / 3 + 200);
    expect(scripts.slice(1).every((script) => script.source.startsWith('__d('))).toBe(true);
    expect(scripts[2].source).toMatch(/__r\(0\);\n\/\/# sourceMappingURL=\/_expo\/static\/js\/web\/index-0123456789abcdef0123456789abcdef\.js\.map\n\/\/# debugId=a1b2$/);
    expect(scripts[0].source).toContain(`//# sourceMappingURL=/${scripts[0].filename}.map`);

    // Run in the page's order: every module defined, the start-up calls last.
    expect(runInOrder(scripts)).toEqual([399, 0]);

    expect(mappedAsInWhole(whole, scripts, maps)).toBe(800);
  });

  it('marks the parts that end within the head of the script for eager compilation, their maps a line down', () => {
    const whole = bundle(400);
    const partBytes = Math.ceil(Buffer.byteLength(whole[0].source) / 4);
    const plain = splitWebScripts(whole, { partBytes, hintedHeadBytes: 0 }).filter((artifact) => artifact.type === 'js');
    expect(plain).toHaveLength(4);
    // Where the second part ends in the whole script (each part's lines and the newline after them).
    const linesBytes = (script: Artifact) => Buffer.byteLength(script.source.replace(/\n\/\/# sourceMappingURL=.*$/, '')) + 1;
    const secondEnd = linesBytes(plain[0]) + linesBytes(plain[1]);
    const hintedOf = (hintedHeadBytes: number) => {
      const parts = splitWebScripts(whole, { partBytes, hintedHeadBytes });
      const scripts = parts.filter((artifact) => artifact.type === 'js');
      expect(runInOrder(scripts)).toEqual([399, 0]);
      expect(mappedAsInWhole(whole, scripts, parts.filter((artifact) => artifact.type === 'map'))).toBe(800);
      return scripts.map((script) => script.source.startsWith(`${HINT}\n`));
    };
    expect(hintedOf(secondEnd - 1)).toEqual([true, false, false, false]);
    expect(hintedOf(secondEnd)).toEqual([true, true, false, false]);
    // The last part, with the start-up calls, never: it is the one the start waits for.
    expect(hintedOf(Infinity)).toEqual([true, true, true, false]);
  });

  it('leaves alone what is not a large start-up script of the web build', () => {
    const [entry, map] = bundle(400);
    const cases: Artifact[][] = [
      [entry, map].map((artifact) => ({ ...artifact, filename: artifact.filename.replace('/web/', '/android/') })),
      [{ ...entry, metadata: { ...entry.metadata, isAsync: true } }],
      [entry, map],
    ];
    expect(splitWebScripts(cases[0], { partBytes: 1000 })).toEqual(cases[0]);
    expect(splitWebScripts(cases[1], { partBytes: 1000 })).toEqual(cases[1]);
    expect(splitWebScripts(cases[2], { partBytes: Buffer.byteLength(entry.source) })).toEqual(cases[2]);
  });

  it('serves a script whole when a cut would not leave scripts that compile, and says so', () => {
    // A template string running over a line that looks like a module definition, in the middle.
    const long = (char: string) => char.repeat(2000);
    const artifacts = bundle(3, { withMap: false, moduleBody: (id) => (id === 1 ? `var t=\`${long('a')}\n__d(function(){},999,[]);\n${long('b')}\`` : `globalThis.ran.push(${id})`) });
    const warn = jest.fn();
    const out = splitWebScripts(artifacts, { partBytes: Math.ceil(Buffer.byteLength(artifacts[0].source) / 2) + 1, warn });
    expect(out).toEqual(artifacts);
    expect(warn).toHaveBeenCalledWith(expect.stringContaining(`${ENTRY}: served whole`));
  });
});
