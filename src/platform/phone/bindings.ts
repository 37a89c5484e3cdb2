// Phone bindings (Android and iOS).
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as ExpoAudio from 'expo-audio';
import * as ExpoCamera from 'expo-camera';
import * as ExpoCrypto from 'expo-crypto';
import * as LegacyFileSystem from 'expo-file-system/legacy';
import * as SecureStore from 'expo-secure-store';
import * as ExpoLinking from 'expo-linking';
import NetInfo from '@react-native-community/netinfo';
import { netInfoNetwork } from '../network/network';
import * as ExpoSqlite from 'expo-sqlite';
import { SQLiteStorage } from 'expo-sqlite/kv-store';
import { expoSqliteSyncStore } from '../storage/syncStore';
import * as ExpoImageManipulator from 'expo-image-manipulator';
import * as ExpoImagePicker from 'expo-image-picker';
// The classic save call lives under /legacy from SDK 56 on; the main entry throws for it.
import * as ExpoMediaLibrary from 'expo-media-library/legacy';
import { reloadAppAsync } from 'expo';
import { AccessibilityInfo, DevSettings, Image, Linking, PermissionsAndroid, Platform } from 'react-native';

import type { PlatformBindings } from '../index';
import { createSentryCrashClient } from './crashClientSentry';
import { createFetchTransport, isDiscoveryAddress, shareConcurrentGets } from '../network/http';
import { base64ToBytes } from '../storage/base64';
import type { WebSocketLike } from '../network/webSocket';
import { linkingIncomingLinks, linkingSystemBrowser } from '../network/systemBrowser';
import { linkingLinkOpener } from '../network/linkOpener';
import { showAlert } from '../dialogs/systemAlert';
import { blobUtilDownloads, type BlobUtilModule } from '../storage/downloads';
import { phoneAppReload } from '../system/appReload';
import * as ExpoUpdates from 'expo-updates';
import { expoOtaFacts, expoOtaUpdates, nativeAndroidUpdates, netInfoUpdateNetwork } from '../system/updates';
import { expoAudioPort, type ExpoAudioModule } from '../media/audio';
import { expoImagePort, type ExpoImageManipulatorModule } from '../media/image';
import { reactNativeMediaProbe } from '../media/mediaProbe';
import { expoLocalNotifications, type ExpoNotificationsModule } from '../system/localNotifications';
import { expoMediaPicker } from '../media/mediaPicker';
import * as ExpoDocumentPicker from 'expo-document-picker';
import * as ExpoClipboard from 'expo-clipboard';
import { expoClipboard } from '../input/clipboard';
import { expoMediaLibrary } from '../media/mediaLibrary';
import { createXhrUploadPort, reactNativeFormData } from '../network/upload';
import { createCameraQrScanner, type CameraLibrary } from '../media/qrScanner';
import { expoAppInfo, expoSqliteDriver, reactNativeAppState, reactNativeModules } from '../setup/shared';
import { globalPeerConnections } from '../calls/peerConnection';
import { liveKitCallAudioSession, type LiveKitAudioSessionLibrary } from '../calls/callAudio';
import { androidCallPermissions } from '../calls/callPermissions';
import { installLiveKitGlobals } from './livekitGlobals';
import * as ExpoKeepAwake from 'expo-keep-awake';
import { expoKeepAwake } from '../device/keepAwake';
import { accessibilityInfoReduceMotion } from '../accessibility/reduceMotion';

/**
 * Ports whose libraries should load late (downloads, localNotifications, peerConnections,
 * callAudio) receive a function or getter around require; a top-level import would load those
 * libraries at startup. The ports reduceMotion, otaUpdates, androidUpdates, updateNetwork and
 * keepAwake are set here but not by the Node platform, so code that runs on both has to cope
 * without them.
 */
export function createPhonePlatform(): PlatformBindings {
  installLiveKitGlobals();
  // One object serves both the nativeModules port and the Android updates below.
  const nativeModules = reactNativeModules();
  // Shared with downloads, which takes the opener as its second argument, so both ports use the
  // same one.
  const linkOpener = linkingLinkOpener(ExpoLinking);
  return {
    keyValue: {
      getItem: (key) => AsyncStorage.getItem(key),
      setItem: (key, value) => AsyncStorage.setItem(key, value),
      removeItem: (key) => AsyncStorage.removeItem(key),
      // Copies the library's readonly key list into an array the caller may change.
      getAllKeys: async () => [...(await AsyncStorage.getAllKeys())],
      // The spread hands the library its own mutable copy, so the caller's list stays as it was.
      multiRemove: (keys) => AsyncStorage.multiRemove([...keys]),
    },
    // A database file of its own, so its synchronous writes never wait on the local store's.
    syncStore: expoSqliteSyncStore(new SQLiteStorage('korvo-press-journal')),
    secureStore: {
      // SecureStore accepts only letters, digits, '.', '-' and '_' in a key, so a key that works
      // in keyValue can fail here. A missing key gives null.
      getItem: (key) => SecureStore.getItemAsync(key),
      setItem: (key, value) => SecureStore.setItemAsync(key, value),
      deleteItem: (key) => SecureStore.deleteItemAsync(key),
    },
    sqlite: expoSqliteDriver(ExpoSqlite, true),
    http: shareConcurrentGets(createFetchTransport(), isDiscoveryAddress),
    // This is React Native's global WebSocket, not an import. It connects on construction and
    // reports later, so handlers set right after the call are in time.
    webSocket: (url) => new WebSocket(url) as unknown as WebSocketLike,
    crypto: {
      // The default encoding is hex, so the result has the same form as the Node binding's.
      sha256Hex: (text) => ExpoCrypto.digestStringAsync(ExpoCrypto.CryptoDigestAlgorithm.SHA256, text),
      // The digest comes back as an ArrayBuffer and is only viewed as bytes here. The cast narrows
      // the type for the compiler and converts nothing at run time.
      sha256Bytes: async (bytes) => new Uint8Array(await ExpoCrypto.digest(ExpoCrypto.CryptoDigestAlgorithm.SHA256, bytes as Uint8Array<ArrayBuffer>)),
      randomUUID: () => ExpoCrypto.randomUUID(),
      // The library accepts lengths from 0 to 1024 and throws for others, so a larger amount has
      // to be drawn in pieces.
      randomBytes: (length) => ExpoCrypto.getRandomBytes(length),
    },
    fileSystem: {
      documentDirectory: LegacyFileSystem.documentDirectory ?? '',
      cacheDirectory: LegacyFileSystem.cacheDirectory ?? '',
      // A missing path resolves with exists false instead of rejecting, so no catch is needed for
      // that case.
      exists: async (path) => (await LegacyFileSystem.getInfoAsync(path)).exists,
      readText: (path) => LegacyFileSystem.readAsStringAsync(path),
      // Unlike the Node binding this does not create the parent folder; call makeDirectory first
      // or the write rejects.
      writeText: (path, text) => LegacyFileSystem.writeAsStringAsync(path, text),
      // With idempotent a missing path is no error, matching force in the Node binding. A folder
      // is deleted with its contents.
      remove: (path) => LegacyFileSystem.deleteAsync(path, { idempotent: true }),
      // The option creates missing parents and also lets the call succeed when the folder already
      // exists.
      makeDirectory: (path) => LegacyFileSystem.makeDirectoryAsync(path, { intermediates: true }),
      copy: (from, to) => LegacyFileSystem.copyAsync({ from, to }),
      move: (from, to) => LegacyFileSystem.moveAsync({ from, to }),
      size: async (path) => {
        const info = await LegacyFileSystem.getInfoAsync(path);
        // Null means missing and 0 an empty file or one of unreported size, so callers must
        // compare with null and not test for a falsy value.
        return info.exists ? (info.size ?? 0) : null;
      },
      // File content arrives from the library as a string, so binary data travels as base64 and is
      // decoded here. Every 3 bytes become 4 characters: a 3 MB file is first a string of 4
      // million characters, held in memory as a whole.
      readBytes: async (path) =>
        base64ToBytes(await LegacyFileSystem.readAsStringAsync(path, { encoding: LegacyFileSystem.EncodingType.Base64 })),
      // The library decodes the text while writing, so the file holds the raw bytes and not
      // base64.
      writeBase64: (path, base64) => LegacyFileSystem.writeAsStringAsync(path, base64, { encoding: LegacyFileSystem.EncodingType.Base64 }),
      list: (path) => LegacyFileSystem.readDirectoryAsync(path),
      info: async (path) => {
        const info = await LegacyFileSystem.getInfoAsync(path);
        if (!info.exists) return { exists: false, isDirectory: false, size: 0 };
        // The modification time is in seconds since the epoch, while modifiedAt of the Node
        // binding gives milliseconds: 1700000000 here is 1700000000000 there.
        return { exists: true, isDirectory: info.isDirectory, size: info.size ?? 0, modificationTime: info.modificationTime };
      },
      // The library resolves for HTTP errors too: a 404 gives { status: 404 } with the error body
      // saved at the path. Callers must check the status before using the file, whereas the Node
      // binding throws.
      download: async (url, path, headers) => ({ status: (await LegacyFileSystem.downloadAsync(url, path, { headers })).status }),
    },
    audio: expoAudioPort(ExpoAudio as unknown as ExpoAudioModule),
    appState: reactNativeAppState,
    reduceMotion: accessibilityInfoReduceMotion(AccessibilityInfo),
    network: netInfoNetwork(NetInfo),
    appInfo: { ...expoAppInfo(), otaUpdate: () => expoOtaFacts(ExpoUpdates) },
    nativeModules,
    crashClient: createSentryCrashClient(),
    upload: createXhrUploadPort(reactNativeFormData),
    image: { ...expoImagePort(ExpoImageManipulator as unknown as ExpoImageManipulatorModule), viewsSendHeaders: true },
    mediaProbe: reactNativeMediaProbe(Image.getSize),
    mediaPicker: expoMediaPicker({
      os: Platform.OS === 'ios' ? 'ios' : 'android',
      imagePicker: ExpoImagePicker,
      documentPicker: ExpoDocumentPicker,
      camera: ExpoCamera.Camera,
      alert: (title, message) => showAlert(title, message),
    }),
    qrScanner: createCameraQrScanner(ExpoCamera as unknown as CameraLibrary),
    systemBrowser: linkingSystemBrowser(ExpoLinking),
    incomingLinks: linkingIncomingLinks(ExpoLinking),
    linkOpener,
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- the native module loads at the first download
    downloads: blobUtilDownloads(() => (require('react-native-blob-util') as { default: BlobUtilModule }).default, linkOpener),
    appReload: phoneAppReload({ reloadAppAsync, devSettings: DevSettings }),
    otaUpdates: expoOtaUpdates(ExpoUpdates),
    androidUpdates: nativeAndroidUpdates(nativeModules, Platform.OS),
    updateNetwork: netInfoUpdateNetwork(NetInfo),
    clipboard: expoClipboard(ExpoClipboard),
    mediaLibrary: expoMediaLibrary(ExpoMediaLibrary),
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- the native module loads at the first notification
    localNotifications: expoLocalNotifications(() => require('expo-notifications') as ExpoNotificationsModule),
    // The WebRTC library of the call room; its native module loads at the first connection check.
    peerConnections: globalPeerConnections({
      // A getter, so the require runs when the property is read and not when this object is built.
      // Spreading or destructuring the object would read it early and load the native module.
      get RTCPeerConnection() {
        // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded only when a check runs
        return (require('@livekit/react-native-webrtc') as { RTCPeerConnection: unknown }).RTCPeerConnection;
      },
    }),
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- the WebRTC audio session loads with the first call
    callAudio: liveKitCallAudioSession(() => require('@livekit/react-native') as LiveKitAudioSessionLibrary),
    callPermissions: androidCallPermissions(PermissionsAndroid, () => Linking.openSettings()),
    keepAwake: expoKeepAwake(ExpoKeepAwake),
  };
}
