// In the browser the call screens are a script of their own, fetched at the first call or once
// the shell is idle.
import { fetchedChunk } from '../../../utils/featureChunk';

export const callScreensChunk = fetchedChunk(() => import('./callScreens'));
