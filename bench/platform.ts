// The platform set the benchmarks run on: the Node bindings the measured code reads (SQLite,
// crypto, files, memory stores), without the view-bearing ports that would pull react-native
// into a plain Node process.
import nodeCrypto from 'node:crypto';

import { installPlatform, type PlatformBindings } from '../src/platform';
import { createStaticAppInfo } from '../src/platform/appInfo';
import { createStandInAppReload } from '../src/platform/appReload';
import { createManualAppState } from '../src/platform/appState';
import { createManualNetwork } from '../src/platform/network';
import { createStandInCrashClient } from '../src/platform/crashClient';
import { createMemoryKeyValueStore } from '../src/platform/keyValue';
import { createStandInLinkOpener } from '../src/platform/linkOpener';
import { createStandInDownloads } from '../src/platform/downloads';
import { createScriptedMediaPicker } from '../src/platform/mediaPicker';
import { createMemoryAudio } from '../src/platform/audio';
import { createUnknownMediaProbe } from '../src/platform/mediaProbe';
import { createStandInNativeModules } from '../src/platform/nativeModules';
import { createNodeFileSystem } from '../src/platform/node/fileSystemNode';
import { createNodeHttpTransport } from '../src/platform/node/httpNode';
import { createNodeImagePort } from '../src/platform/node/imageNode';
import { createNodeSqliteDriver } from '../src/platform/node/sqliteNode';
import { createNodeUploadPort } from '../src/platform/node/uploadNode';
import { createMemorySecureStore } from '../src/platform/secureStore';
import { createMemorySyncStore } from '../src/platform/syncStore';
import { createStandInIncomingLinks, createStandInSystemBrowser } from '../src/platform/systemBrowser';

const noCamera = () => Promise.reject(new Error('no camera in benchmarks'));

export function installBenchPlatform(): void {
  const bindings: PlatformBindings = {
    keyValue: createMemoryKeyValueStore(),
    syncStore: createMemorySyncStore(),
    secureStore: createMemorySecureStore(),
    sqlite: createNodeSqliteDriver(),
    audio: createMemoryAudio(),
    http: createNodeHttpTransport(),
    webSocket: () => {
      throw new Error('benchmarks open no sockets through the platform');
    },
    crypto: {
      sha256Hex: async (text) => nodeCrypto.createHash('sha256').update(text, 'utf8').digest('hex'),
      sha256Bytes: async (bytes) => new Uint8Array(nodeCrypto.createHash('sha256').update(bytes).digest()),
      randomUUID: () => nodeCrypto.randomUUID(),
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
  installPlatform(bindings);
}
