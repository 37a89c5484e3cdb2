// The event the native KorvoDeviceOrientation module sends when the device's physical orientation
// changes; the call stage listens for it.
export const DEVICE_ORIENTATION_CHANGED_EVENT = 'KorvoDeviceOrientationChanged';
