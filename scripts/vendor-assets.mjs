// Copies the third-party scripts the app ships as files of its own: the Mermaid renderer
// (a text asset for the phone's diagram page, a file of the web build) and pdf.js for the web
// build. Run before a build; the copies are not committed.
import { copyFileSync, mkdirSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const copies = [
  ['node_modules/mermaid/dist/mermaid.min.js', 'public/vendor/mermaid.min.js'],
  ['node_modules/mermaid/dist/mermaid.min.js', 'assets/vendor/mermaid.min.txt'],
  ['node_modules/pdfjs-dist/legacy/build/pdf.min.mjs', 'public/vendor/pdfjs/pdf.min.mjs'],
  ['node_modules/pdfjs-dist/legacy/build/pdf.worker.min.mjs', 'public/vendor/pdfjs/pdf.worker.min.mjs'],
];
// A copy already made from the same file stays: two builds side by side never rewrite a file the
// other's bundler may be reading.
function upToDate(from, to) {
  try {
    const source = statSync(from);
    const copy = statSync(to);
    return copy.size === source.size && copy.mtimeMs >= source.mtimeMs;
  } catch {
    return false;
  }
}
for (const [from, to] of copies) {
  if (upToDate(join(root, from), join(root, to))) continue;
  mkdirSync(dirname(join(root, to)), { recursive: true });
  copyFileSync(join(root, from), join(root, to));
}
