// Node bindings: real SQLite, real sockets and real files, with in-memory stand-ins for what
// only a phone has. Used by tests, benchmarks and tools.
import nodeCrypto from 'node:crypto';
import WebSocket from 'ws';

import { createStaticAppInfo } from '../appInfo';
import { createMemoryAudio } from '../audio';
import { createManualAppState } from '../appState';
import { createManualNetwork } from '../network';
import { createStandInCrashClient } from '../crashClient';
import { createMemoryKeyValueStore } from '../keyValue';
import { createMemorySyncStore } from '../syncStore';
import { createStandInNativeModules } from '../nativeModules';
import { createMemorySecureStore } from '../secureStore';
import type { PlatformBindings } from '../index';
import type { WebSocketLike } from '../webSocket';
import { createNodeFileSystem } from './fileSystemNode';
import { createNodeHttpTransport } from './httpNode';
import { createNodeSqliteDriver } from './sqliteNode';
import { createNodeImagePort } from './imageNode';
import { createNodeUploadPort } from './uploadNode';
import { createUnknownMediaProbe } from '../mediaProbe';
import { createScriptedMediaPicker } from '../mediaPicker';
import { createUnavailableQrScanner } from '../qrScanner';
import { createStandInIncomingLinks, createStandInSystemBrowser } from '../systemBrowser';
import { createStandInLinkOpener } from '../linkOpener';
import { createStandInDownloads } from '../downloads';
import { createStandInAppReload } from '../appReload';
import { createRecordingLocalNotifications } from '../localNotifications';
import { createMemoryClipboard } from '../clipboard';
import { createStandInMediaLibrary } from '../mediaLibrary';
import { createFakePeerConnections } from '../peerConnection';
import { createFakeCallAudioSession } from '../callAudio';
import { createFakeCallPermissions } from '../callPermissions';

export function createNodePlatform(overrides: Partial<PlatformBindings> = {}): PlatformBindings {
  return {
    keyValue: createMemoryKeyValueStore(),
    syncStore: createMemorySyncStore(),
    secureStore: createMemorySecureStore(),
    sqlite: createNodeSqliteDriver(),
    http: createNodeHttpTransport(),
    webSocket: (url) => new WebSocket(url) as unknown as WebSocketLike,
    crypto: {
      sha256Hex: async (text) => nodeCrypto.createHash('sha256').update(text, 'utf8').digest('hex'),
      sha256Bytes: async (bytes) => new Uint8Array(nodeCrypto.createHash('sha256').update(bytes).digest()),
      randomUUID: () => nodeCrypto.randomUUID(),
      randomBytes: (length) => new Uint8Array(nodeCrypto.randomBytes(length)),
    },
    fileSystem: createNodeFileSystem(),
    audio: createMemoryAudio(),
    appState: createManualAppState('active'),
    network: createManualNetwork(),
    appInfo: createStaticAppInfo(),
    nativeModules: createStandInNativeModules(),
    crashClient: createStandInCrashClient(),
    upload: createNodeUploadPort(),
    image: createNodeImagePort(),
    mediaProbe: createUnknownMediaProbe(),
    mediaPicker: createScriptedMediaPicker(),
    qrScanner: createUnavailableQrScanner(),
    systemBrowser: createStandInSystemBrowser(),
    incomingLinks: createStandInIncomingLinks(),
    linkOpener: createStandInLinkOpener(),
    downloads: createStandInDownloads(),
    localNotifications: createRecordingLocalNotifications(),
    appReload: createStandInAppReload(),
    clipboard: createMemoryClipboard(),
    mediaLibrary: createStandInMediaLibrary(),
    peerConnections: createFakePeerConnections(),
    callAudio: createFakeCallAudioSession(),
    callPermissions: createFakeCallPermissions(),
    ...overrides,
  };
}

export { createNodeSqliteDriver } from './sqliteNode';
export { createNodeFileSystem } from './fileSystemNode';
