// The web page's own start-up screen: the App's logo, laid out as the App's start-up screen lays it
// out (centred, 280 by 280), written into the page's root element so that it shows as soon as the
// page arrives, where the phone shows its launch screen, rather than once the App's scripts have
// loaded and run. The App's first render takes the root element over and replaces it.
// Used by scripts/build-web.sh on the export's index.html (`node scripts/startupLogo.js <dir>`).
'use strict';

const fs = require('node:fs');
const path = require('node:path');

const MARKER = 'data-korvo-startup-logo';
/** The logo's side, as src/components/AppStartupScreen.tsx draws it. */
const LOGO_SIZE = 280;

/**
 * The root element's content: the logo, asked for at high priority. With `skipParam`, a page
 * whose address carries that query parameter drops it at once (the benchmark's pages with no App).
 */
function startupLogoMarkup(logoPath, { skipParam = '' } = {}) {
  const skip = skipParam
    ? `<script>if (new URLSearchParams(location.search).has(${JSON.stringify(skipParam)})) document.currentScript.parentNode.remove();</script>`
    : '';
  return `<div ${MARKER} style="flex:1;display:flex;align-items:center;justify-content:center">${skip}<img src="${logoPath}" alt="Корво" width="${LOGO_SIZE}" height="${LOGO_SIZE}" fetchpriority="high" style="object-fit:contain"></div>`;
}

/** The page with the logo in its root element; a page that has it already gets it replaced. */
function withStartupLogo(html, logoPath, options) {
  const without = html.replace(new RegExp(`<div ${MARKER}[^>]*>[\\s\\S]*?</div>`), '');
  const root = /<div id="root">\s*<\/div>/;
  if (!root.test(without)) throw new Error('the page has no empty root element');
  return without.replace(root, `<div id="root">${startupLogoMarkup(logoPath, options)}</div>`);
}

/** The address of the export's logo, the one the App's start-up screen draws. */
function findStartupLogo(outDir) {
  const dir = path.join(outDir, 'assets', 'assets');
  const found = fs.readdirSync(dir).filter((name) => /^adaptive-icon\.[0-9a-f]+\.png$/.test(name));
  if (found.length !== 1) throw new Error(`expected one start-up logo in ${dir}, found ${found.length}`);
  return `/assets/assets/${found[0]}`;
}

module.exports = { startupLogoMarkup, withStartupLogo, findStartupLogo };

if (require.main === module) {
  const outDir = process.argv[2];
  if (!outDir) throw new Error('usage: node scripts/startupLogo.js <web export dir>');
  const page = path.join(outDir, 'index.html');
  const skipParam = process.env.EXPO_PUBLIC_KORVO_BENCH === '1' ? 'korvo-bench' : '';
  fs.writeFileSync(page, withStartupLogo(fs.readFileSync(page, 'utf8'), findStartupLogo(outDir), { skipParam }));
}
