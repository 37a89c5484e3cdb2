// Node bindings: real SQLite, real sockets and real files, with in-memory stand-ins for what
// only a phone has. Used by tests, benchmarks and tools.
import nodeCrypto from 'node:crypto';
import WebSocket from 'ws';

import { createStaticAppInfo } from '../system/appInfo';
import { createMemoryAudio } from '../media/audio';
import { createManualAppState } from '../system/appState';
import { createManualNetwork } from '../network/network';
import { createStandInCrashClient } from '../system/crashClient';
import { createMemoryKeyValueStore } from '../storage/keyValue';
import { createMemorySyncStore } from '../storage/syncStore';
import { createStandInNativeModules } from '../system/nativeModules';
import { createMemorySecureStore } from '../storage/secureStore';
import type { PlatformBindings } from '../index';
import type { WebSocketLike } from '../network/webSocket';
import { createNodeFileSystem } from './fileSystemNode';
import { createNodeHttpTransport } from './httpNode';
import { createNodeSqliteDriver } from './sqliteNode';
import { createNodeImagePort } from './imageNode';
import { createNodeUploadPort } from './uploadNode';
import { createUnknownMediaProbe } from '../media/mediaProbe';
import { createScriptedMediaPicker } from '../media/mediaPicker';
import { createUnavailableQrScanner } from '../media/qrScanner';
import { createStandInIncomingLinks, createStandInSystemBrowser } from '../network/systemBrowser';
import { createStandInLinkOpener } from '../network/linkOpener';
import { createStandInDownloads } from '../storage/downloads';
import { createStandInAppReload } from '../system/appReload';
import { createRecordingLocalNotifications } from '../system/localNotifications';
import { createMemoryClipboard } from '../input/clipboard';
import { createStandInMediaLibrary } from '../media/mediaLibrary';
import { createFakePeerConnections } from '../calls/peerConnection';
import { createFakeCallAudioSession } from '../calls/callAudio';
import { createFakeCallPermissions } from '../calls/callPermissions';

/**
 * Overrides are spread last and replace whole ports, without merging: an override of crypto has to
 * bring all four functions. A key given explicitly as undefined also wins over its default. The
 * default factories run even for ports that are overridden. The file system is created without a
 * root, so platforms built under the same environment share one folder on disk; a test that needs
 * its own files can pass { fileSystem: createNodeFileSystem('/tmp/a') }.
 */
export function createNodePlatform(overrides: Partial<PlatformBindings> = {}): PlatformBindings {
  return {
    keyValue: createMemoryKeyValueStore(),
    syncStore: createMemorySyncStore(),
    secureStore: createMemorySecureStore(),
    sqlite: createNodeSqliteDriver(),
    http: createNodeHttpTransport(),
    // The connection starts in the constructor but opens asynchronously, so handlers assigned
    // right after this returns still see the open event.
    webSocket: (url) => new WebSocket(url) as unknown as WebSocketLike,
    crypto: {
      // Hashes the UTF-8 bytes of the text, so 'é' counts as two bytes, and gives 64 lowercase hex
      // digits. The work itself is synchronous; async only wraps the result in a promise, as the
      // phone's digest does.
      sha256Hex: async (text) => nodeCrypto.createHash('sha256').update(text, 'utf8').digest('hex'),
      // The digest is a Buffer; copying it gives callers a plain 32-byte Uint8Array, without
      // Buffer's differing methods such as slice and toString.
      sha256Bytes: async (bytes) => new Uint8Array(nodeCrypto.createHash('sha256').update(bytes).digest()),
      randomUUID: () => nodeCrypto.randomUUID(),
      // Without a callback randomBytes returns at once, so this stays synchronous. The copy again
      // turns the Buffer into a plain Uint8Array.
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
