// The device's physical orientation through the native KorvoDeviceOrientation module, and the
// portrait lock of the call screen. Where the module is absent (the web, tests without it) the
// orientation is unknown and locking does nothing.
import type { NativeModulesPort } from '../system/nativeModules';

type DeviceOrientation = 'portrait' | 'portrait_upside_down' | 'landscape_left' | 'landscape_right';

const ORIENTATIONS: readonly string[] = ['portrait', 'portrait_upside_down', 'landscape_left', 'landscape_right'];

export const DEVICE_ORIENTATION_CHANGED_EVENT = 'KorvoDeviceOrientationChanged';

interface KorvoDeviceOrientationModule {
  getCurrentOrientation?(): Promise<unknown>;
  lockInterfaceToPortrait?(): Promise<unknown> | unknown;
  unlockInterfaceOrientation?(): Promise<unknown> | unknown;
}

/** A valid orientation from a value or a record with `orientation`; anything else is ignored. */
function parseDeviceOrientation(payload: unknown): DeviceOrientation | null {
  const value = typeof payload === 'object' && payload !== null ? (payload as { orientation?: unknown }).orientation : payload;
  return typeof value === 'string' && ORIENTATIONS.includes(value) ? (value as DeviceOrientation) : null;
}

export interface DeviceOrientationPort {
  current(): Promise<DeviceOrientation | null>;
  lockPortrait(): Promise<void>;
  unlock(): Promise<void>;
  onChange(listener: (orientation: DeviceOrientation) => void): () => void;
}

export function createDeviceOrientationPort(modules: NativeModulesPort): DeviceOrientationPort {
  const module = () => modules.get<KorvoDeviceOrientationModule>('KorvoDeviceOrientation');
  return {
    async current() {
      const read = module()?.getCurrentOrientation;
      if (typeof read !== 'function') return null;
      try {
        return parseDeviceOrientation(await read.call(module()));
      } catch {
        return null;
      }
    },
    async lockPortrait() {
      await module()?.lockInterfaceToPortrait?.();
    },
    async unlock() {
      await module()?.unlockInterfaceOrientation?.();
    },
    onChange(listener) {
      const subscription = modules.addListener('KorvoDeviceOrientation', DEVICE_ORIENTATION_CHANGED_EVENT, (payload) => {
        const orientation = parseDeviceOrientation(payload);
        if (orientation) listener(orientation);
      });
      return () => subscription.remove();
    },
  };
}
