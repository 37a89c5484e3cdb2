// The platform set the benchmarks run on: the Node bindings the measured code reads (SQLite,
// crypto, files, memory stores), without the view-bearing ports that would pull react-native
// into a plain Node process.
import nodeCrypto from 'node:crypto';

import { installPlatform, type PlatformBindings } from '../src/platform';
import { createStaticAppInfo } from '../src/platform/system/appInfo';
import { createStandInAppReload } from '../src/platform/system/appReload';
import { createManualAppState } from '../src/platform/system/appState';
import { createManualNetwork } from '../src/platform/network/network';
import { createStandInCrashClient } from '../src/platform/system/crashClient';
import { createMemoryKeyValueStore } from '../src/platform/storage/keyValue';
import { createStandInLinkOpener } from '../src/platform/network/linkOpener';
import { createStandInDownloads } from '../src/platform/storage/downloads';
import { createScriptedMediaPicker } from '../src/platform/media/mediaPicker';
import { createMemoryAudio } from '../src/platform/media/audio';
import { createUnknownMediaProbe } from '../src/platform/media/mediaProbe';
import { createStandInNativeModules } from '../src/platform/system/nativeModules';
import { createNodeFileSystem } from '../src/platform/node/fileSystemNode';
import { createNodeHttpTransport } from '../src/platform/node/httpNode';
import { createNodeImagePort } from '../src/platform/node/imageNode';
import { createNodeSqliteDriver } from '../src/platform/node/sqliteNode';
import { createNodeUploadPort } from '../src/platform/node/uploadNode';
import { createMemorySecureStore } from '../src/platform/storage/secureStore';
import { createMemorySyncStore } from '../src/platform/storage/syncStore';
import { createStandInIncomingLinks, createStandInSystemBrowser } from '../src/platform/network/systemBrowser';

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
