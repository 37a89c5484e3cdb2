// On the phone and in Node the call screens are modules of the app's script, evaluated at their first use.
import type * as CallScreens from './callScreens';
import { inlineChunk } from '../../../utils/featureChunk';

// eslint-disable-next-line @typescript-eslint/no-require-imports
export const callScreensChunk = inlineChunk(() => require('./callScreens') as typeof CallScreens);
