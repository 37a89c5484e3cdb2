// On the phone and in Node the shell's screens are modules of the app's script, evaluated at
// their first use.
import type * as ShellParts from './shellParts';

export type ShellPartModules = typeof ShellParts;

export function loadedShellParts(): ShellPartModules | null {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return require('./shellParts') as ShellPartModules;
}

/** Always: the modules are in the script (and evaluated only when a part is first drawn). */
export function shellPartsAtHand(): boolean {
  return true;
}

export function loadShellParts(): Promise<ShellPartModules> {
  return new Promise((resolve) => resolve(loadedShellParts() as ShellPartModules));
}

/** Nothing to fetch on the phone or in Node: the modules are evaluated at their first drawing. */
export function prefetchShellParts(): Promise<void> {
  return Promise.resolve();
}

/** Nothing to do ahead: the modules are evaluated at their first drawing. */
export function warmShellParts(): Promise<void> {
  return Promise.resolve();
}
