// The App's context reaches a few screen modules at import time (icon sets, style sheets,
// animated values), which plain Node cannot load; benchmarks that build a context resolve those,
// for the App's own sources only, to an inert stand-in. Import this before anything from the App.
import Module from 'node:module';
import path from 'node:path';

const SOURCES = path.join(__dirname, '..', 'src') + path.sep;
const STUBBED = [/^react-native$/, /^@expo\/vector-icons(\/.*)?$/];
const moduleInternals = Module as unknown as { _resolveFilename(request: string, parent?: { filename?: string }, ...rest: unknown[]): string };
const resolveFilename = moduleInternals._resolveFilename;
moduleInternals._resolveFilename = function resolve(request: string, parent?: { filename?: string }, ...rest: unknown[]) {
  if (parent?.filename?.startsWith(SOURCES) && STUBBED.some((pattern) => pattern.test(request))) return path.join(__dirname, 'screenStub.cjs');
  return resolveFilename.call(this, request, parent, ...rest);
};
