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
