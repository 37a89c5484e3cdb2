// A script of the web page's head: while the bundle loads, it measures a line of text in the App's
// font on a canvas that is never shown, one weight and size per idle period. The first layout of text in
// a page matches the fonts of every weight and size it meets (the system's fonts, which no font
// loading API loads), so otherwise the signed-in start's first screen, the chat list's rows in one
// layout, paid for all of them in a single long task. A canvas's measure matches them the same way
// and warms the same caches, with no element added and no layout of the page. A page with no
// stored session measures nothing: its first screen is the sign-in form's few lines after the
// start-up hold, and the tasks would only hold up the App's start ahead of it. Every page asks at
// once for the icon font both first screens draw with (a small one, see scripts/iconFonts.js).
// Used by scripts/build-web.sh on the export's index.html (`node scripts/earlyFonts.js <dir>`).
'use strict';

const fs = require('node:fs');
const path = require('node:path');

const { storedSessionExpression } = require('./storedSession');

const MARKER = 'data-korvo-early-fonts';
/** The font react-native-web gives text that sets none, as the screens' text mostly does. */
const TEXT_FONT_FAMILY = '-apple-system,BlinkMacSystemFont,"Segoe UI",Roboto,Helvetica,Arial,sans-serif';
/**
 * Each weight and size the chat list's first screen draws its text in (rows, header, filters, tab
 * bar), and no other: the browser matches fonts for each pair apart, and every line measured here
 * is a task that runs while the bundle loads.
 */
const LINES = [
  ['700', 16],
  ['400', 14],
  ['400', 12],
  ['600', 17],
  ['500', 14],
  ['500', 16],
  ['700', 12],
  ['700', 11],
  ['600', 11],
  ['400', 11],
  ['500', 12],
  ['600', 9],
];
/**
 * Both alphabets, the digits and the marks of dates and previews, and an emoji: names and previews
 * carry them, and the system's emoji font, met first in the rows' layout, took longest to load.
 */
const SAMPLE = 'АБВГДЕЁЖЗИЙКЛМНОПРСТУФХЦЧШЩЪЫЬЭЮЯ абвгдеёжзийклмнопрстуфхцчшщъыьэюя ABCDEFGHIJKLMNOPQRSTUVWXYZ abcdefghijklmnopqrstuvwxyz 0123456789 .,:;!?«»()—… 👍';

/** The idle time left that a measure waits for, so that it seldom runs past its period into a frame. */
const IDLE_MS_NEEDED = 8;

/**
 * The icon fonts both first screens draw with (the sign-in form's and the chat list's icons), which
 * the page asks for at once rather than once the App's first icon is drawn.
 */
const FIRST_SCREEN_ICON_FONTS = ['MaterialCommunityIcons'];

/**
 * The script's text. With `skipParam`, a page whose address carries that query parameter measures
 * and asks for nothing. `iconFonts` are the addresses of the icon fonts to ask for ahead.
 */
function earlyFontsScript({ skipParam = '', iconFonts = [] } = {}) {
  return `(function () {
  try {
    ${skipParam ? `if (new URLSearchParams(location.search).has(${JSON.stringify(skipParam)})) return;` : ''}
    ${JSON.stringify(iconFonts)}.forEach(function (href) {
      var link = document.createElement('link');
      link.rel = 'preload';
      link.as = 'font';
      link.type = 'font/ttf';
      // A font is fetched in CORS mode: a preload of another mode would be fetched again.
      link.crossOrigin = 'anonymous';
      link.href = href;
      document.head.appendChild(link);
    });
    if (!${storedSessionExpression()}) return;
    var lines = ${JSON.stringify(LINES)};
    var canvas = document.createElement('canvas').getContext('2d');
    if (!canvas) return;
    // In the main thread's idle time: a start whose scripts come from the browser's cache leaves
    // it none before the first rows, and tasks of their own there only put the rows off.
    var later = typeof requestIdleCallback === 'function'
      ? function (run) {
          requestIdleCallback(function wait(deadline) {
            if (deadline.timeRemaining() < ${IDLE_MS_NEEDED}) return requestIdleCallback(wait);
            run();
          });
        }
      : function (run) { setTimeout(run, 0); };
    var measure = function (index) {
      if (index >= lines.length) return;
      later(function () {
        try {
          canvas.font = lines[index][0] + ' ' + lines[index][1] + 'px ' + ${JSON.stringify(TEXT_FONT_FAMILY)};
          canvas.measureText(${JSON.stringify(SAMPLE)});
        } catch (error) {}
        measure(index + 1);
      });
    };
    measure(0);
  } catch (error) {}
})();`;
}

/** The page with the script at the end of its head; a page that has it already gets it replaced. */
function withEarlyFonts(html, options) {
  const tag = `<script ${MARKER}>${earlyFontsScript(options)}</script>`;
  const without = html.replace(new RegExp(`<script ${MARKER}>[\\s\\S]*?</script>`), '');
  if (!/<\/head>/i.test(without)) throw new Error('the page has no head');
  return without.replace(/<\/head>/i, (found) => `${tag}${found}`);
}

/** The addresses, in an export, of the icon fonts the first screens draw with (see scripts/iconFonts.js). */
function firstScreenIconFonts(outDir) {
  const dir = path.join(outDir, 'assets', 'assets', 'icon-fonts');
  if (!fs.existsSync(dir)) return [];
  return fs
    .readdirSync(dir)
    .filter((file) => FIRST_SCREEN_ICON_FONTS.some((family) => new RegExp(`^${family}\\.[0-9a-f]+\\.ttf$`).test(file)))
    .map((file) => `/assets/assets/icon-fonts/${file}`);
}

module.exports = { earlyFontsScript, firstScreenIconFonts, withEarlyFonts };

if (require.main === module) {
  const outDir = process.argv[2];
  if (!outDir) throw new Error('usage: node scripts/earlyFonts.js <web export dir>');
  const page = path.join(outDir, 'index.html');
  const skipParam = process.env.EXPO_PUBLIC_KORVO_BENCH === '1' ? 'korvo-bench' : '';
  fs.writeFileSync(page, withEarlyFonts(fs.readFileSync(page, 'utf8'), { skipParam, iconFonts: firstScreenIconFonts(outDir) }));
}
