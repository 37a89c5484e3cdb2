// In the browser the call part is a script of its own, fetched and made once the first screen is
// drawn and the main thread idle after it, so the first rows wait neither for its download nor
// for its evaluation.
import { fetchedChunk } from '../../../utils/featureChunk';

export const callPartChunk = fetchedChunk(() => import('./AppCallPart'));

/** Whether the App makes the call part only once its first screen is drawn. */
export function callPartAfterFirstScreen(): boolean {
  return true;
}
