// The development gallery of message rows. It is reachable only in development builds, or in a
// build exported with EXPO_PUBLIC_KORVO_DEV_GALLERY=1 (the browser tests' build); a release
// export never opens it, whatever the address says.
import { createElement, lazy, Suspense, type ComponentType } from 'react';

declare const __DEV__: boolean | undefined;

const DEV_GALLERY_QUERY = 'gallery';
const DEV_GALLERY_MESSAGES = 'messages';

export function devGalleryAllowed(): boolean {
  const development = typeof __DEV__ !== 'undefined' && __DEV__ === true;
  return development || process.env.EXPO_PUBLIC_KORVO_DEV_GALLERY === '1';
}

function requestedPage(): string {
  const location = (globalThis as { location?: { search?: string } }).location;
  if (!location || typeof location.search !== 'string') return '';
  return new URLSearchParams(location.search).get(DEV_GALLERY_QUERY) ?? '';
}

/** The gallery's root component when it is allowed and asked for, else null. */
export function devGalleryRoot(): ComponentType | null {
  if (!devGalleryAllowed() || requestedPage() !== DEV_GALLERY_MESSAGES) return null;
  // Loaded only here (on the web a script of its own), so a normal start neither fetches nor
  // evaluates the gallery or its fixtures.
  const Gallery = lazy(() => import('./MessageGallery').then((loaded) => ({ default: loaded.MessageGalleryRoot })));
  return function DevGalleryRoot() {
    return createElement(Suspense, { fallback: null }, createElement(Gallery));
  };
}
