// Fails when a folder README of src/ or devserver/ stops naming its folder as it is: every production file
// directly in the folder must be named in backticks (`file.ts`, or a path to it from the README or
// the repository's root) in a table row or a list item of its own, not merely mentioned in prose;
// and every `file.ts(x)` it names in backticks must exist, beside it, under it, from the
// repository's root, or from a folder the same line names (a row naming `../components/thread/` may
// name its files from there).
const fs = require('node:fs');
const path = require('node:path');
const { isProductionSource } = require('./importLayers.cjs');

const NAMED = /`([A-Za-z0-9_./-]+\.(?:ts|tsx|js|cjs))`/g;
const FOLDER = /`([A-Za-z0-9_./-]+)\/(?:\*[^`]*)?`/g;

function readmes(dir, out) {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) readmes(full, out);
    else if (entry.name === 'README.md') out.push(full);
  }
  return out;
}

function findUnder(dir, name) {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    if (entry.isFile() && entry.name === name) return true;
    if (entry.isDirectory() && findUnder(path.join(dir, entry.name), name)) return true;
  }
  return false;
}


/** The folders a line names: `folder/` itself, and the folder of each `folder/file.ts` it names. */
function lineFolders(line) {
  const folders = [...line.matchAll(FOLDER)].map((match) => match[1]);
  for (const match of line.matchAll(NAMED)) if (match[1].includes('/')) folders.push(path.dirname(match[1]));
  return folders;
}

const ROW = /^\s*\|/;
const ITEM = /^(\s*)(?:[-*+]|\d+[.)])\s/;

/** The README's table rows and list items, an item with its indented continuation lines. */
function entries(text) {
  const out = [];
  let item = null;
  for (const line of text.split('\n')) {
    const opens = ITEM.exec(line);
    if (opens) {
      item = { indent: opens[1].length, text: line };
      out.push(item);
      continue;
    }
    if (item && line.trim() && !ROW.test(line) && /^\s*/.exec(line)[0].length > item.indent) {
      item.text += `\n${line}`;
      continue;
    }
    item = null;
    if (ROW.test(line)) out.push({ text: line });
  }
  return out.map((entry) => entry.text);
}

/** The files a README's rows and items name in backticks, as full paths. */
function namedInEntries(root, dir, text) {
  const named = new Set();
  for (const entry of entries(text)) {
    for (const match of entry.matchAll(NAMED)) {
      named.add(path.join(dir, match[1]));
      named.add(path.join(root, match[1]));
    }
  }
  return named;
}

function problems(root, readme) {
  const dir = path.dirname(readme);
  const rel = (full) => path.relative(root, full).split(path.sep).join('/');
  const text = fs.readFileSync(readme, 'utf8');
  const found = [];
  const named = namedInEntries(root, dir, text);
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    if (!entry.isFile() || !isProductionSource(rel(path.join(dir, entry.name)))) continue;
    if (!named.has(path.join(dir, entry.name))) found.push(`${rel(readme)}: does not name ${entry.name} in a row or list item`);
  }
  for (const line of text.split('\n')) {
    const bases = [dir, root, ...lineFolders(line).flatMap((folder) => [path.join(dir, folder), path.join(root, folder)])];
    for (const match of line.matchAll(NAMED)) {
      const named = match[1];
      const exists = bases.some((base) => fs.existsSync(path.join(base, named)))
        || (!named.includes('/') && findUnder(dir, named));
      if (!exists) found.push(`${rel(readme)}: names ${named}, which is not there`);
    }
  }
  return found;
}

/** The README lines out of date under `root`/src and `root`/devserver, one message each. */
function readmeProblems(root) {
  return ['src', 'devserver']
    .filter((dir) => fs.existsSync(path.join(root, dir)))
    .flatMap((dir) => readmes(path.join(root, dir), []))
    .flatMap((readme) => problems(root, readme));
}

module.exports = { readmeProblems };

if (require.main === module) {
  const root = path.dirname(path.dirname(require.resolve('./checkReadmes.cjs')));
  const all = readmeProblems(root);
  for (const line of all) console.error(line);
  if (all.length) {
    console.error(`${all.length} README line(s) out of date`);
    process.exit(1);
  }
  console.log('Folder READMEs name their files.');
}
