// The web page's two starts: a page whose local storage holds a stored session loads the App's
// scripts, as it always did; a page with none loads the sign-in page's own, smaller scripts (an
// export of the sign-in screens alone, src/app/signInPage/), and once a sign-in there has stored
// its session, the same page loads the App's scripts over its start-up logo.
// Used by scripts/build-web.sh: `node scripts/signInPage.js <web export dir> <sign-in export dir>`
// merges the sign-in export's scripts and assets into the web export and gives its index.html
// the script that picks.
'use strict';

const fs = require('node:fs');
const path = require('node:path');

const { storedSessionExpression } = require('./storedSession');

const MARKER = 'data-korvo-page-scripts';
const SCRIPT_TAG = /<script src="([^"]+)" defer><\/script>/g;
const ROOT = /<div id="root">([\s\S]*?)<\/div>\s*(?=<script|<\/body>)/;
/** What the page leaves for the sign-in page's hand-over and its prefetch of the App's scripts. */
const START_APP_GLOBAL = '__korvoStartApp';
/** The key of a logout whose device clean-up is still to finish: the App's start retries it first. */
const PENDING_LOGOUT_CLEANUP_PATTERN = /korvo\.mobile\.pending-logout-cleanup/;
const PREFETCH_APP_GLOBAL = '__korvoPrefetchApp';
/**
 * The globals a bundle leaves: the module registry's (metro's runtime), the Expo modules' and the
 * view library's responder flag. A bundle installs its own only where none is there, so the App's
 * would define its modules into the sign-in page's registry (and run the page's module of its
 * entry's number) and leave its presses to the page's dropped responders.
 */
const BUNDLE_GLOBALS = ['__r', '__d', '__c', '__registerSegment', '__loadBundleAsync', 'expo', '__reactResponderSystemActive'];
/**
 * The view library's style sheet, which a bundle takes over where it finds one: the App's would
 * insert its rules among the sign-in page's by its own count of them, out of their order.
 */
const VIEW_STYLE_SHEET = 'react-native-stylesheet';

/** The deferred scripts of an export's page, in their order. */
function pageScriptsOf(html) {
  return [...html.matchAll(SCRIPT_TAG)].map((match) => match[1]);
}

/**
 * The script that loads one of the two lists. `startup` is the root element's start-up markup,
 * put back when the App's scripts come after a sign-in.
 */
function pageScriptsScript({ app, signIn, startup }) {
  return `(function () {
  var app = ${JSON.stringify(app)};
  var signIn = ${JSON.stringify(signIn)};
  function load(list) {
    for (var index = 0; index < list.length; index += 1) {
      var script = document.createElement('script');
      script.src = list[index];
      // Fetched side by side and run in their order, as the page's deferred scripts would be.
      script.async = false;
      document.body.appendChild(script);
    }
  }
  // Every listener the sign-in page's bundle adds (its view library's responders on the document,
  // React's on the root, its platform's on the window) is taken away at the hand-over: left in
  // place they would take the App's presses for the dropped page's.
  var listen = EventTarget.prototype.addEventListener;
  var added = [];
  function recordListeners() {
    EventTarget.prototype.addEventListener = function (type, listener, options) {
      added.push([this, type, listener, options]);
      return listen.call(this, type, listener, options);
    };
  }
  function dropListeners() {
    EventTarget.prototype.addEventListener = listen;
    for (var index = 0; index < added.length; index += 1) added[index][0].removeEventListener(added[index][1], added[index][2], added[index][3]);
    added = [];
  }
  var appAsked = false;
  // After a sign-in on this page: the start-up logo back in the root element, then the store's
  // worker and the shell's script as the head's first script starts them for a stored session.
  window.${START_APP_GLOBAL} = function () {
    if (appAsked) return;
    appAsked = true;
    dropListeners();
    var root = document.getElementById('root');
    if (root) root.innerHTML = ${JSON.stringify(startup)};
    var sheet = document.getElementById(${JSON.stringify(VIEW_STYLE_SHEET)});
    if (sheet) sheet.remove();
    var left = ${JSON.stringify(BUNDLE_GLOBALS)};
    for (var index = 0; index < left.length; index += 1) {
      try {
        delete window[left[index]];
      } catch (error) {
        window[left[index]] = undefined;
      }
    }
    if (typeof window.__korvoEarlyStart === 'function') window.__korvoEarlyStart();
    load(app);
  };
  var prefetched = false;
  window.${PREFETCH_APP_GLOBAL} = function () {
    if (prefetched || appAsked) return;
    prefetched = true;
    for (var index = 0; index < app.length; index += 1) {
      var link = document.createElement('link');
      link.rel = 'prefetch';
      link.as = 'script';
      link.href = app[index];
      document.head.appendChild(link);
    }
  };
  // The App's start where a session may be stored, or a logout's clean-up waits for its retry.
  var stored = true;
  try {
    stored = typeof localStorage === 'undefined' || ${storedSessionExpression()} || (function () {
      for (var key = 0; key < localStorage.length; key += 1) if (${PENDING_LOGOUT_CLEANUP_PATTERN}.test(localStorage.key(key) || '')) return true;
      return false;
    })();
  } catch (error) {
    stored = true;
  }
  if (stored) {
    appAsked = true;
    load(app);
  } else {
    recordListeners();
    load(signIn);
  }
})();`;
}

/** The App's page with its deferred scripts replaced by the script that picks them or the sign-in page's. */
function withPageScripts(html, signInHtml) {
  const app = pageScriptsOf(html);
  const signIn = pageScriptsOf(signInHtml);
  if (app.length === 0) throw new Error("the App's page loads no script");
  if (signIn.length === 0) throw new Error("the sign-in page's export loads no script");
  const root = ROOT.exec(html);
  if (!root) throw new Error('the page has no root element before its scripts');
  const without = html.replace(SCRIPT_TAG, '').replace(new RegExp(`<script ${MARKER}>[\\s\\S]*?</script>`), '');
  const tag = `<script ${MARKER}>${pageScriptsScript({ app, signIn, startup: root[1] })}</script>`;
  return without.replace('</body>', `${tag}</body>`);
}

/** Whether a script is expo-sqlite's worker: the sign-in page opens the store on the App's (see scripts/earlyStore.js). */
function isStoreWorker(file) {
  return /^worker-[0-9a-f]+\.js$/.test(path.basename(file)) && fs.readFileSync(file, 'utf8').includes('expo-sqlite-memfs');
}

/** Copies what `from` holds and `into` lacks (the sign-in export's scripts and assets; shared ones are the same files). */
function mergeExport(from, into) {
  for (const entry of fs.readdirSync(from, { withFileTypes: true })) {
    const source = path.join(from, entry.name);
    const target = path.join(into, entry.name);
    if (entry.isDirectory()) {
      fs.mkdirSync(target, { recursive: true });
      mergeExport(source, target);
    } else if (!fs.existsSync(target) && entry.name !== 'index.html' && !isStoreWorker(source)) {
      fs.copyFileSync(source, target);
    }
  }
}

/**
 * The scripts a page loads at start, for a start with a stored session (`app`) and without one
 * (`signIn`): the lists of the picking script, or the page's deferred scripts for both.
 */
function startScriptsOf(html) {
  const picking = new RegExp(`<script ${MARKER}>\\(function \\(\\) \\{\\s*var app = (\\[.*?\\]);\\s*var signIn = (\\[.*?\\]);`).exec(html);
  if (!picking) {
    const scripts = pageScriptsOf(html);
    return { app: scripts, signIn: scripts };
  }
  return { app: JSON.parse(picking[1]), signIn: JSON.parse(picking[2]) };
}

module.exports = { withPageScripts, pageScriptsOf, pageScriptsScript, startScriptsOf, mergeExport, START_APP_GLOBAL, PREFETCH_APP_GLOBAL };

if (require.main === module) {
  const [outDir, signInDir] = process.argv.slice(2);
  if (!outDir || !signInDir) throw new Error('usage: node scripts/signInPage.js <web export dir> <sign-in export dir>');
  const page = path.join(outDir, 'index.html');
  const signInHtml = fs.readFileSync(path.join(signInDir, 'index.html'), 'utf8');
  mergeExport(signInDir, outDir);
  fs.writeFileSync(page, withPageScripts(fs.readFileSync(page, 'utf8'), signInHtml));
}
