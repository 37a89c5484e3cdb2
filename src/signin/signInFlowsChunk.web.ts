// In the browser the corporate sign-in and pairing flows are a script of their own, fetched when a
// screen that offers them is drawn, while the server's discovery that shows their entries runs;
// a start with no session fetches it during the sign-in route's start-up hold.
import { fetchedChunk, prefetchChunk } from '../utils/featureChunk';

export const signInFlowsChunk = fetchedChunk(() => import('./signInFlows'));

/** Fetches the flows' script; settles either way (a failure is tried again at the next use). */
export function prefetchSignInFlows(): Promise<void> {
  return prefetchChunk(signInFlowsChunk);
}
