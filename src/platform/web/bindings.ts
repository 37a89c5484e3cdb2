// Web bindings (react-native-web in a browser).
import AsyncStorage from '@react-native-async-storage/async-storage';
import { browserNetwork } from '../network/network';
import * as ExpoSqlite from 'expo-sqlite';
import { Dimensions, Image } from 'react-native';

import type { PlatformBindings } from '../index';
import { createStandInCrashClient } from '../system/crashClient';
import { createFetchTransport, isDiscoveryAddress, shareConcurrentGets } from '../network/http';
import { BROWSER_MEMORY_ROOT, createMemoryFileSystem, withBrowserObjectAddresses } from '../storage/fileSystem';
import { createStandInNativeModules } from '../system/nativeModules';
import type { WebSocketLike } from '../network/webSocket';
import { browserIncomingLinks, windowSystemBrowser } from '../network/systemBrowser';
import { windowLinkOpener } from '../network/linkOpener';
import { showAlert } from '../dialogs/systemAlert';
import { browserDownloads } from '../storage/downloads';
import { browserAppReload } from '../system/appReload';
import { createRecordingLocalNotifications } from '../system/localNotifications';
import { expoAudioPort, type ExpoAudioModule } from '../media/audio';
import { expoImagePort, imagePortLoadedAtRender, withResolvedSources, type ExpoImageManipulatorModule } from '../media/image';
import { browserMediaProbe } from '../media/mediaProbe';
import { expoMediaPicker } from '../media/mediaPicker';
import { expoClipboard } from '../input/clipboard';
import { browserFormDataReading, createXhrUploadPort, memoryFileReader } from '../network/upload';
import { createUnavailableQrScanner } from '../media/qrScanner';
import { expoAppInfo, expoSqliteDriver, reactNativeAppState } from '../setup/shared';
import { createWebSecureStore } from './secureStoreWeb';
import { startedStoreWorkerDriver, type StartedStoreWorker } from './startedStoreWorker';
import { globalPeerConnections } from '../calls/peerConnection';
import { browserCallAudioSession } from '../calls/callAudio';
import { browserCallPermissions } from '../calls/callPermissions';
import { browserCallDevices } from '../calls/callDevices';
import { browserRingbackTone } from '../calls/ringbackTone';
import { expoKeepAwake, type ExpoKeepAwakeModule } from '../device/keepAwake';
import { browserSyncStore } from '../storage/syncStore';
import { loadedOnFirstRead } from '../../utils/loadedOnFirstRead';
import { importedOnFirstCall } from '../../utils/importedOnFirstCall';
import { holdSheetsStillWhenMotionReduced, mediaQueryReduceMotion } from '../accessibility/reduceMotion';
import { holdPageInColumn, type DimensionsLike } from '../drawing/pageColumn';
import { holdPageDrops } from '../input/fileIntake';
import { holdsStoredSessionKey } from './storedSessionKeys';
import { createStoreTab, STORE_TAB_LOCK, type StoreTab, type TabChannel, type TabLocks } from './storeTab';
import { documentStoreTabNotice } from './storeTabNotice';
import { sleep } from '../../utils/sleep';

/** This tab's mark, kept across its reload, that it gave the store up to another tab. */
const GAVE_UP_KEY = 'korvo.mobile.store-tab.gave-up';
/** How long a tab giving the store up waits for the store calls on their way. */
const FLUSH_BOUND_MS = 10_000;

/** The store held by one tab of the profile at a time (./storeTab.ts). */
function browserStoreTab(): StoreTab {
  // These slots live on the global object because separately loaded scripts don't share module
  // variables, while they do share the page's globals.
  const page = globalThis as { __korvoStoreLock?: Promise<boolean>; __korvoStoreTab?: StoreTab; navigator?: { locks?: TabLocks } };
  // One for the page: the sign-in page's scripts and the App's that follow them on it share it.
  if (page.__korvoStoreTab) return page.__korvoStoreTab;
  // Session storage belongs to one tab and outlasts its reload, which is what the gave-up mark
  // needs; local storage would show the mark to the other tabs as well.
  const session = typeof sessionStorage === 'undefined' ? null : sessionStorage;
  // Kept on the page in the same step as it is returned, so a second call gets this store tab and
  // doesn't open another channel or ask for the lock again.
  return (page.__korvoStoreTab = createStoreTab({
    locks: page.navigator?.locks ?? null,
    channel: typeof BroadcastChannel === 'function' ? (new BroadcastChannel(STORE_TAB_LOCK) as unknown as TabChannel) : null,
    // A function rather than a value, so the slot is read when the store tab asks for it, not when
    // it is created.
    early: () => page.__korvoStoreLock,
    notice: documentStoreTabNotice(document),
    gaveUpMark: {
      // Without session storage this reads as false and setting it does nothing, so the tab then
      // keeps no memory of having given up.
      get: () => session?.getItem(GAVE_UP_KEY) === '1',
      // Turning the mark off removes the key instead of writing another value, so a mark is either
      // '1' or absent.
      set: (on) => (on ? session?.setItem(GAVE_UP_KEY, '1') : session?.removeItem(GAVE_UP_KEY)),
    },
    reload: () => window.location.reload(),
    turn: () => sleep(0),
    // A new wait for each call, so the ten seconds count from the moment the store tab asks for
    // the bound.
    flushBound: () => sleep(FLUSH_BOUND_MS),
  }));
}

/**
 * Looked up by the extension in lower case, without its dot. An extension that isn't here is
 * labelled as PNG by `loadable` below.
 */
const IMAGE_TYPES: Record<string, string> = { png: 'image/png', jpg: 'image/jpeg', jpeg: 'image/jpeg', webp: 'image/webp', gif: 'image/gif' };

// The libraries behind the pickers, the sound, the image edits and the clipboard are scripts of
// their own, fetched at their first use; the wake lock's is loaded at its first use.
/* eslint-disable @typescript-eslint/no-require-imports */
export function createWebPlatform(): PlatformBindings {
  // These three act on the page itself and run as soon as the platform is created, before any
  // binding is used. Where there is no document or window they are handed undefined, so creating
  // the platform doesn't stop here on a missing global.
  holdSheetsStillWhenMotionReduced(typeof document === 'undefined' ? undefined : document);
  holdPageInColumn(typeof document === 'undefined' ? undefined : document, Dimensions as unknown as DimensionsLike);
  holdPageDrops(typeof window === 'undefined' ? undefined : window);
  // One file system for the whole platform: `fileSystem`, the upload's reader and `loadable` share
  // it, so a draft written through one is found by the others. A second instance would have its
  // own, separate files.
  const files = withBrowserObjectAddresses(
    createMemoryFileSystem(BROWSER_MEMORY_ROOT, {
      // With `manual` a redirect is not followed: the browser hands back an opaque answer with
      // status 0 and no body, so the caller sees a status that is no success instead of bytes from
      // another address.
      fetch: async (url, headers) => {
        const response = await fetch(url, { headers, redirect: 'manual' });
        // The whole body is read into memory before the caller gets anything, so a large file
        // costs its full size here.
        return { status: response.status, bytes: new Uint8Array(await response.arrayBuffer()) };
      },
    }),
  );
  // Draft files live in memory; the image editor loads them through object addresses.
  const loadable = async (source: string) => {
    if (!source.startsWith('web://') || !(await files.exists(source))) return null;
    const extension = source.slice(source.lastIndexOf('.') + 1).toLowerCase();
    const bytes = await files.readBytes(source);
    // The blob takes its own copy of the bytes, so a later change or removal of the draft doesn't
    // alter what the address shows.
    const address = URL.createObjectURL(new Blob([bytes as BlobPart], { type: IMAGE_TYPES[extension] ?? 'image/png' }));
    // The address keeps its blob in memory until it is revoked, so whoever receives it must call
    // `release` once the image is loaded. Revoking earlier would break a load still to start.
    return { address, release: () => URL.revokeObjectURL(address) };
  };
  return {
    keyValue: {
      getItem: (key) => AsyncStorage.getItem(key),
      setItem: (key, value) => AsyncStorage.setItem(key, value),
      removeItem: (key) => AsyncStorage.removeItem(key),
      // Spread into a new array, so the caller may change the list without touching the one the
      // library returned.
      getAllKeys: async () => [...(await AsyncStorage.getAllKeys())],
      multiRemove: (keys) => AsyncStorage.multiRemove([...keys]),
    },
    syncStore: browserSyncStore(typeof localStorage === 'undefined' ? null : localStorage),
    // Judged from the names of the keys alone, without opening a value. Where local storage
    // doesn't exist the answer is true: "may hold" has to err towards yes, since a false no would
    // hide a session.
    mayHoldStoredSession: () => typeof localStorage === 'undefined' || holdsStoredSessionKey(browserSyncStore(localStorage).keys()),
    secureStore: createWebSecureStore(),
    // Once this tab holds the store: the worker and file the page's first script started, where it
    // did (scripts/earlyStore.js).
    sqlite: browserStoreTab().driver(() => {
      // Read inside the callback, not while the platform is built, so a worker started up to that
      // moment is still found. The Expo driver is handed along with the started worker, and stands
      // alone where there is none.
      const startedStore = (globalThis as { __korvoEarlyStore?: StartedStoreWorker }).__korvoEarlyStore;
      return startedStore ? startedStoreWorkerDriver(startedStore, expoSqliteDriver(ExpoSqlite, false)) : expoSqliteDriver(ExpoSqlite, false);
    }),
    http: shareConcurrentGets(createFetchTransport(), isDiscoveryAddress),
    // A new socket for each call; this binding keeps no reference, so closing it is up to the
    // caller.
    webSocket: (url) => new WebSocket(url) as unknown as WebSocketLike,
    crypto: {
      // Hashes the text's UTF-8 bytes and gives 64 lower-case hex digits. The padding keeps two
      // digits for each byte: 10 becomes '0a', where a bare 'a' would shorten the hash and shift
      // the rest. `crypto.subtle` exists only on secure pages (https or localhost).
      sha256Hex: async (text) => {
        const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text));
        return [...new Uint8Array(digest)].map((byte) => byte.toString(16).padStart(2, '0')).join('');
      },
      // The same hash as 32 raw bytes, for callers that already have bytes.
      sha256Bytes: async (bytes) => new Uint8Array(await crypto.subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>)),
      randomUUID: () => crypto.randomUUID(),
      // The browser throws when more than 65,536 bytes are asked for in one call, so larger
      // amounts have to be drawn in parts.
      randomBytes: (length) => crypto.getRandomValues(new Uint8Array(length)),
    },
    fileSystem: files,
    audio: importedOnFirstCall(async () => expoAudioPort((await import('expo-audio')) as unknown as ExpoAudioModule)),
    appState: reactNativeAppState,
    reduceMotion: mediaQueryReduceMotion((query) => window.matchMedia(query)),
    // The browser's online and offline events: a return of the network is known at once.
    network: browserNetwork(typeof window === 'undefined' ? null : window),
    appInfo: expoAppInfo(),
    nativeModules: createStandInNativeModules(),
    crashClient: createStandInCrashClient(),
    // Draft files live in the in-memory file system, which the browser cannot fetch.
    upload: createXhrUploadPort(browserFormDataReading(memoryFileReader(files, BROWSER_MEMORY_ROOT))),
    image: withResolvedSources(
      imagePortLoadedAtRender(async () => expoImagePort((await import('expo-image-manipulator')) as unknown as ExpoImageManipulatorModule)),
      loadable,
    ),
    mediaProbe: browserMediaProbe(Image.getSize, typeof document === 'undefined' ? null : () => document.createElement('video')),
    mediaPicker: expoMediaPicker({
      os: 'web',
      imagePicker: importedOnFirstCall(async () => (await import('expo-image-picker'))),
      documentPicker: importedOnFirstCall(async () => (await import('expo-document-picker'))),
      camera: { requestCameraPermissionsAsync: async () => ({ granted: true }) },
      alert: (title, message) => showAlert(title, message),
    }),
    qrScanner: createUnavailableQrScanner(),
    systemBrowser: windowSystemBrowser(),
    incomingLinks: browserIncomingLinks(window),
    linkOpener: windowLinkOpener(window),
    downloads: browserDownloads(),
    localNotifications: createRecordingLocalNotifications(),
    appReload: browserAppReload(typeof window === 'undefined' ? null : window.location),
    clipboard: expoClipboard(importedOnFirstCall(async () => (await import('expo-clipboard')))),
    mediaLibrary: null,
    peerConnections: globalPeerConnections(),
    callAudio: browserCallAudioSession(),
    callPermissions: browserCallPermissions(),
    callDevices: browserCallDevices(),
    ringbackTone: browserRingbackTone(),
    // The browser's screen wake lock, where it has one.
    keepAwake: expoKeepAwake(loadedOnFirstRead(() => require('expo-keep-awake') as ExpoKeepAwakeModule)),
  };
}
/* eslint-enable @typescript-eslint/no-require-imports */
