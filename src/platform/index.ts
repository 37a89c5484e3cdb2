// The one place that holds the platform bindings. The entry installs the phone or web set;
// the test setup installs the Node set. Layers above read ports only through `platform()`.
import type { AppInfoPort } from './system/appInfo';
import type { AppReloadPort } from './system/appReload';
import type { AppStatePort } from './system/appState';
import type { ClipboardPort } from './input/clipboard';
import type { AudioPort } from './media/audio';
import type { CallAudioSessionPort } from './calls/callAudio';
import type { CallDevicesPort } from './calls/callDevices';
import type { RingbackTonePort } from './calls/ringbackTone';
import type { CallPermissionsPort } from './calls/callPermissions';
import type { CrashClientPort } from './system/crashClient';
import type { CryptoPort } from './system/crypto';
import type { DownloadsPort } from './storage/downloads';
import type { FileSystemPort } from './storage/fileSystem';
import type { HttpTransport } from './network/http';
import type { KeepAwakePort } from './device/keepAwake';
import type { KeyValueStore } from './storage/keyValue';
import type { SyncKeyValueStore } from './storage/syncStore';
import type { LinkOpenerPort } from './network/linkOpener';
import type { LocalNotificationsPort } from './system/localNotifications';
import type { MediaLibraryPort } from './media/mediaLibrary';
import type { NativeModulesPort } from './system/nativeModules';
import type { NetworkPort } from './network/network';
import type { PeerConnectionPort } from './calls/peerConnection';
import type { ImagePort } from './media/image';
import type { MediaProbePort } from './media/mediaProbe';
import type { MediaPickerPort } from './media/mediaPicker';
import type { UploadPort } from './network/upload';
import type { QrScannerPort } from './media/qrScanner';
import type { ReduceMotionPort } from './accessibility/reduceMotion';
import type { SecureStore } from './storage/secureStore';
import type { SqliteDriver } from './storage/sqlite';
import type { IncomingLinksPort, SystemBrowserPort } from './network/systemBrowser';
import type { WebSocketFactory } from './network/webSocket';
import type { AndroidUpdateServicePort, NetworkStatePort, OtaUpdatePort } from './system/updates';

export interface PlatformBindings {
  keyValue: KeyValueStore;
  /** Writes that are done when the call returns (a pressed message's journal). */
  syncStore: SyncKeyValueStore;
  secureStore: SecureStore;
  sqlite: SqliteDriver;
  http: HttpTransport;
  webSocket: WebSocketFactory;
  crypto: CryptoPort;
  fileSystem: FileSystemPort;
  audio: AudioPort;
  appState: AppStatePort;
  /** The reduce-motion setting; absent: motion is never reduced. */
  reduceMotion?: ReduceMotionPort;
  network: NetworkPort;
  appInfo: AppInfoPort;
  nativeModules: NativeModulesPort;
  crashClient: CrashClientPort;
  upload: UploadPort;
  image: ImagePort;
  mediaProbe: MediaProbePort;
  mediaPicker: MediaPickerPort;
  qrScanner: QrScannerPort;
  systemBrowser: SystemBrowserPort;
  incomingLinks: IncomingLinksPort;
  linkOpener: LinkOpenerPort;
  downloads: DownloadsPort;
  appReload: AppReloadPort;
  /** Absent: no over-the-air updates. */
  otaUpdates?: OtaUpdatePort;
  /** Absent: no package updates (off Android). */
  androidUpdates?: AndroidUpdateServicePort;
  /** The connection as an update download sees it; absent: unknown, so a download asks first. */
  updateNetwork?: NetworkStatePort;
  /** Absent where the build has no clipboard module. */
  clipboard?: ClipboardPort;
  /** Absent (or null) where the build has no gallery module. */
  mediaLibrary?: MediaLibraryPort | null;
  /** Local notifications; absent: the build has no notification module. */
  localNotifications?: LocalNotificationsPort;
  /** WebRTC peers outside a call room; absent: the device has none. */
  peerConnections?: PeerConnectionPort;
  /** The call audio session; absent: calls have no audio session to start. */
  callAudio?: CallAudioSessionPort;
  /** Call permissions; absent: none can be checked, so a call waits for them. */
  callPermissions?: CallPermissionsPort;
  /** Keeps the screen on; absent: the screen follows its own timeout. */
  keepAwake?: KeepAwakePort;
  /** The browser's screen capture and cameras; absent: the phone's own. */
  callDevices?: CallDevicesPort;
  /** The caller's ringback where no native player plays it; absent: the native side plays it. */
  ringbackTone?: RingbackTonePort;
  /**
   * Whether the device may hold a stored session, answered at once from the names of what it
   * keeps; absent: it may (the phone's secure store answers only asynchronously).
   */
  mayHoldStoredSession?: () => boolean;
}

let bindings: PlatformBindings | null = null;

export function installPlatform(next: PlatformBindings): void {
  bindings = next;
}

/** Replaces some bindings, keeping the rest; for tests. */
export function overridePlatform(partial: Partial<PlatformBindings>): void {
  bindings = { ...platform(), ...partial };
}

export function platform(): PlatformBindings {
  if (!bindings) throw new Error('Platform bindings are not installed');
  return bindings;
}

/** Whether the start opens the local store ahead of knowing the session: only where one may be stored. */
export function mayHoldStoredSession(): boolean {
  return bindings?.mayHoldStoredSession?.() ?? true;
}

/** The device's platform; Android until the bindings are installed (and where they name none). */
export function devicePlatform(): AppInfoPort['platform'] {
  return bindings?.appInfo?.platform ?? 'android';
}

/** Whether the App runs inside the generic development host, without a native side of its own. */
export function isDevelopmentHost(): boolean {
  return platform().appInfo.executionEnvironment() === 'storeClient';
}

export function isPlatformInstalled(): boolean {
  return bindings !== null;
}

export type {
  AppInfoPort,
  AppStatePort,
  AudioPort,
  CryptoPort,
  FileSystemPort,
  HttpTransport,
  KeyValueStore,
  NativeModulesPort,
  SecureStore,
  SqliteDriver,
  WebSocketFactory,
};
