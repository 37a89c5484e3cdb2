// Whether the camera's facing can be switched: a phone has a front and a back camera; a browser
// only when it lists more than one. The count is read again when the camera turns on (a browser
// may list its cameras fully only once one is allowed) and when a device comes or goes.
import { useEffect, useState } from 'react';

import { platform } from '../../platform';

export function useCameraSwitchAvailable(cameraOn: boolean): boolean {
  const devices = platform().callDevices;
  const [cameras, setCameras] = useState(0);
  useEffect(() => {
    if (!devices) return undefined;
    let live = true;
    const read = () => void devices.countCameras().then((count) => live && setCameras(count));
    read();
    const stop = devices.onDevicesChanged(read);
    return () => {
      live = false;
      stop();
    };
  }, [devices, cameraOn]);
  return !devices || cameras > 1;
}
