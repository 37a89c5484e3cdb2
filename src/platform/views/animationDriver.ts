// Whether an animation of transforms and opacity runs on the native animation driver: on a phone,
// off the JavaScript thread.
export const NATIVE_ANIMATION_DRIVER = true;
