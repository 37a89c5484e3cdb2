// What a browser tells a call about its devices: whether it can capture the screen and how many
// cameras it has. The phone binds none: it has the system's own capture and a front and back
// camera, and the call screens go by those.
export interface CallDevicesPort {
  /** Whether the browser offers screen capture. */
  displayCaptureAvailable(): boolean;
  /** The number of cameras the browser lists; 0 when it lists none or cannot list them. */
  countCameras(): Promise<number>;
  /** Calls back whenever a device comes or goes; answers the unsubscribe. */
  onDevicesChanged(listener: () => void): () => void;
}

interface MediaDevicesLike {
  getDisplayMedia?: unknown;
  enumerateDevices?: () => Promise<readonly { kind: string }[]>;
  addEventListener?: (type: 'devicechange', listener: () => void) => void;
  removeEventListener?: (type: 'devicechange', listener: () => void) => void;
}

export function browserCallDevices(devices: () => MediaDevicesLike | undefined = () => (globalThis.navigator as { mediaDevices?: MediaDevicesLike } | undefined)?.mediaDevices): CallDevicesPort {
  return {
    displayCaptureAvailable: () => typeof devices()?.getDisplayMedia === 'function',
    async countCameras() {
      const list = devices()?.enumerateDevices;
      if (typeof list !== 'function') return 0;
      try {
        return (await list.call(devices())).filter((device) => device.kind === 'videoinput').length;
      } catch {
        return 0;
      }
    },
    onDevicesChanged(listener) {
      const target = devices();
      if (typeof target?.addEventListener !== 'function') return () => undefined;
      target.addEventListener('devicechange', listener);
      return () => target.removeEventListener?.('devicechange', listener);
    },
  };
}
