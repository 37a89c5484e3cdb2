// The portrait lock of the call screens: one owner and one chain of steps for the whole app, so
// a screen that takes over from another (the start-up view giving way to the room) keeps the
// interface in portrait whichever of the two changes first. Each step reads the owner when it
// runs and again after each wait, so no older step undoes a newer screen's lock.
import { useEffect } from 'react';

import { addCrashBreadcrumb } from '../crashReporting';
import { isPlatformInstalled, platform } from '../platform';
import { loadScreenOrientationFacility, type ScreenOrientationFacility } from '../platform/device/screenOrientation';
import { errorMessageOf } from '../utils/errorMessages';

interface DeviceOrientationModule {
  lockInterfaceToPortrait?: () => unknown;
  unlockInterfaceOrientation?: () => unknown;
}

export interface CallPortraitLockDeps {
  loadFacility: () => Promise<ScreenOrientationFacility>;
  nativeModule: () => DeviceOrientationModule | null;
  warn: (callId: string, message: string) => void;
}

export function createCallPortraitLock(deps: CallPortraitLockDeps) {
  let owner: symbol | null = null;
  let chain: Promise<void> = Promise.resolve();
  const append = (step: () => Promise<void>, onError: (error: unknown) => void) => {
    chain = chain.then(step).catch(onError);
    return chain;
  };

  function acquire(callId: string): () => void {
    const token = Symbol(callId);
    owner = token;
    const native = deps.nativeModule();
    if (typeof native?.lockInterfaceToPortrait === 'function') {
      try {
        native.lockInterfaceToPortrait();
      } catch (error) {
        deps.warn(callId, errorMessageOf(error));
      }
    }
    void append(
      async () => {
        if (owner !== token) return;
        const facility = await deps.loadFacility();
        if (owner !== token) return;
        await facility.lockPortraitUp();
        if (owner !== token) return;
        deps.nativeModule()?.lockInterfaceToPortrait?.();
      },
      (error) => deps.warn(callId, errorMessageOf(error)),
    );
    let released = false;
    return () => {
      if (released) return;
      released = true;
      if (owner !== token) return;
      owner = null;
      void append(
        async () => {
          if (owner) return;
          const facility = await deps.loadFacility();
          if (owner) return;
          deps.nativeModule()?.unlockInterfaceOrientation?.();
          await facility.unlock();
        },
        () => undefined,
      );
    };
  }

  return { acquire, settled: () => chain, owned: () => owner !== null };
}

const appPortraitLock = createCallPortraitLock({
  loadFacility: loadScreenOrientationFacility,
  nativeModule: () => (isPlatformInstalled() ? platform().nativeModules.get<DeviceOrientationModule>('KorvoDeviceOrientation') : null),
  warn: (callId, message) => addCrashBreadcrumb('app.call_room', 'Failed to portrait-lock call controls', { callId, message }, 'warning'),
});

/** Holds the interface in portrait while a call screen is shown. */
export function useCallPortraitOrientation(callId: string, lock: Pick<ReturnType<typeof createCallPortraitLock>, 'acquire'> = appPortraitLock): void {
  useEffect(() => lock.acquire(callId), [callId, lock]);
}
