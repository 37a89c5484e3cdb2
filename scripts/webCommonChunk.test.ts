import vm from 'node:vm';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { deferCommonChunk } = require('./webCommonChunk') as { deferCommonChunk: (artifacts: Artifact[]) => Artifact[] };

interface Artifact {
  filename: string;
  type: string;
  source: string;
  metadata: { isAsync?: boolean; requires?: string[] };
}

const DIR = '_expo/static/js/web';
const RUNTIME = `${DIR}/__expo-metro-runtime-00ff.js`;
const COMMON = `${DIR}/__common-0a1b.js`;
const ENTRY = `${DIR}/index-2c3d.js`;
const FEATURE = `${DIR}/feature-4e5f.js`;

// The entry installs the loader as a module of its own does: by assigning the global.
const ENTRY_SOURCE = 'globalThis.__loadBundleAsync = function (url) { return globalThis.fetchScript(url); };';

function exported(): Artifact[] {
  return [
    { filename: RUNTIME, type: 'js', source: 'var __METRO_GLOBAL_PREFIX__ = "";', metadata: { isAsync: false, requires: [] } },
    { filename: COMMON, type: 'js', source: '', metadata: { isAsync: false, requires: [RUNTIME] } },
    { filename: ENTRY, type: 'js', source: ENTRY_SOURCE, metadata: { isAsync: false, requires: [RUNTIME, COMMON] } },
    { filename: `${ENTRY}.map`, type: 'map', source: JSON.stringify({ version: 3, sources: ['/index.ts'], mappings: 'AAAA' }), metadata: {} },
    { filename: FEATURE, type: 'js', source: '', metadata: { isAsync: true, requires: [RUNTIME] } },
  ];
}

describe('deferCommonChunk', () => {
  it('leaves the common chunk out of the start and keeps the entry map on its lines', () => {
    const out = deferCommonChunk(exported());
    const byName = new Map(out.map((artifact) => [artifact.filename, artifact]));
    expect(byName.get(COMMON)?.metadata.isAsync).toBe(true);
    expect(byName.get(ENTRY)?.metadata.requires).toEqual([RUNTIME]);
    expect(JSON.parse(byName.get(`${ENTRY}.map`)?.source ?? '{}').mappings).toBe(';AAAA');
    expect(byName.get(ENTRY)?.source.split('\n')[1]).toBe(ENTRY_SOURCE);
  });

  it('fetches the common chunk with the first later script, once, and again after a failure', async () => {
    const entry = deferCommonChunk(exported()).find((artifact) => artifact.filename === ENTRY) as Artifact;
    const fetched: string[] = [];
    let failCommon = true;
    const context = vm.createContext({
      fetchScript: (url: string) => {
        fetched.push(url);
        return url === `/${COMMON}` && failCommon ? Promise.reject(new Error('offline')) : Promise.resolve();
      },
    });
    vm.runInContext('var __METRO_GLOBAL_PREFIX__ = "";', context);
    vm.runInContext(entry.source, context);
    const load = (url: string) => (vm.runInContext('globalThis.__loadBundleAsync', context) as (url: string) => Promise<void>)(url);
    await expect(load(`/${FEATURE}`)).rejects.toThrow('offline');
    failCommon = false;
    await expect(load(`/${FEATURE}`)).resolves.toBeUndefined();
    await expect(load(`/${DIR}/other-6a7b.js`)).resolves.toBeUndefined();
    expect(fetched).toEqual([`/${COMMON}`, `/${FEATURE}`, `/${COMMON}`, `/${FEATURE}`, `/${DIR}/other-6a7b.js`]);
  });

  it('changes nothing in an export without a common chunk', () => {
    const artifacts = exported().filter((artifact) => artifact.filename !== COMMON);
    expect(deferCommonChunk(artifacts)).toBe(artifacts);
  });
});
