// A browser has no native animation driver: asking for it only logs a warning before the same
// JavaScript animation runs.
export const NATIVE_ANIMATION_DRIVER = false;
