// The layers of src/ as path patterns, shared by the import rules (.dependency-cruiser.cjs) and
// the counts that `npm run lint` prints (scripts/checkImports.cjs), and the plugin packages of
// plugins/ as their package.json files declare them.
const fs = require('node:fs');
const path = require('node:path');

const pluginsRoot = path.join(path.dirname(path.dirname(require.resolve('./importLayers.cjs'))), 'plugins');

/** Each folder of plugins/ with a package.json: its name and the libraries it lists (dependencies and peer dependencies). */
function readPluginPackages() {
  return fs
    .readdirSync(pluginsRoot, { withFileTypes: true })
    .filter((entry) => entry.isDirectory() && fs.existsSync(path.join(pluginsRoot, entry.name, 'package.json')))
    .map((entry) => {
      const file = path.join(pluginsRoot, entry.name, 'package.json');
      const manifest = JSON.parse(fs.readFileSync(file, 'utf8'));
      if (typeof manifest.name !== 'string' || !manifest.name) throw new Error(`${path.relative(path.dirname(pluginsRoot), file)} names no package`);
      return { dir: entry.name, name: manifest.name, dependencies: [...Object.keys(manifest.dependencies ?? {}), ...Object.keys(manifest.peerDependencies ?? {})] };
    });
}

// The files at the top of src/ that compose the App (the entry, the root, the App and its style
// table) are the shell; every other file there is a runtime module of the bottom floor.
const TOP_SHELL_FILES = ['App\\.tsx', 'RootApp\\.tsx', 'AppStyles\\.ts', 'appEntry\\.ts'];

// Every folder name test support lives under, at any depth (`src/testSupport/`, `src/api/testing/`,
// `plugins/plugin-calendar/test/`, ...).
const TEST_SUPPORT_FOLDERS = ['testSupport', 'testing', 'test', '__tests__', '__mocks__', 'fixtures'];

const TEST = `(\\.test\\.[jt]sx?$|\\.testSupport\\.[jt]sx?$|(^|/)(${TEST_SUPPORT_FOLDERS.join('|')})/)`;

/** A production source file by its repository path: code that is no declaration, test or test support. */
function isProductionSource(rel) {
  return /\.(ts|tsx|js|cjs)$/.test(rel) && !rel.endsWith('.d.ts') && !new RegExp(TEST).test(rel);
}

module.exports = {
  TEST,
  isProductionSource,
  CORE: '^src/app/core/',
  SHELL: `^src/(app/(?!core/)|dev/|(${TOP_SHELL_FILES.join('|')})$)`,
  ENGINES: '^src/(chat|conversations|profile|media|signin|session|diagnostics|calls|conferences|push|updates)/',
  SCREENS: '^src/(components|services)/',
  FLOOR: `^src/((api|data|markdown|emoji|utils|pushRelay)/|(?!(${TOP_SHELL_FILES.join('|')})$)[^/]+$)`,
  PLATFORM: '^src/platform/',
  SHARED: '^shared/',
  PLUGIN_PACKAGES: readPluginPackages(),
};
