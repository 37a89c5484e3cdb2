// One device id per server: the default service sees the platform's Android id, a self-hosted
// server only ever a random id made for it. Written once per server, never changed afterwards.
import { syncNativeCallDeviceIdentity } from '../calls/native/nativeCallSession';
import { platform } from '../platform';
import { getSelectedServer, serverStorage } from '../serverSelection';

export interface DeviceIdentity {
  deviceId: string;
  /** "web" in a browser, so the device list names that session a browser, not a phone. */
  platform: 'android' | 'web';
}

function signInPlatform(): DeviceIdentity['platform'] {
  return platform().appInfo.platform === 'web' ? 'web' : 'android';
}

const DEVICE_ID_KEY = 'korvo.mobile.device-id';

function fallbackDeviceId(): string {
  const random = Math.random().toString(36).split('.')[1] ?? '';
  return `android-${Date.now().toString(36)}-${random.slice(0, 8)}`;
}

function handOver(deviceId: string): void {
  // The native call side keeps its own copy; its outcome never affects sign-in.
  try {
    void Promise.resolve(syncNativeCallDeviceIdentity(deviceId, 'android')).catch(() => undefined);
  } catch {
    // ignored
  }
}

function makeDeviceId(): string {
  if (getSelectedServer()) return platform().crypto.randomUUID().toLowerCase();
  const info = platform().appInfo;
  return info.androidId() || info.applicationId() || fallbackDeviceId();
}

export async function getDeviceIdentity(): Promise<DeviceIdentity> {
  const stored = await serverStorage.getItem(DEVICE_ID_KEY);
  if (typeof stored === 'string' && stored !== '') {
    handOver(stored);
    return { deviceId: stored, platform: signInPlatform() };
  }
  const deviceId = makeDeviceId();
  await serverStorage.setItem(DEVICE_ID_KEY, deviceId);
  handOver(deviceId);
  return { deviceId, platform: signInPlatform() };
}
