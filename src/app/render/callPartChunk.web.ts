// In the browser the call part is a script of its own, fetched and made once the first screen is
// drawn, so the first rows wait neither for its download nor for its evaluation.
import { fetchedChunk } from '../../utils/featureChunk';

export const callPartChunk = fetchedChunk(() => import('./AppCallPart'));

export const CALL_PART_AFTER_FIRST_SCREEN: boolean = true;
