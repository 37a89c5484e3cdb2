// The web page's first script: it starts the local store's SQLite worker (expo-sqlite's) and
// opens the store's file on it while the App's scripts still load and run, where the App would
// start both only after its whole bundle ran. The App's SQLite port takes that worker and file
// (src/platform/web/startedStoreWorker.ts) instead of starting its own.
// Used by scripts/build-web.sh on the export's index.html (`node scripts/earlyStore.js <dir>`).
'use strict';

const fs = require('node:fs');
const path = require('node:path');

const { storedSessionExpression } = require('./storedSession');

const WEB_SCRIPTS = '_expo/static/js/web';
/** The store's file of the default service, as expo-sqlite names it on web. */
const DEFAULT_DATABASE_PATH = './korvo-mobile.db';
const SERVER_SELECTION_KEY = 'korvo.mobile.servers.v1';
/** Where the page leaves the started opening for the App's SQLite port. */
const EARLY_STORE_GLOBAL = '__korvoEarlyStore';
/** The page's start of a store worker, and its early start, for a page that starts the App later. */
const STORE_WORKER_GLOBAL = '__korvoStoreWorker';
const EARLY_START_GLOBAL = '__korvoEarlyStart';
const MARKER = 'data-korvo-early-store';
/** Where the page leaves its try for the store's lock, for the App's (src/platform/web/storeTab.ts). */
const STORE_LOCK_GLOBAL = '__korvoStoreLock';
/** The Web Lock one tab of the profile holds while its worker holds the store's file. */
const STORE_LOCK_NAME = 'korvo-store';

/**
 * The script's text. `workerPath` is the worker script's address. With `skipParam`, a page whose
 * address carries that query parameter starts nothing (the benchmark's pages with no App). Only a
 * page with a stored session starts the store; with `shellPath` it also asks early, at low
 * priority, for the shell's script, which its start would ask for only once the store has been
 * read. A page with none shows the sign-in form first and leaves the start-up scripts' fetch and
 * parse to themselves.
 */
function earlyStoreScript(workerPath, { skipParam = '', shellPath = '' } = {}) {
  return `(function () {
  if (typeof Worker !== 'function') return;
  var workerUrl = new URL(${JSON.stringify(workerPath)}, location.href).href;
  // The worker with the default service's file opened on it, for the App's SQLite port; a worker
  // started ahead, before the store's lock was had, is the one taken.
  function startStore(ahead) {
    var worker = ahead || new Worker(workerUrl);
    var started = { worker: worker, databasePath: ${JSON.stringify(DEFAULT_DATABASE_PATH)}, unusable: false };
    // A fresh worker for the App's port, where this one could not open the file.
    started.restart = function () {
      return new Worker(workerUrl);
    };
    started.opened = new Promise(function (resolve, reject) {
      var settled = false;
      worker.addEventListener('message', function (event) {
        if (settled || !event.data || event.data.id !== -1) return;
        settled = true;
        if (event.data.error) reject(new Error(String(event.data.error.message || event.data.error)));
        else resolve();
      });
      // A worker whose script did not load: the App starts the store its own way.
      worker.addEventListener('error', function () {
        if (settled) return;
        settled = true;
        started.unusable = true;
        reject(new Error('the store worker did not start'));
      });
    });
    // Its failure is the App's own open's to report.
    started.opened.catch(function () {});
    // Ids below zero: the port numbers its messages and handles from zero up.
    worker.postMessage({ type: 'open', id: -1, isSync: false, data: { nativeDatabaseId: -1, databasePath: ${JSON.stringify(DEFAULT_DATABASE_PATH)}, options: {} } });
    return started;
  }
  function startEarly() {
    try {
      if (typeof localStorage === 'undefined') return;
      ${skipParam ? `if (new URLSearchParams(location.search).has(${JSON.stringify(skipParam)})) return;` : ''}
      // A start with no stored session shows the sign-in form, which reads nothing from the store:
      // its worker and WebAssembly build are left to the App, after the form is drawn.
      if (!${storedSessionExpression()}) return;
      ${shellPath ? `var link = document.createElement('link');
      link.rel = 'preload';
      link.as = 'script';
      link.href = ${JSON.stringify(shellPath)};
      link.setAttribute('fetchpriority', 'low');
      document.head.appendChild(link);` : ''}
      var raw = localStorage.getItem(${JSON.stringify(SERVER_SELECTION_KEY)});
      // A self-hosted server's file is named after the server: the App opens that one itself.
      if (raw && JSON.parse(raw).active) return;
    } catch (error) {
      return;
    }
    // One tab of the profile holds the store: a page that finds its lock taken opens nothing, and
    // the App says so and waits its turn. The worker's script is fetched and started meanwhile
    // (the lock's answer takes tens of milliseconds), and ended if the lock is another tab's.
    var locks = typeof navigator !== 'undefined' ? navigator.locks : undefined;
    if (!locks || typeof locks.request !== 'function') {
      window.${EARLY_STORE_GLOBAL} = startStore();
      return;
    }
    var ahead = new Worker(workerUrl);
    window.${STORE_LOCK_GLOBAL} = new Promise(function (resolve) {
      locks
        .request(${JSON.stringify(STORE_LOCK_NAME)}, { ifAvailable: true }, function (lock) {
          if (!lock) {
            ahead.terminate();
            resolve(false);
            return undefined;
          }
          window.${EARLY_STORE_GLOBAL} = startStore(ahead);
          resolve(true);
          // Held for the page's life: its end lets the lock go.
          return new Promise(function () {});
        })
        ['catch'](function () {
          // A page the browser gives no locks opens the store as it can.
          if (!window.${EARLY_STORE_GLOBAL}) window.${EARLY_STORE_GLOBAL} = startStore(ahead);
          resolve(true);
        });
    });
  }
  // The sign-in page opens the store through a worker of its own, which it ends before the App's
  // scripts come, and then starts the App's as a start with a stored session does.
  window.${STORE_WORKER_GLOBAL} = function () {
    return startStore();
  };
  window.${EARLY_START_GLOBAL} = startEarly;
  startEarly();
})();`;
}

/** The page with the script first in its head; a page that has it already gets it replaced. */
function withEarlyStore(html, workerPath, options) {
  const tag = `<script ${MARKER}>${earlyStoreScript(workerPath, options)}</script>`;
  const without = html.replace(new RegExp(`<script ${MARKER}>[\\s\\S]*?</script>`), '');
  // After the charset, which must come within the page's first bytes.
  const anchor = /<meta charset[^>]*>/i.test(without) ? /<meta charset[^>]*>/i : /<head[^>]*>/;
  if (!anchor.test(without)) throw new Error('the page has no head');
  return without.replace(anchor, (found) => `${found}${tag}`);
}

/** The address of the export's SQLite worker script. */
function findStoreWorker(outDir) {
  const dir = path.join(outDir, WEB_SCRIPTS);
  const found = fs
    .readdirSync(dir)
    .filter((name) => /^worker-[0-9a-f]+\.js$/.test(name))
    .filter((name) => fs.readFileSync(path.join(dir, name), 'utf8').includes('expo-sqlite-memfs'));
  if (found.length !== 1) throw new Error(`expected one SQLite worker script in ${dir}, found ${found.length}`);
  return `/${WEB_SCRIPTS}/${found[0]}`;
}

/** The address of the export's script of the shell's screens. */
function findShellScript(outDir) {
  const dir = path.join(outDir, WEB_SCRIPTS);
  const found = fs.readdirSync(dir).filter((name) => /^shellParts-[0-9a-f]+\.js$/.test(name));
  if (found.length !== 1) throw new Error(`expected one shell script in ${dir}, found ${found.length}`);
  return `/${WEB_SCRIPTS}/${found[0]}`;
}

module.exports = { earlyStoreScript, withEarlyStore, findStoreWorker, findShellScript, EARLY_STORE_GLOBAL, STORE_WORKER_GLOBAL };

if (require.main === module) {
  const outDir = process.argv[2];
  if (!outDir) throw new Error('usage: node scripts/earlyStore.js <web export dir>');
  const page = path.join(outDir, 'index.html');
  const skipParam = process.env.EXPO_PUBLIC_KORVO_BENCH === '1' ? 'korvo-bench' : '';
  fs.writeFileSync(page, withEarlyStore(fs.readFileSync(page, 'utf8'), findStoreWorker(outDir), { skipParam, shellPath: findShellScript(outDir) }));
}
