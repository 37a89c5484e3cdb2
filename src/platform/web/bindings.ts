// Web bindings (react-native-web in a browser).
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as ExpoAudio from 'expo-audio';
import * as ExpoLinking from 'expo-linking';
import * as ExpoSqlite from 'expo-sqlite';
import * as ExpoImageManipulator from 'expo-image-manipulator';
import * as ExpoImagePicker from 'expo-image-picker';
import { Image } from 'react-native';

import type { PlatformBindings } from '../index';
import { createStandInCrashClient } from '../crashClient';
import { createFetchTransport } from '../http';
import { createMemoryFileSystem, withBrowserObjectAddresses } from '../fileSystem';
import { createStandInNativeModules } from '../nativeModules';
import type { WebSocketLike } from '../webSocket';
import { linkingIncomingLinks, windowSystemBrowser } from '../systemBrowser';
import { linkingLinkOpener } from '../linkOpener';
import { browserAppReload } from '../appReload';
import { expoAudioPort, type ExpoAudioModule } from '../audio';
import { expoImagePort, type ExpoImageManipulatorModule } from '../image';
import { expoImagePicker, type ExpoImagePickerModule } from '../imagePicker';
import { reactNativeMediaProbe } from '../mediaProbe';
import { browserFormData, createXhrUploadPort } from '../upload';
import { createUnavailableQrScanner } from '../qrScanner';
import { expoAppInfo, expoSqliteDriver, reactNativeAppState } from '../shared';
import { createWebSecureStore } from './secureStoreWeb';

export function createWebPlatform(): PlatformBindings {
  return {
    keyValue: {
      getItem: (key) => AsyncStorage.getItem(key),
      setItem: (key, value) => AsyncStorage.setItem(key, value),
      removeItem: (key) => AsyncStorage.removeItem(key),
      getAllKeys: async () => [...(await AsyncStorage.getAllKeys())],
    },
    secureStore: createWebSecureStore(),
    sqlite: expoSqliteDriver(ExpoSqlite, false),
    http: createFetchTransport(),
    webSocket: (url) => new WebSocket(url) as unknown as WebSocketLike,
    crypto: {
      sha256Hex: async (text) => {
        const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text));
        return [...new Uint8Array(digest)].map((byte) => byte.toString(16).padStart(2, '0')).join('');
      },
      randomUUID: () => crypto.randomUUID(),
      randomBytes: (length) => crypto.getRandomValues(new Uint8Array(length)),
    },
    fileSystem: withBrowserObjectAddresses(createMemoryFileSystem('web://')),
    audio: expoAudioPort(ExpoAudio as unknown as ExpoAudioModule),
    appState: reactNativeAppState,
    appInfo: expoAppInfo(),
    nativeModules: createStandInNativeModules(),
    crashClient: createStandInCrashClient(),
    upload: createXhrUploadPort(browserFormData),
    image: expoImagePort(ExpoImageManipulator as unknown as ExpoImageManipulatorModule),
    imagePicker: expoImagePicker(ExpoImagePicker as unknown as ExpoImagePickerModule),
    mediaProbe: reactNativeMediaProbe(Image.getSize),
    qrScanner: createUnavailableQrScanner(),
    systemBrowser: windowSystemBrowser(),
    incomingLinks: linkingIncomingLinks(ExpoLinking),
    linkOpener: linkingLinkOpener(ExpoLinking),
    appReload: browserAppReload(typeof window === 'undefined' ? null : window.location),
  };
}
