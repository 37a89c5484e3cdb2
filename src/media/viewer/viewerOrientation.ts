// The viewer lets the phone turn while it is open and puts the previous lock back on close. It
// needs only reading the lock, setting one, asking whether one is supported, and the default lock;
// a build without the orientation module (this one, and the browser) leaves the lock alone.

export interface OrientationFacility<Lock = unknown> {
  getOrientationLockAsync(): Promise<Lock>;
  lockAsync(lock: Lock): Promise<void>;
  supportsOrientationLockAsync(lock: Lock): Promise<boolean>;
  defaultLock: Lock;
}

export interface MediaViewerOrientationSession<Lock = unknown> {
  module: OrientationFacility<Lock>;
  previousLock: Lock;
  restore(): Promise<void>;
}

export type NativeModuleLookup = (name: string) => unknown;

const ORIENTATION_MODULE = 'ExpoScreenOrientation';

export function hasMediaViewerOrientationModule(lookup: NativeModuleLookup): boolean {
  try {
    return !!lookup(ORIENTATION_MODULE);
  } catch {
    return false;
  }
}

export async function createMediaViewerOrientationSession<Lock>(module: OrientationFacility<Lock>): Promise<MediaViewerOrientationSession<Lock>> {
  let previousLock = module.defaultLock;
  try {
    previousLock = await module.getOrientationLockAsync();
  } catch {
    previousLock = module.defaultLock;
  }
  await module.lockAsync(module.defaultLock);
  return {
    module,
    previousLock,
    async restore() {
      let supported = false;
      try {
        supported = await module.supportsOrientationLockAsync(previousLock);
      } catch {
        supported = false;
      }
      await module.lockAsync(supported ? previousLock : module.defaultLock);
    },
  };
}

/** Null where the module is missing; `load` brings the facility in only when it is there. */
export async function beginMediaViewerOrientationSession<Lock>(
  lookup: NativeModuleLookup,
  load: () => Promise<OrientationFacility<Lock>>,
): Promise<MediaViewerOrientationSession<Lock> | null> {
  if (!hasMediaViewerOrientationModule(lookup)) return null;
  return createMediaViewerOrientationSession(await load());
}
