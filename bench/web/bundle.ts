// Bundles the benchmark page for the browser with react-native-web, the measured screen's
// runtime-core imports replaced by small stubs.
import path from 'node:path';

import { build, type Plugin } from 'esbuild';

const ROOT = path.join(__dirname, '..', '..');

const stubs: Plugin = {
  name: 'bench-stubs',
  setup(b) {
    const map: Record<string, string> = {
      crashReporting: 'crashReporting.ts',
      platform: 'platform.ts',
    };
    b.onResolve({ filter: /(\/crashReporting|\/platform)$/ }, (args) => {
      const name = path.basename(args.path);
      const file = map[name];
      if (!file || !args.importer.startsWith(path.join(ROOT, 'src'))) return undefined;
      return { path: path.join(__dirname, 'stubs', file) };
    });
  },
};

export async function bundleThreadOpenPage(): Promise<string> {
  return bundleBenchPage('threadOpenPage.tsx');
}

/** A page of this folder, bundled the same way. */
export async function bundleBenchPage(file: string): Promise<string> {
  const result = await build({
    entryPoints: [path.join(__dirname, file)],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    jsx: 'automatic',
    minify: true,
    alias: { 'react-native': 'react-native-web' },
    resolveExtensions: ['.web.tsx', '.web.ts', '.web.js', '.tsx', '.ts', '.js', '.mjs', '.cjs', '.json'],
    mainFields: ['browser', 'module', 'main'],
    define: { 'process.env.NODE_ENV': '"production"', 'process.env': '{}', __DEV__: 'false', global: 'window' },
    // The chrome over the list draws icon glyphs; their fonts bundle inline.
    loader: { '.js': 'jsx', '.ttf': 'dataurl', '.png': 'dataurl' },
    plugins: [stubs],
    logLevel: 'error',
  });
  return result.outputFiles[0].text;
}

// The App's own viewport: without it a phone's browser lays the page out 980 px wide and scaled
// down, where rows wrap less and one wheel notch moves the list two and a half times as far. And
// the App's own page reset: a root that is no flex box leaves the list as tall as all its rows,
// every row drawn and nothing to scroll.
export const THREAD_OPEN_PAGE_HTML = `<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1, shrink-to-fit=no"><style>html,body{height:100%;margin:0}body{overflow:hidden}#root{display:flex;height:100%;flex:1}</style></head>
<body><div id="root"></div><script src="/page.js"></script></body></html>`;
