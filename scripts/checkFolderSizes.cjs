// Holds the folders of src/ to a size a reader can take in: no folder holds more than 40
// production files directly (tests and READMEs aside; a bigger one is split into rooms by
// concern), and src/platform/ holds only its index.ts, its ports sitting in rooms.
const fs = require('node:fs');
const path = require('node:path');
const { isProductionSource } = require('./importLayers.cjs');

const MAX_FILES = 40;
const PLATFORM = 'src/platform';
const PLATFORM_FILES = new Set(['index.ts']);

/** Every folder under `dir` with the names of the production files it holds directly. */
function folders(root, dir, out = []) {
  const entries = fs.readdirSync(path.join(root, dir), { withFileTypes: true });
  out.push({ dir, files: entries.filter((entry) => entry.isFile() && isProductionSource(`${dir}/${entry.name}`)).map((entry) => entry.name) });
  for (const entry of entries) if (entry.isDirectory()) folders(root, `${dir}/${entry.name}`, out);
  return out;
}

/** The broken rules, one line each. */
function folderSizeProblems(root) {
  const problems = [];
  for (const { dir, files } of folders(root, 'src')) {
    if (files.length > MAX_FILES) problems.push(`${dir}/ holds ${files.length} production files directly (at most ${MAX_FILES}): split it into rooms by concern`);
    if (dir === PLATFORM) {
      const loose = files.filter((name) => !PLATFORM_FILES.has(name));
      if (loose.length) problems.push(`${PLATFORM}/ holds production files beside its index.ts: ${loose.join(', ')} (a port goes into a room of ${PLATFORM}/)`);
    }
  }
  return problems;
}

module.exports = { folderSizeProblems };

if (require.main === module) {
  const root = path.dirname(path.dirname(require.resolve('./checkFolderSizes.cjs')));
  const problems = folderSizeProblems(root);
  for (const problem of problems) console.error(problem);
  if (problems.length) {
    console.error(`folder sizes broken: ${problems.length} folder(s)`);
    process.exit(1);
  }
  console.log(`folder sizes hold (at most ${MAX_FILES} production files a folder of src/, ${PLATFORM}/ only its index.ts)`);
}
