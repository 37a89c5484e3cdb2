// In the browser the shell's screens are a script of their own, fetched once a stored session is
// known (before the App turns ready) or, signed out, during the sign-in route's start-up hold;
// a failed fetch is tried again at the next call.
import { fetchedChunk } from '../../../utils/featureChunk';
import type * as ShellParts from './shellParts';

export type ShellPartModules = typeof ShellParts;

const chunk = fetchedChunk<ShellPartModules>(() => import('./shellParts'));

export function loadedShellParts(): ShellPartModules | null {
  return chunk.loaded();
}

export function shellPartsAtHand(): boolean {
  return chunk.loaded() !== null;
}

export function loadShellParts(): Promise<ShellPartModules> {
  return chunk.load();
}

/** Fetches the shell's script; settles when it is at hand or failed (`loadShellParts` tries again). */
export function prefetchShellParts(): Promise<void> {
  return loadShellParts().then(() => undefined);
}

/** Once the script is at hand: its heavy library modules evaluated ahead of the shell's first drawing. */
export function warmShellParts(): Promise<void> {
  return chunk.loaded()?.warmShellModules() ?? Promise.resolve();
}
