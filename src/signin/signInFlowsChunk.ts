// On the phone and in Node the sign-in flows are modules of the app's script, evaluated at their first use.
import { inlineChunk } from '../utils/featureChunk';
import type * as SignInFlows from './signInFlows';

// eslint-disable-next-line @typescript-eslint/no-require-imports
export const signInFlowsChunk = inlineChunk(() => require('./signInFlows') as typeof SignInFlows);

/** Nothing to fetch on the phone or in Node: the modules are evaluated at their first drawing. */
export function prefetchSignInFlows(): Promise<void> {
  return Promise.resolve();
}
