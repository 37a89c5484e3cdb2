// The platform set the benchmarks run on: the Node bindings the measured code reads (SQLite,
// crypto, files, memory stores), without the view-bearing ports that would pull react-native
// into a plain Node process.
import nodeCrypto from 'node:crypto';

import { installPlatform, type PlatformBindings } from '../src/platform';
import { createStaticAppInfo , createStandInAppReload , createManualAppState } from '../src/testSupport/platform/system';
import { createManualNetwork , createStandInLinkOpener , createStandInIncomingLinks, createStandInSystemBrowser } from '../src/testSupport/platform/network';
import { createStandInCrashClient } from '../src/platform/system/crashClient';
import { createMemoryKeyValueStore , createStandInDownloads , createMemorySecureStore , createMemorySyncStore } from '../src/testSupport/platform/storage';
import { createScriptedMediaPicker , createMemoryAudio , createUnknownMediaProbe } from '../src/testSupport/platform/media';
import { createStandInNativeModules } from '../src/platform/system/nativeModules';
import { createNodeFileSystem } from '../src/testSupport/platformNode/fileSystemNode';
import { createNodeHttpTransport } from '../src/testSupport/platformNode/httpNode';
import { createNodeImagePort } from '../src/testSupport/platformNode/imageNode';
import { createNodeSqliteDriver } from '../src/testSupport/platformNode/sqliteNode';
import { createNodeUploadPort } from '../src/testSupport/platformNode/uploadNode';

/**
 * The rejection is created on each call, not when the module loads, so an unused camera leaves no
 * unhandled rejection behind.
 */
const noCamera = () => Promise.reject(new Error('no camera in benchmarks'));

/**
 * Builds a new set of bindings on each call, so the memory stores start again without earlier
 * contents. Call it before running code that reads the platform. The type annotation makes the
 * compiler report a port that is missing here.
 */
export function installBenchPlatform(): void {
  const bindings: PlatformBindings = {
    keyValue: createMemoryKeyValueStore(),
    syncStore: createMemorySyncStore(),
    secureStore: createMemorySecureStore(),
    sqlite: createNodeSqliteDriver(),
    audio: createMemoryAudio(),
    http: createNodeHttpTransport(),
    // Throws when a socket is requested, not at installation, so a benchmark that reaches for one
    // stops with a clear message instead of waiting on a connection.
    webSocket: () => {
      throw new Error('benchmarks open no sockets through the platform');
    },
    crypto: {
      // Hashes the UTF-8 bytes of the text and gives 64 hex digits. The work itself is
      // synchronous; `async` just wraps the result in a promise, so a long text still blocks the
      // event loop.
      sha256Hex: async (text) => nodeCrypto.createHash('sha256').update(text, 'utf8').digest('hex'),
      // Node returns a Buffer here. The copy gives callers a plain Uint8Array of 32 bytes with its
      // own memory, without Buffer's different versions of methods such as `slice`.
      sha256Bytes: async (bytes) => new Uint8Array(nodeCrypto.createHash('sha256').update(bytes).digest()),
      randomUUID: () => nodeCrypto.randomUUID(),
      // Synchronous, unlike the hashes; `length` counts bytes, so 16 gives 16 bytes, or 32 hex
      // digits once encoded.
      randomBytes: (length) => new Uint8Array(nodeCrypto.randomBytes(length)),
    },
    fileSystem: createNodeFileSystem(),
    appState: createManualAppState('active'),
    network: createManualNetwork(),
    appInfo: createStaticAppInfo(),
    nativeModules: createStandInNativeModules(),
    crashClient: createStandInCrashClient(),
    upload: createNodeUploadPort(),
    image: createNodeImagePort(),
    mediaPicker: createScriptedMediaPicker(),
    mediaProbe: createUnknownMediaProbe(),
    qrScanner: { hasPermission: noCamera, requestPermission: noCamera, View: () => null },
    systemBrowser: createStandInSystemBrowser(),
    incomingLinks: createStandInIncomingLinks(),
    linkOpener: createStandInLinkOpener(),
    downloads: createStandInDownloads(),
    appReload: createStandInAppReload(),
  };
  // The whole set is handed over in one call, after every port has been created, so an error while
  // building one installs nothing.
  installPlatform(bindings);
}
