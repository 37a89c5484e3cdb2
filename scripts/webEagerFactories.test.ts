import vm from 'node:vm';
import { SourceMapConsumer, SourceMapGenerator } from 'source-map-js';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { eagerWebFactories } = require('./webEagerFactories') as {
  eagerWebFactories: (artifacts: Artifact[], options?: { warn?: (message: string) => void }) => Artifact[];
};

interface Artifact {
  filename: string;
  type: string;
  source: string;
  metadata: { isAsync?: boolean; [key: string]: unknown };
}

const ENTRY = '_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';
const PRELUDE = '!(function(g){g.defs=new Map();g.__d=function(f,id){g.defs.set(id,f)};g.__r=function(id){g.defs.get(id)()}})(globalThis);';

/** Module bodies in the serialized shapes: one line, a template over lines, an object dependency map, a string that looks like an end. */
const MODULES = [
  `__d(function(g,r,i,a,m,e,d){globalThis.ran.push(0)},0,[1,2]);`,
  `__d(function(g,r,i,a,m,e,d){var t=\`line one\nline two\`;globalThis.ran.push(1, t.length)},1,[]);`,
  `__d(function(g,r,_i,a,m,e,d){globalThis.ran.push(2)},2,{"0":3,"paths":{"3":"/_expo/static/js/web/later-01ab.js"}});`,
  `__d(function(g,r,i,a,m,e,d){var s='},9,[';globalThis.ran.push(3, s)},3,[0]);`,
];

/** A start-up script (prelude, modules, start-up calls, trailer) and its map: a mapping at each push and at each module's id. */
function bundle(modules = MODULES): Artifact[] {
  const lines = [PRELUDE, ...modules.join('\n').split('\n'), '__r(3);', '__r(0);', `//# sourceMappingURL=/${ENTRY}.map`];
  const generator = new SourceMapGenerator({ file: 'index.js' });
  lines.forEach((text, index) => {
    for (const match of text.matchAll(/globalThis\.ran|(?<=\},)\d+,/g)) {
      generator.addMapping({ generated: { line: index + 1, column: match.index }, original: { line: index + 10, column: match.index + 3 }, source: `/src/m${index}.ts`, name: 'push' });
    }
  });
  return [
    { filename: ENTRY, type: 'js', source: lines.join('\n'), metadata: { isAsync: false } },
    { filename: `${ENTRY}.map`, type: 'map', source: generator.toString(), metadata: {} },
  ];
}

function run(source: string): unknown[] {
  const context = vm.createContext({ ran: [] as unknown[] });
  vm.runInContext('globalThis.ran = ran', context);
  vm.runInContext(source, context);
  return context.ran as unknown[];
}

/** The text at each mapping's generated position, by its original position. */
function mappedTexts(script: Artifact, map: Artifact): Map<string, string> {
  const lines = script.source.split('\n');
  const texts = new Map<string, string>();
  new SourceMapConsumer(JSON.parse(map.source)).eachMapping((mapping) => {
    texts.set(`${mapping.source}:${mapping.originalLine}:${mapping.originalColumn}`, lines[mapping.generatedLine - 1].slice(mapping.generatedColumn, mapping.generatedColumn + 12));
  });
  return texts;
}

describe("the start-up scripts' factories", () => {
  it('are each in parentheses and run as before, in the same order', () => {
    const [before] = bundle();
    const [after] = eagerWebFactories(bundle());
    const opened = after.source.split('\n').filter((line) => line.startsWith('__d('));
    expect(opened).toHaveLength(MODULES.length);
    expect(opened.every((line) => line.startsWith('__d((function('))).toBe(true);
    expect(after.source).toContain('ran.push(0)}),0,[1,2]);');
    expect(after.source).toContain('ran.push(2)}),2,{"0":3');
    expect(after.source).toContain(`var s='},9,[';globalThis.ran.push(3, s)}),3,[0]);`);
    expect(run(after.source)).toEqual(run(before.source));
    expect(run(after.source)).toEqual([3, '},9,[', 0]);
  });

  it('keep their source map: every mapping points at the same text', () => {
    const before = bundle();
    const after = eagerWebFactories(bundle());
    const texts = mappedTexts(after[0], after[1]);
    expect(texts).toEqual(mappedTexts(before[0], before[1]));
    // A push and an id in each module, and the id-like text in the last one's string.
    expect(texts.size).toBe(9);
  });

  it('are left as they came in a script whose module end is not found, and in scripts loaded later', () => {
    const warn = jest.fn();
    const broken = bundle([...MODULES.slice(0, 1), '__d(function(g,r,i,a,m,e,d){globalThis.ran.push(9)});']);
    expect(eagerWebFactories(broken, { warn })).toEqual(broken);
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('no end found for the module on line 3'));

    const later = bundle().map((artifact) => ({ ...artifact, metadata: { ...artifact.metadata, isAsync: true } }));
    expect(eagerWebFactories(later)).toEqual(later);
  });
});
