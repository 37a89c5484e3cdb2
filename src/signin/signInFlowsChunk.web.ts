// In the browser the corporate sign-in and pairing flows are a script of their own, fetched when a
// screen that offers them is drawn, while the server's discovery that shows their entries runs.
import { fetchedChunk } from '../utils/featureChunk';

export const signInFlowsChunk = fetchedChunk(() => import('./signInFlows'));
