// Node bindings: real SQLite, real sockets and real files, with in-memory stand-ins for what
// only a phone has. Used by tests, benchmarks and tools.
import nodeCrypto from 'node:crypto';
import WebSocket from 'ws';

import { createStaticAppInfo , createManualAppState , createStandInAppReload } from '../platform/system';
import { createMemoryAudio , createUnknownMediaProbe , createScriptedMediaPicker , createStandInMediaLibrary } from '../platform/media';
import { createManualNetwork , createStandInIncomingLinks, createStandInSystemBrowser , createStandInLinkOpener } from '../platform/network';
import { createStandInCrashClient } from '../../platform/system/crashClient';
import { createMemoryKeyValueStore , createMemorySyncStore , createMemorySecureStore , createStandInDownloads } from '../platform/storage';
import { createStandInNativeModules } from '../../platform/system/nativeModules';
import type { PlatformBindings } from '../../platform/index';
import type { WebSocketLike } from '../../platform/network/webSocket';
import { createNodeFileSystem } from './fileSystemNode';
import { createNodeHttpTransport } from './httpNode';
import { createNodeSqliteDriver } from './sqliteNode';
import { createNodeImagePort } from './imageNode';
import { createNodeUploadPort } from './uploadNode';
import { createUnavailableQrScanner } from '../../platform/media/qrScanner';
import { createRecordingLocalNotifications } from '../../platform/system/localNotifications';
import { createMemoryClipboard } from '../platform/input';
import { createFakePeerConnections , createFakeCallAudioSession , createFakeCallPermissions } from '../platform/calls';

/**
 * Calls each factory anew, so the manual app state, the reload record and the other ports are
 * built per platform. Files and databases are different: their factories take their folders from
 * the environment or the temp directory, so two platforms in one process work on the same paths
 * unless a test overrides those ports. Overrides are spread last and replace a port as a whole:
 * passing crypto with just randomBytes drops the other three functions, and a key set explicitly
 * to undefined removes the default.
 */
export function createNodePlatform(overrides: Partial<PlatformBindings> = {}): PlatformBindings {
  return {
    keyValue: createMemoryKeyValueStore(),
    syncStore: createMemorySyncStore(),
    secureStore: createMemorySecureStore(),
    sqlite: createNodeSqliteDriver(),
    http: createNodeHttpTransport(),
    // The socket starts connecting on construction, so handlers must be attached in the same turn
    // to miss no event.
    webSocket: (url) => new WebSocket(url) as unknown as WebSocketLike,
    crypto: {
      // Hashes the UTF-8 bytes, not the UTF-16 units, so "é" counts as two bytes. The result is 64
      // lowercase hex digits.
      sha256Hex: async (text) => nodeCrypto.createHash('sha256').update(text, 'utf8').digest('hex'),
      // The digest is a Buffer; copying it gives callers a plain Uint8Array of 32 bytes, whose
      // slice copies instead of sharing memory.
      sha256Bytes: async (bytes) => new Uint8Array(nodeCrypto.createHash('sha256').update(bytes).digest()),
      randomUUID: () => nodeCrypto.randomUUID(),
      // The length is in bytes: 16 gives 16 values, or 32 digits once written as hex.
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
