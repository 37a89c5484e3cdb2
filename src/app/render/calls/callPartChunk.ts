// On the phone and in Node the call part is a module of the app's script, evaluated at its first
// use, and made with the App's first commit: the script is whole already, and an incoming call on a
// cold start rings without waiting for the first screen.
import type * as CallPart from './AppCallPart';
import { inlineChunk } from '../../../utils/featureChunk';

// eslint-disable-next-line @typescript-eslint/no-require-imports
export const callPartChunk = inlineChunk(() => require('./AppCallPart') as typeof CallPart);

/** Whether the App makes the call part only once its first screen is drawn. */
export function callPartAfterFirstScreen(): boolean {
  return false;
}
