// Locking the screen's orientation. The web build uses the browser's Screen Orientation API,
// which most desktop browsers refuse outside full screen; where there is none, the lock fails
// with a message and the caller reports it.
export type ScreenOrientationLock = 'landscape_right' | 'portrait_up';

interface OrientationApi {
  lock?(orientation: string): Promise<void>;
}

const WEB_ORIENTATIONS: Record<ScreenOrientationLock, string> = {
  landscape_right: 'landscape-primary',
  portrait_up: 'portrait-primary',
};

export async function lockScreenOrientation(lock: ScreenOrientationLock, host: unknown = globalThis): Promise<void> {
  const orientation = (host as { screen?: { orientation?: OrientationApi } } | null)?.screen?.orientation;
  if (!orientation || typeof orientation.lock !== 'function') throw new Error('Screen orientation lock is unavailable.');
  await orientation.lock(WEB_ORIENTATIONS[lock]);
}

async function unlockScreenOrientation(host: unknown = globalThis): Promise<void> {
  const orientation = (host as { screen?: { orientation?: { unlock?(): void } } } | null)?.screen?.orientation;
  if (orientation && typeof orientation.unlock === 'function') orientation.unlock();
}

/** Locking to portrait with the top up, and releasing the lock. */
export interface ScreenOrientationFacility {
  lockPortraitUp(): Promise<void>;
  unlock(): Promise<void>;
}

/** The phone's facility comes from expo-screen-orientation, loaded on first use; the web's is the browser's. */
export async function loadScreenOrientationFacility(): Promise<ScreenOrientationFacility> {
  const { Platform } = await import('react-native');
  if (Platform.OS === 'web') {
    return { lockPortraitUp: () => lockScreenOrientation('portrait_up'), unlock: () => unlockScreenOrientation() };
  }
  const expo = await import('expo-screen-orientation');
  return { lockPortraitUp: () => expo.lockAsync(expo.OrientationLock.PORTRAIT_UP), unlock: () => expo.unlockAsync() };
}

/** The part of expo-screen-orientation a lock uses. */
export interface PhoneOrientationModule {
  lockAsync(lock: number): Promise<void>;
  OrientationLock: { LANDSCAPE_RIGHT: number; PORTRAIT_UP: number };
}

async function loadPhoneOrientationModule(): Promise<PhoneOrientationModule | null> {
  const { Platform } = await import('react-native');
  if (Platform.OS === 'web') return null;
  return (await import('expo-screen-orientation'));
}

/** Locks the orientation: by expo-screen-orientation on a phone, by the browser's API on the web. */
export async function lockDeviceScreenOrientation(
  lock: ScreenOrientationLock,
  load: () => Promise<PhoneOrientationModule | null> = loadPhoneOrientationModule,
  host: unknown = globalThis,
): Promise<void> {
  const phone = await load();
  if (!phone) return lockScreenOrientation(lock, host);
  if (typeof phone.lockAsync !== 'function') throw new Error('Screen orientation lock is unavailable.');
  await phone.lockAsync(lock === 'landscape_right' ? phone.OrientationLock.LANDSCAPE_RIGHT : phone.OrientationLock.PORTRAIT_UP);
}
