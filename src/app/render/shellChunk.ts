// On the phone and in Node the shell's screens are modules of the app's script, evaluated at
// their first use.
import type * as ShellParts from './shellParts';

export type ShellPartModules = typeof ShellParts;

export function loadedShellParts(): ShellPartModules | null {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return require('./shellParts') as ShellPartModules;
}

export function loadShellParts(): Promise<ShellPartModules> {
  return new Promise((resolve) => resolve(loadedShellParts() as ShellPartModules));
}
