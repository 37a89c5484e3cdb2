// In the browser the shell's screens are a script of their own, fetched once a stored session is
// known (before the App turns ready) or, signed out, during the sign-in route's start-up hold;
// a failed fetch is tried again at the next call.
import type * as ShellParts from './shellParts';

export type ShellPartModules = typeof ShellParts;

let parts: ShellPartModules | null = null;
let loading: Promise<ShellPartModules> | null = null;

export function loadedShellParts(): ShellPartModules | null {
  return parts;
}

export function shellPartsAtHand(): boolean {
  return parts !== null;
}

export function loadShellParts(): Promise<ShellPartModules> {
  loading ??= import('./shellParts').then(
    (loaded) => (parts = loaded),
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}

/** Fetches the shell's script; settles when it is at hand or failed (`loadShellParts` tries again). */
export function prefetchShellParts(): Promise<void> {
  return loadShellParts().then(() => undefined);
}
