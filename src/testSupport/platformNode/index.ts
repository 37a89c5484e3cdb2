// Node bindings: real SQLite, real sockets and real files, with in-memory stand-ins for what
// only a phone has. Used by tests, benchmarks and tools.
import nodeCrypto from 'node:crypto';
import WebSocket from 'ws';

import { createStaticAppInfo } from '../platform/system';
import { createMemoryAudio } from '../platform/media';
import { createManualAppState } from '../platform/system';
import { createManualNetwork } from '../platform/network';
import { createStandInCrashClient } from '../../platform/system/crashClient';
import { createMemoryKeyValueStore } from '../platform/storage';
import { createMemorySyncStore } from '../platform/storage';
import { createStandInNativeModules } from '../../platform/system/nativeModules';
import { createMemorySecureStore } from '../platform/storage';
import type { PlatformBindings } from '../../platform/index';
import type { WebSocketLike } from '../../platform/network/webSocket';
import { createNodeFileSystem } from './fileSystemNode';
import { createNodeHttpTransport } from './httpNode';
import { createNodeSqliteDriver } from './sqliteNode';
import { createNodeImagePort } from './imageNode';
import { createNodeUploadPort } from './uploadNode';
import { createUnknownMediaProbe } from '../platform/media';
import { createScriptedMediaPicker } from '../platform/media';
import { createUnavailableQrScanner } from '../../platform/media/qrScanner';
import { createStandInIncomingLinks, createStandInSystemBrowser } from '../platform/network';
import { createStandInLinkOpener } from '../platform/network';
import { createStandInDownloads } from '../platform/storage';
import { createStandInAppReload } from '../platform/system';
import { createRecordingLocalNotifications } from '../../platform/system/localNotifications';
import { createMemoryClipboard } from '../platform/input';
import { createStandInMediaLibrary } from '../platform/media';
import { createFakePeerConnections } from '../platform/calls';
import { createFakeCallAudioSession } from '../platform/calls';
import { createFakeCallPermissions } from '../platform/calls';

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
